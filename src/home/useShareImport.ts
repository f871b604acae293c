// Installs the share import on its hosting screen: a run after the first frame, one when
// the host says a file was handed to this page, and one when a held-back import may go on.
import { useEffect, useRef } from 'react';
import { atom, useAtomValue, useStore } from '../shared/jotai.ts';
import type { Navigator } from '../shared/navigator.tsx';
import { getBridgeClient } from '../core/services/bridgeClient.browser.ts';
import { onScreenOwnerProvider, overlayShownProvider } from '../shared/appProviders.ts';
import { speechRecognitionStateProvider } from '../speech/speechServices.ts';
import { activeScriptsProvider } from '../scripts/libraryProviders.ts';
import { decodeDocumentBytes } from './documentImport.browser.ts';
import { isPrompterSessionActive } from './importedTextFlow.tsx';
import { type ImportScreen } from './importScreen.ts';
import { ShareImportRunner, type ShareImportPort } from './shareImportRunner.ts';

const channel = 'tavrin/share_import';
const streamName = 'share_import';
const reopenDelayMs = 2000;

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const pageKey = 'tavrin.share_import_page';

/**
 * This tab's name for the host: a handed-over file is offered to one page only, and a tab
 * keeps its name over a reload (in its session storage), so a reload gets its file back.
 */
function sharePageName(): string {
  try {
    const kept = sessionStorage.getItem(pageKey);
    if (kept) return kept;
    const made = crypto.randomUUID();
    sessionStorage.setItem(pageKey, made);
    return made;
  } catch {
    return (memoryPageName ??= crypto.randomUUID());
  }
}
let memoryPageName: string | undefined;

export const bridgeShareImportPort: ShareImportPort = {
  async getPendingImport() {
    const result = await getBridgeClient().call<unknown>(channel, 'getPendingImport', { page: sharePageName() });
    return typeof result === 'string' ? result : null;
  },
  async completeItem(path) {
    await getBridgeClient().call(channel, 'completeItem', { path });
  },
  async clearPendingImport() {
    await getBridgeClient().call(channel, 'clearPendingImport');
  },
  async readItem(path) {
    const result = await getBridgeClient().call<{ data?: unknown }>(channel, 'readItem', { path }, { timeoutMs: 60_000 });
    if (typeof result?.data !== 'string') throw new Error('The shared file could not be read');
    return base64ToBytes(result.data);
  },
};

/** The host's share import; unit tests run the page without a host and set none. */
export const shareImportPortProvider = atom<ShareImportPort | null>(import.meta.env?.MODE === 'test' ? null : bridgeShareImportPort);

export function useShareImport(navigator: Navigator): void {
  const store = useStore();
  const port = useAtomValue(shareImportPortProvider);
  const shown = useRef(false);
  useEffect(() => {
    if (!port) return;
    shown.current = true;
    const screen: ImportScreen = { store, navigator, isShown: () => shown.current };
    const runner = new ShareImportRunner(screen, port, (bytes, name) => decodeDocumentBytes(store, bytes, name));
    const run = () => void runner.importPendingShare();

    const first = requestAnimationFrame(run);

    let stream: { close(): void } | null = null;
    let reopen: ReturnType<typeof setTimeout> | undefined;
    const open = () => {
      if (!shown.current) return;
      try {
        const s = getBridgeClient().openStream(streamName, {
          onMessage: (message) => {
            if (message.type === 'shareImportAvailable') run();
          },
          onClose: () => {
            stream = null;
            if (shown.current) reopen = setTimeout(open, reopenDelayMs);
          },
        });
        s.send({ type: 'subscribe', page: sharePageName() });
        stream = s;
      } catch {
        reopen = setTimeout(open, reopenDelayMs);
      }
    };
    open();

    const retryRetained = () => {
      if (shown.current && runner.retained && !isPrompterSessionActive(store)) run();
    };
    const unsubscribers = [onScreenOwnerProvider, overlayShownProvider, speechRecognitionStateProvider, activeScriptsProvider].map((a) =>
      store.sub(a, retryRetained),
    );

    return () => {
      shown.current = false;
      cancelAnimationFrame(first);
      clearTimeout(reopen);
      stream?.close();
      for (const off of unsubscribers) off();
    };
  }, [store, navigator, port]);
}
