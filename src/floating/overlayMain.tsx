// The floating prompter window's own document and root. The main window opens the window
// and hands it the paired port; opened on its own (overlay.html) it has no port, waits,
// and its commands go nowhere.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OverlayApp } from './OverlayApp.tsx';
import type { OverlayHost } from './OverlayWindow.tsx';
import { createStore, ProviderScope } from '../shared/jotai.ts';

export interface OverlayRoot {
  unmount(): void;
}

export function overlayMain(rootElement: HTMLElement | null = document.getElementById('root'), host?: OverlayHost): OverlayRoot {
  if (!rootElement) throw new Error('The overlay page has no #root element');
  const doc = rootElement.ownerDocument;
  const win = doc.defaultView ?? window;
  const overlayHost: OverlayHost = host ?? { port: null, window: win, closeWindow: () => win.close() };
  const root = createRoot(rootElement);
  // Its own store: the floating window shares nothing with the main window but the port.
  root.render(
    <StrictMode>
      <ProviderScope store={createStore()}>
        <OverlayApp host={overlayHost} />
      </ProviderScope>
    </StrictMode>,
  );
  return { unmount: () => root.unmount() };
}
