/// <reference lib="webworker" />
// Fetches one asset's text for the page, so that the page's thread never takes in the body
// itself (assetLoader.ts). A same-origin worker's requests carry the page's cookies, so the
// host serves it as it serves the page. Every request gets exactly one answer.
import type { AssetFetchAnswer, AssetFetchRequest } from './assetLoader.ts';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function answerFor(url: unknown): Promise<AssetFetchAnswer> {
  if (typeof url !== 'string') return { kind: 'failed', message: 'no asset address' };
  try {
    const response = await fetch(url);
    if (!response.ok) return { kind: 'http', status: response.status };
    return { kind: 'text', text: await response.text() };
  } catch (error) {
    return { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
  }
}

scope.onmessage = async (event: MessageEvent<AssetFetchRequest | null>) => {
  scope.postMessage(await answerFor(event.data?.url));
};
