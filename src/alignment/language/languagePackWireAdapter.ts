import { AlignmentArgumentError } from '../engine/alignmentErrors.ts';
import type { AlignmentLanguagePack } from './languagePackSeam.ts';
import { createPlainLanguagePack } from '../testing/plainLanguagePack.ts';

// The language-pack wire registry. It speaks the test pack ("kind": "plain") itself and
// hands every other kind to a codec registered at start-up (the shipped packs register
// theirs); until then, "en", "zh" and "ja" fail as unknown kinds.

export interface LanguagePackWireCodec {
  toWire(pack: AlignmentLanguagePack): Record<string, unknown> | null;
  fromWire(payload: Record<string, unknown>): AlignmentLanguagePack | null;
}

const codecs: LanguagePackWireCodec[] = [];

export function registerLanguagePackWireCodec(codec: LanguagePackWireCodec): void {
  codecs.push(codec);
}

export function languagePackToWire(pack: AlignmentLanguagePack): Record<string, unknown> {
  if (pack.typeName === 'PlainLanguagePack') return { kind: 'plain' };
  for (const codec of codecs) {
    const wire = codec.toWire(pack);
    if (wire) return wire;
  }
  throw new AlignmentArgumentError(null, `Alignment cutover isolate does not have a wire codec for ${pack.typeName}.`);
}

export function languagePackFromWire(payload: unknown): AlignmentLanguagePack {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new AlignmentArgumentError(null, 'Alignment language pack wire payload must be a map.');
  }
  const map = payload as Record<string, unknown>;
  if (map.kind === 'plain') return createPlainLanguagePack();
  for (const codec of codecs) {
    const pack = codec.fromWire(map);
    if (pack) return pack;
  }
  throw new AlignmentArgumentError(null, `Unknown alignment language pack wire kind: ${String(map.kind)}`);
}
