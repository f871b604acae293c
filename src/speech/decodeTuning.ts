// The decode schedule's numbers per realtime profile, the four tuning sets and the device
// class that chooses between them.

import { BridgeError } from '../core/services/bridgeClient.ts';
import { debugTrace } from './speechTrace.ts';
import { isPlainMap } from '../core/plainMap.ts';

export const RealtimeDecodeProfile = { normal: 'normal', responsive: 'responsive' } as const;
/**
 * The type shares its name with the constant above, so one import serves both as value and as
 * type.
 */
export type RealtimeDecodeProfile = (typeof RealtimeDecodeProfile)[keyof typeof RealtimeDecodeProfile];

/** "responsive" picks the responsive profile; every other name means normal. */
export function realtimeDecodeProfileFromName(name: unknown): RealtimeDecodeProfile {
  return name === 'responsive' ? 'responsive' : 'normal';
}

/**
 * Limits for three kinds of decode: quick, slow and idle. Fields ending in `Us` are microseconds,
 * those ending in `Samples` are counts of audio samples: at 16 kHz, 24000 samples are 1.5 s.
 */
export interface DecodeProfile {
  readonly quickDecodeIntervalUs: number;
  readonly quickMinDecodeSamples: number;
  readonly quickMinNewSamples: number;
  readonly quickContextSamples: number;
  readonly slowDecodeIntervalUs: number;
  readonly slowMinDecodeSamples: number;
  readonly slowMinNewSamples: number;
  readonly slowContextSamples: number;
  readonly idleDecodeIntervalUs: number;
  readonly idleMinNewSamples: number;
  readonly idleContextSamples: number;
  readonly silenceHoldUs: number;
  readonly tickIntervalUs: number;
}

/**
 * Drives both reading and writing of maps, and its order is the order of the written keys.
 * `satisfies` rejects a misspelt key but not an absent one, so a new field of `DecodeProfile` must
 * be added here by hand or it is neither written nor read.
 */
export const decodeProfileKeys = [
  'quickDecodeIntervalUs',
  'quickMinDecodeSamples',
  'quickMinNewSamples',
  'quickContextSamples',
  'slowDecodeIntervalUs',
  'slowMinDecodeSamples',
  'slowMinNewSamples',
  'slowContextSamples',
  'idleDecodeIntervalUs',
  'idleMinNewSamples',
  'idleContextSamples',
  'silenceHoldUs',
  'tickIntervalUs',
] as const satisfies readonly (keyof DecodeProfile)[];

export interface DecodeProfileSet {
  readonly normal: DecodeProfile;
  readonly responsive: DecodeProfile;
}

/**
 * The two-way choice needs no fallback: whatever is not responsive gets the normal profile.
 */
export function profileOf(set: DecodeProfileSet, profile: RealtimeDecodeProfile): DecodeProfile {
  return profile === 'responsive' ? set.responsive : set.normal;
}

/** Position selects the set: 2 is the default, 3 the least demanding. */
export const DecodeProfileTuningVariant = {
  wideQuick: 'wideQuick',
  wideIdle: 'wideIdle',
  balanced: 'balanced',
  lowEnd: 'lowEnd',
} as const;
export type DecodeProfileTuningVariant = (typeof DecodeProfileTuningVariant)[keyof typeof DecodeProfileTuningVariant];
/**
 * Index in this list is the row number in `byPosition`, so the two must be reordered together.
 */
const variantOrder: readonly DecodeProfileTuningVariant[] = ['wideQuick', 'wideIdle', 'balanced', 'lowEnd'];

/**
 * Values of the normal profile that are the same in all four sets; the four that vary come from
 * the table.
 */
const sharedNormal = {
  quickDecodeIntervalUs: 680000,
  quickMinDecodeSamples: 4800,
  quickMinNewSamples: 6400,
  slowDecodeIntervalUs: 1500000,
  slowMinDecodeSamples: 9600,
  slowMinNewSamples: 12800,
  idleMinNewSamples: 32000,
  silenceHoldUs: 900000,
  tickIntervalUs: 140000,
};
/**
 * The responsive counterpart: shorter intervals and a shorter silence hold than normal, for
 * instance a quick decode every 420 ms instead of 680 ms.
 */
const sharedResponsive = {
  quickDecodeIntervalUs: 420000,
  quickMinDecodeSamples: 3200,
  quickMinNewSamples: 3200,
  slowDecodeIntervalUs: 1040000,
  slowMinDecodeSamples: 9600,
  slowMinNewSamples: 6400,
  idleMinNewSamples: 22400,
  silenceHoldUs: 700000,
  tickIntervalUs: 120000,
};

// [normal slow ctx, normal idle interval, normal idle ctx, normal quick ctx,
//  responsive quick ctx, responsive slow ctx, responsive idle interval, responsive idle ctx]
const byPosition: readonly (readonly number[])[] = [
  [64000, 3600000, 12000, 24000, 19200, 48000, 2600000, 12000],
  [64000, 3600000, 16000, 24000, 24000, 48000, 2600000, 16000],
  [64000, 5000000, 12000, 24000, 19200, 48000, 4000000, 12000],
  [32000, 6500000, 12000, 24000, 19200, 32000, 5200000, 12000],
];

function setAt(position: number): DecodeProfileSet {
  // Columns are taken by position, so this list must match the order of the numbers in each row.
  // For position 3 the normal slow context is 32000 samples and the idle interval 6.5 s.
  const [nSlowCtx, nIdleInt, nIdleCtx, nQuickCtx, rQuickCtx, rSlowCtx, rIdleInt, rIdleCtx] = byPosition[position];
  return {
    normal: {
      ...sharedNormal,
      quickContextSamples: nQuickCtx,
      slowContextSamples: nSlowCtx,
      idleDecodeIntervalUs: nIdleInt,
      idleContextSamples: nIdleCtx,
    },
    responsive: {
      ...sharedResponsive,
      quickContextSamples: rQuickCtx,
      slowContextSamples: rSlowCtx,
      idleDecodeIntervalUs: rIdleInt,
      idleContextSamples: rIdleCtx,
    },
  };
}

export function decodeProfileSetOf(variant: DecodeProfileTuningVariant): DecodeProfileSet {
  // A name outside the list gives index -1, for which there is no row, and `setAt` throws.
  return setAt(variantOrder.indexOf(variant));
}

/**
 * Row 2 is `balanced`. This object also fills the gaps when a map is read.
 */
export const defaultDecodeProfileSet: DecodeProfileSet = setAt(2);

export function decodeProfileToMap(profile: DecodeProfile): Record<string, number> {
  const map: Record<string, number> = {};
  // Copies the listed keys alone and cuts fractions off, so the map holds whole numbers.
  for (const key of decodeProfileKeys) map[key] = Math.trunc(profile[key]);
  return map;
}

export function decodeProfilesToMap(set: DecodeProfileSet): Record<string, Record<string, number>> {
  return { normal: decodeProfileToMap(set.normal), responsive: decodeProfileToMap(set.responsive) };
}

/**
 * Lays the map over the defaults. Keys outside the list are ignored, and a bad value throws
 * instead of falling back, so the caller gets a complete profile or an error.
 */
export function decodeProfileFromMap(defaults: DecodeProfile, map: Record<string, unknown>): DecodeProfile {
  // Works on a copy, because the defaults passed in are the shared default set.
  const result: Record<string, number> = { ...defaults };
  for (const key of decodeProfileKeys) {
    const value = map[key];
    // Null means the same as absent: the default stays.
    if (value === undefined || value === null) continue;
    // NaN and the infinities have type `number`, hence the separate finite check.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`Decode profile key "${key}" must be a number, got ${typeof value}`);
    }
    // Truncates toward zero: 100000.9 is stored as 100000.
    result[key] = Math.trunc(value);
  }
  return result as unknown as DecodeProfile;
}

export function decodeProfilesFromMap(map: unknown): DecodeProfileSet {
  // Hands out the shared default set itself, not a copy, so callers must not alter it.
  if (map === undefined || map === null) return defaultDecodeProfileSet;
  if (!isPlainMap<Record<string, unknown>>(map)) throw new TypeError('Decode tuning must be a map');
  // Each profile is read on its own, so a map with just `responsive` leaves normal at its
  // defaults.
  const read = (key: 'normal' | 'responsive'): DecodeProfile => {
    const value = map[key];
    if (value === undefined || value === null) return defaultDecodeProfileSet[key];
    if (!isPlainMap<Record<string, unknown>>(value)) throw new TypeError(`Decode tuning "${key}" must be a map`);
    return decodeProfileFromMap(defaultDecodeProfileSet[key], value);
  };
  return { normal: read('normal'), responsive: read('responsive') };
}

// --- device class ---

export const lowEndMemoryBytes = 2147483648;

/**
 * Turns text, NaN and absent values alike into null, which the caller treats as unknown.
 */
function knownNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Low-end: at most 2 GiB of memory, or fewer than 3 cores; unknown values do not count. */
export function capabilityIsLowEnd(reply: unknown): boolean {
  if (!isPlainMap<Record<string, unknown>>(reply)) return false;
  // The second name is used only when the first is null or undefined. A first value of the wrong
  // type is not replaced by the second; it counts as unknown.
  const memory = knownNumber(reply.memoryBytes ?? reply.memory);
  const cores = knownNumber(reply.cpuCores ?? reply.coreCount);
  // Either limit is enough by itself. Memory includes its limit and cores do not: 2147483648 bytes
  // is low-end, and so are 2 cores, but 3 are not.
  return (memory !== null && memory <= lowEndMemoryBytes) || (cores !== null && cores < 3);
}

/** A platform channel call, as the bridge client offers it; its failures are `BridgeError`s. */
export type ChannelCall = (channel: string, method: string, args?: unknown) => Promise<unknown>;

/**
 * Does not reject when the call fails: the error is traced and the device counts as not low-end.
 */
export async function detectDeviceIsLowEnd(call: ChannelCall): Promise<boolean> {
  // Stays null if the call throws, and `capabilityIsLowEnd` answers false for null.
  let reply: unknown = null;
  try {
    reply = await call('tavrin/device_info', 'getDeviceCapacity');
  } catch (error) {
    // Separates failures reported by the bridge from other errors, in the trace text only; the
    // result is the same.
    const prefix = error instanceof BridgeError ? 'DeviceCapability.detect platform error: ' : 'DeviceCapability.detect error: ';
    debugTrace(`${prefix}${String(error)}`, 'DeviceInfo');
  }
  return capabilityIsLowEnd(reply);
}

/** Low-end devices get the least demanding set; everything else the balanced one. */
export function chooseTuningVariant(deviceIsLowEnd: boolean): DecodeProfileTuningVariant {
  const variant: DecodeProfileTuningVariant = deviceIsLowEnd ? 'lowEnd' : 'balanced';
  // Traces only a departure from the default, so an ordinary device writes nothing.
  if (variant !== 'balanced') {
    debugTrace(`[解码调参][tuning=${variant}] device low-end auto-downgrade from balanced (deviceIsLowEnd=${deviceIsLowEnd})`, 'SherpaOnnxRecognizer');
  }
  return variant;
}
