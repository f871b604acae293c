// The floating prompter window's own document and root.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OverlayApp } from '../floating/floatingServices.ts';
import { createStore, ProviderScope } from './jotai.ts';

export function overlayMain(rootElement: HTMLElement | null = document.getElementById('root')): void {
  if (!rootElement) throw new Error('The overlay page has no #root element');
  // The overlay needs no facility beyond what every page has, so there is nothing to register.
  createRoot(rootElement).render(
    <StrictMode>
      <ProviderScope store={createStore()}>
        <OverlayApp />
      </ProviderScope>
    </StrictMode>,
  );
}
