// The decode process does not inherit the host's TypeScript loader: load it, then the entry.
import { tsImport } from 'tsx/esm/api';

await tsImport(process.argv[2], import.meta.url);
