// The pairs of `src` folders that import each other, from madge's module graph (tests and
// their doubles left out). Usage (madge cuts its output short into a pipe, so through a file):
//   npx madge --extensions ts,tsx --ts-config tsconfig.json --exclude '(\.test\.tsx?$|/testing/)' --json src > graph.json
//   npx tsx tools/folderPairs.ts graph.json [--files]
// prints the count, then each pair; with --files, the imports that make each side.
import { readFileSync } from 'node:fs';

type ModuleGraph = Record<string, readonly string[]>;

/** The top folder under src of a madge path ("home/desktop/x.tsx" → "home"), or null for a file outside one. */
function folderOf(modulePath: string): string | null {
  if (modulePath.startsWith('../')) return null;
  const slash = modulePath.indexOf('/');
  return slash < 0 ? null : modulePath.slice(0, slash);
}

export function mutualFolderPairs(graph: ModuleGraph): { pair: [string, string]; imports: [string[], string[]] }[] {
  const edges = new Map<string, string[]>();
  for (const [from, targets] of Object.entries(graph)) {
    const a = folderOf(from);
    if (!a) continue;
    for (const to of targets) {
      const b = folderOf(to);
      if (!b || a === b) continue;
      const key = `${a}>${b}`;
      edges.set(key, [...(edges.get(key) ?? []), `${from} -> ${to}`]);
    }
  }
  const pairs: { pair: [string, string]; imports: [string[], string[]] }[] = [];
  for (const key of [...edges.keys()].sort()) {
    const [a, b] = key.split('>');
    const back = edges.get(`${b}>${a}`);
    if (a < b && back) pairs.push({ pair: [a, b], imports: [edges.get(key)!, back] });
  }
  return pairs;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const pairs = mutualFolderPairs(JSON.parse(readFileSync(process.argv[2], 'utf8')) as ModuleGraph);
  console.log(`${pairs.length} pairs of src folders import each other`);
  for (const { pair, imports } of pairs) {
    console.log(`${pair[0]} <-> ${pair[1]}`);
    if (process.argv.includes('--files')) for (const line of [...imports[0], '--', ...imports[1]]) console.log(`  ${line}`);
  }
}
