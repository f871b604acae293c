// The numbers that price every edit of the alignment search, and their map form.

export interface AlignmentCostConfig {
  readonly version: string;
  readonly exactMatchCost: number;
  readonly homophoneOrthographyPenalty: number;
  readonly numberAliasCost: number;
  readonly nearSoundCost: number;
  readonly nearSoundCombinedCost: number;
  readonly unrelatedSubstitutionCost: number;
  readonly defaultInsertionCost: number;
  readonly baseSkipCost: number;
  readonly stopwordBaseWeight: number;
  readonly minInformationWeight: number;
  readonly tfDampingFactor: number;
  readonly enableTfWeighting: boolean;
  readonly enableConfusionCosts: boolean;
  readonly enableHomophonePenalty: boolean;
}

/**
 * Key order counts here: alignmentCostConfigKeys is read from this object, so moving an entry also
 * moves it in the map that costConfigToMap builds.
 */
export const defaultAlignmentCostConfig: AlignmentCostConfig = Object.freeze({
  version: 'v2-cost-20260905',
  exactMatchCost: 0.0,
  homophoneOrthographyPenalty: 0.05,
  numberAliasCost: 0.1,
  nearSoundCost: 0.2,
  nearSoundCombinedCost: 0.35,
  unrelatedSubstitutionCost: 1.0,
  defaultInsertionCost: 0.9,
  baseSkipCost: 0.8,
  stopwordBaseWeight: 0.35,
  minInformationWeight: 0.2,
  tfDampingFactor: 0.1,
  enableTfWeighting: true,
  enableConfusionCosts: true,
  enableHomophonePenalty: true,
});

type ConfigKey = keyof AlignmentCostConfig;

/** Map keys in their wire order. */
export const alignmentCostConfigKeys: readonly ConfigKey[] = Object.freeze(Object.keys(defaultAlignmentCostConfig) as ConfigKey[]);

/**
 * Spreads the overrides last, so they win over the defaults: { nearSoundCost: 0.3 } changes that
 * one price and keeps the rest. The result is a new frozen object, and the shared default stays as
 * it was.
 */
export function createAlignmentCostConfig(overrides: Partial<AlignmentCostConfig> = {}): AlignmentCostConfig {
  return Object.freeze({ ...defaultAlignmentCostConfig, ...overrides });
}

export function costConfigToMap(config: AlignmentCostConfig): Record<string, unknown> {
  const map: Record<string, unknown> = {};
  // Copies by the key list, not by the object's own properties, so the order is fixed and extra
  // properties are dropped.
  for (const key of alignmentCostConfigKeys) map[key] = config[key];
  return map;
}

/** Reads each key with its table default for a missing or null entry; a mistyped value is a TypeError. */
export function costConfigFromMap(map: Record<string, unknown>): AlignmentCostConfig {
  const result: Record<string, unknown> = {};
  for (const key of alignmentCostConfigKeys) {
    // The default serves twice: as the value for a missing entry and, by its type, as the check
    // for a present one.
    const fallback = defaultAlignmentCostConfig[key];
    const value = map[key];
    if (value === undefined || value === null) {
      result[key] = fallback;
    } else if (typeof fallback === 'number') {
      // A bigint passes as a number and is converted below, so 1n is stored as 1; a numeric string
      // such as "1" is refused.
      if (typeof value !== 'number' && typeof value !== 'bigint') throw new TypeError(`"${key}" must be a number`);
      result[key] = Number(value);
    } else if (typeof value !== typeof fallback) {
      // Numbers were handled above, so the default here is a boolean or the version string.
      throw new TypeError(`"${key}" must be a ${typeof fallback === 'boolean' ? 'bool' : 'string'}`);
    } else {
      result[key] = value;
    }
  }
  return Object.freeze(result as unknown as AlignmentCostConfig);
}
