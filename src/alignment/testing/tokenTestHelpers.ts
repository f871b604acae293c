// Short text forms of tokens for test tables: "kind:value@surface".
import type { AlignmentToken } from '../language/readingToken.ts';

export function tokenText(t: AlignmentToken): string {
  return `${t.kind}:${t.value}@${t.sourceText}`;
}

export function alternativesText(alternatives: readonly (readonly AlignmentToken[])[]): string[][] {
  return alternatives.map((alternative) => alternative.map(tokenText));
}
