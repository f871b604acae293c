/**
 * Carries the visible script window between its typed form and a plain map. The writer leaves out
 * a null manual revision and the reader turns an absent one back into null, so that field survives
 * the round trip. Reading is strict about the two character offsets and the viewport revision,
 * which throw when they are not finite numbers. It is lenient about the rest: an unknown source
 * becomes 'external', and the scroll flag is set only by a literal true.
 */
export type AlignmentViewportSource = 'rendered' | 'estimated' | 'external';
const viewportSources: readonly AlignmentViewportSource[] = ['rendered', 'estimated', 'external'];

/** The visible script window, sent with observations and on its own. */
export interface AlignmentViewport {
  readonly startCharIndex: number;
  readonly endCharIndex: number;
  readonly viewportRevision: number;
  readonly manualInteractionRevision: number | null;
  readonly source: AlignmentViewportSource;
  readonly isManualScroll: boolean;
}

export function alignmentViewportToMap(viewport: AlignmentViewport): Record<string, unknown> {
  const map: Record<string, unknown> = {
    startCharIndex: viewport.startCharIndex,
    endCharIndex: viewport.endCharIndex,
    viewportRevision: viewport.viewportRevision,
  };
  if (viewport.manualInteractionRevision !== null) map.manualInteractionRevision = viewport.manualInteractionRevision;
  map.source = viewport.source;
  map.isManualScroll = viewport.isManualScroll;
  return map;
}

function requiredInt(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  // The finite test is needed because NaN and the infinities also have the type 'number'.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number.`);
  return Math.trunc(value);
}

export function alignmentViewportFromMap(value: unknown): AlignmentViewport {
  // Arrays and null report the type 'object' too, so they are excluded by name.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError('viewport must be a map.');
  const map = value as Record<string, unknown>;
  const manual = map.manualInteractionRevision;
  return Object.freeze({
    startCharIndex: requiredInt(map, 'startCharIndex'),
    endCharIndex: requiredInt(map, 'endCharIndex'),
    viewportRevision: requiredInt(map, 'viewportRevision'),
    manualInteractionRevision: typeof manual === 'number' ? Math.trunc(manual) : null,
    source: viewportSources.find((s) => s === map.source) ?? 'external',
    isManualScroll: map.isManualScroll === true,
  });
}
