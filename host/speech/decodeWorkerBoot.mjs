// Worker threads do not inherit the TypeScript loader: load it, then the worker's entry.
import { tsImport } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

await tsImport(workerData.entry, import.meta.url);
