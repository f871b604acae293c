/*
 * Pins the tuning sets, their map form and the choice of device class. The numbers that differ
 * between the sets are written out here rather than read from the table, so a change to one of
 * them must be made in both places. Map tests go through the same reader and writer that carry a
 * set as plain data. Device tests use a stubbed channel call, and those that look at trace lines
 * swap the trace sink and put the old one back.
 */
import { describe, expect, it } from 'vitest';
import {
  capabilityIsLowEnd,
  chooseTuningVariant,
  decodeProfileSetOf,
  decodeProfilesFromMap,
  decodeProfilesToMap,
  defaultDecodeProfileSet,
  detectDeviceIsLowEnd,
  type DecodeProfileTuningVariant,
} from './decodeTuning.ts';
import { setSpeechTraceSink } from './speechTrace.ts';
import { BridgeError } from '../core/services/bridgeClient.ts';

describe('decode tuning sets', () => {
  // In each row the `n` fields belong to the normal profile and the `r` fields to the responsive
  // one.
  it.each([
    { variant: 'wideQuick', nSlow: 64000, nIdleInt: 3600000, nIdleCtx: 12000, rQuick: 19200, rSlow: 48000, rIdleInt: 2600000, rIdleCtx: 12000 },
    { variant: 'wideIdle', nSlow: 64000, nIdleInt: 3600000, nIdleCtx: 16000, rQuick: 24000, rSlow: 48000, rIdleInt: 2600000, rIdleCtx: 16000 },
    { variant: 'balanced', nSlow: 64000, nIdleInt: 5000000, nIdleCtx: 12000, rQuick: 19200, rSlow: 48000, rIdleInt: 4000000, rIdleCtx: 12000 },
    { variant: 'lowEnd', nSlow: 32000, nIdleInt: 6500000, nIdleCtx: 12000, rQuick: 19200, rSlow: 32000, rIdleInt: 5200000, rIdleCtx: 12000 },
  ] as const)('$variant', ({ variant, nSlow, nIdleInt, nIdleCtx, rQuick, rSlow, rIdleInt, rIdleCtx }) => {
    const set = decodeProfileSetOf(variant as DecodeProfileTuningVariant);
    // `toMatchObject` compares just the listed fields; the quick context stays 24000 for normal in
    // all four sets.
    expect(set.normal).toMatchObject({
      slowContextSamples: nSlow,
      idleDecodeIntervalUs: nIdleInt,
      idleContextSamples: nIdleCtx,
      quickContextSamples: 24000,
      tickIntervalUs: 140000,
      silenceHoldUs: 900000,
    });
    // The responsive quick context is 19200 except in `wideIdle`, where it is 24000.
    expect(set.responsive).toMatchObject({
      quickContextSamples: rQuick,
      slowContextSamples: rSlow,
      idleDecodeIntervalUs: rIdleInt,
      idleContextSamples: rIdleCtx,
      tickIntervalUs: 120000,
      quickMinNewSamples: 3200,
    });
    // The round trip loses nothing because the numbers are whole, so truncation leaves them as
    // they are.
    expect(decodeProfilesFromMap(decodeProfilesToMap(set))).toEqual(set);
  });

  it('writes thirteen integer keys in table order and the balanced set is the default', () => {
    const map = decodeProfilesToMap(defaultDecodeProfileSet);
    // Arrays compare in order, so this fixes the sequence of the keys as well as their names.
    expect(Object.keys(map.normal)).toEqual([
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
    ]);
    // Compares contents, not identity: each call builds a new set.
    expect(decodeProfileSetOf('balanced')).toEqual(defaultDecodeProfileSet);
  });

  // A partial map changes only the keys it names; the other profile and the remaining keys come
  // from the balanced set.
  it.each([
    { name: 'absent map gives the defaults', map: undefined, want: defaultDecodeProfileSet },
    {
      name: 'one responsive key over the defaults',
      map: { responsive: { tickIntervalUs: 100000 } },
      want: { normal: defaultDecodeProfileSet.normal, responsive: { ...defaultDecodeProfileSet.responsive, tickIntervalUs: 100000 } },
    },
    { name: 'null values keep the default', map: { normal: { tickIntervalUs: null } }, want: defaultDecodeProfileSet },
  ])('reads a map: $name', ({ map, want }) => {
    expect(decodeProfilesFromMap(map)).toEqual(want);
  });

  it('refuses a value of another type', () => {
    // Numeric text is not parsed: `'100'` throws rather than becoming 100.
    expect(() => decodeProfilesFromMap({ normal: { tickIntervalUs: '100' } })).toThrow(TypeError);
  });
});

describe('device class', () => {
  // The first two rows sit on both sides of the memory limit: exactly 2147483648 is low-end
  // despite 8 cores, while one byte more with 3 cores is not. A null `memoryBytes` falls through
  // to `memory`.
  it.each([
    { reply: { memory: 2147483648, cpuCores: 8 }, lowEnd: true },
    { reply: { memoryBytes: 2147483649, coreCount: 3 }, lowEnd: false },
    { reply: { cpuCores: 2 }, lowEnd: true },
    { reply: { memoryBytes: null, memory: 1e9 }, lowEnd: true },
    { reply: {}, lowEnd: false },
    { reply: null, lowEnd: false },
  ])('$reply → lowEnd $lowEnd', async ({ reply, lowEnd }) => {
    expect(capabilityIsLowEnd(reply)).toBe(lowEnd);
    expect(await detectDeviceIsLowEnd(async () => reply)).toBe(lowEnd);
  });

  it.each([
    { error: new BridgeError('failed', 'no'), prefix: 'DeviceCapability.detect platform error: ' },
    { error: new Error('boom'), prefix: 'DeviceCapability.detect error: ' },
  ])('a failing channel counts as not low-end and is traced ($prefix)', async ({ error, prefix }) => {
    // Collects tag and line together, so the assertion covers the tag too.
    const lines: string[] = [];
    const previous = setSpeechTraceSink((line, tag) => lines.push(`${tag}|${line}`));
    try {
      expect(await detectDeviceIsLowEnd(async () => Promise.reject(error))).toBe(false);
      // Only the start is compared, since the error's own text follows the prefix.
      expect(lines[0].startsWith(`DeviceInfo|${prefix}`)).toBe(true);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave this sink in place for
      // later tests.
      setSpeechTraceSink(previous);
    }
  });

  it('chooses lowEnd for a low-end device with the downgrade trace, else balanced', () => {
    const lines: string[] = [];
    const previous = setSpeechTraceSink((line) => lines.push(line));
    try {
      expect(chooseTuningVariant(false)).toBe('balanced');
      // The balanced choice must stay silent; only the downgrade writes a line.
      expect(lines).toEqual([]);
      expect(chooseTuningVariant(true)).toBe('lowEnd');
      expect(lines).toEqual(['[解码调参][tuning=lowEnd] device low-end auto-downgrade from balanced (deviceIsLowEnd=true)']);
    } finally {
      setSpeechTraceSink(previous);
    }
  });
});
