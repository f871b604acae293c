// The prompter's answers to its output window's calls.
import { parseOutputCommand, parseWindowOffset, type OutputCommand } from './outputProtocol.ts';
import type { OutputPublisher } from './outputPublisher.ts';
import { OutputChannelError, type RpcHandler } from './outputRpc.ts';

export interface OutputHostCallTargets {
  publisher: OutputPublisher;
  onCommand(command: OutputCommand): void;
  moveBy(dx: number, dy: number): void;
  resizeBy(dx: number, dy: number): void;
}

export function outputHostCallHandler(targets: OutputHostCallTargets): RpcHandler {
  return (method, args) => {
    switch (method) {
      case 'ready':
        targets.publisher.connect();
        return null;
      case 'requestSnapshot':
        // Queued, never awaited: the window answers the call that made it ask only after
        // this reply, so waiting here for the snapshot would wait on ourselves.
        targets.publisher.requestSnapshot();
        return null;
      case 'command': {
        const command = parseOutputCommand(args);
        if (!command) throw new OutputChannelError('failed', 'Invalid output command');
        targets.onCommand(command);
        return null;
      }
      case 'moveFloatingBy':
      case 'resizeFloatingBy': {
        const offset = parseWindowOffset(args);
        if (!offset) throw new OutputChannelError('failed', 'Invalid window offset');
        if (method === 'moveFloatingBy') targets.moveBy(offset.dx, offset.dy);
        else targets.resizeBy(offset.dx, offset.dy);
        return null;
      }
      case 'startWindowDrag':
        // A page cannot run a native window drag: the window moves itself by local drags.
        return null;
      case 'isPrimaryMouseButtonDown':
        return null;
      default:
        throw new OutputChannelError('notImplemented', `Unsupported prompter output host method: ${method}`);
    }
  };
}
