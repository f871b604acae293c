// The floating prompter window's own document and root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OverlayApp } from '../floating/floatingServices.ts';
import { createStore, ProviderScope } from './jotai.ts';

let pluginsRegistered = false;

export function overlayMain(rootElement: HTMLElement | null = document.getElementById('root')): void {
  if (!rootElement) throw new Error('The overlay page has no #root element');
  // Once per document: the overlay needs no browser facility beyond what the page has.
  pluginsRegistered = true;
  createRoot(rootElement).render(
    <StrictMode>
      <ProviderScope store={createStore()}>
        <OverlayApp />
      </ProviderScope>
    </StrictMode>,
  );
}

export function overlayPluginsRegistered(): boolean {
  return pluginsRegistered;
}
