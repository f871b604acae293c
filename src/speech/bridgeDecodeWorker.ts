// Opens a decode worker on the host over the bridge's "decode" stream: maps travel as
// text frames and chunk PCM as binary frames.

import type { BridgeClient } from '../core/services/bridgeClient.ts';
import { DECODE_STREAM, type DecodeMessage, decodeStreamControl } from './decodeWorkerProtocol.ts';
import type { DecodeWorkerConnection, DecodeWorkerLauncher } from './sherpaDecodeWorkerClient.ts';

export function bridgeDecodeWorkerLauncher(bridge: Pick<BridgeClient, 'openStream'>): DecodeWorkerLauncher {
  return async () => {
    let onMessage: ((m: DecodeMessage) => void) | null = null;
    let onClose: (() => void) | null = null;
    const early: DecodeMessage[] = [];
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      onClose?.();
    };
    const stream = bridge.openStream(DECODE_STREAM, {
      onMessage: (message) => {
        if (message.type === 'closed') {
          stream.close();
          end();
        } else if (onMessage) onMessage(message);
        else early.push(message);
      },
      onClose: end,
    });
    stream.send({ type: decodeStreamControl.launch });
    const connection: DecodeWorkerConnection = {
      send: (message) => stream.send(message),
      sendChunk: (pcm) => stream.sendBinary(pcm),
      onMessage: (listener) => {
        onMessage = listener;
        for (const m of early.splice(0)) listener(m);
      },
      onClose: (listener) => {
        onClose = listener;
        if (ended) listener();
      },
      close: () => {
        if (!ended) {
          try {
            stream.send({ type: decodeStreamControl.close });
          } catch {
            // the socket is gone, and the host ended the worker with it
          }
        }
        ended = true;
        stream.close();
      },
    };
    return connection;
  };
}
