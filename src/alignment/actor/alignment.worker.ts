/// <reference lib="webworker" />
// The alignment worker's entry: the first message carries the start items; the rest of
// the worker is the same code that Node tests, the replay and the benchmark run.
import { alignmentWorkerMain } from './alignmentWorkerMain.ts';
import { alignmentWorkerFarewell } from './alignmentWorkerSpawner.browser.ts';
import { registerShippedLanguagePacks } from '../language/shippedLanguagePacks.ts';

registerShippedLanguagePacks();

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent) => {
  scope.onmessage = null;
  const data = event.data as { type?: string; items?: unknown[] };
  if (data?.type !== 'start' || !Array.isArray(data.items)) return;
  alignmentWorkerMain(data.items, {
    onClosed: () => {
      scope.postMessage({ type: alignmentWorkerFarewell });
      scope.close();
    },
  });
};
