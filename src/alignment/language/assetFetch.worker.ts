/// <reference lib="webworker" />
// Fetches one asset's text for the page. Reading a body of 10 MB on the page's own thread
// costs it a task of 60-70 ms that no script of ours can split; here it costs the page only
// the copy of the finished text.
const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent) => {
  const url = (event.data as { url?: unknown } | null)?.url;
  try {
    if (typeof url !== 'string') throw new Error('no asset address');
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    scope.postMessage({ text: await response.text() });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
