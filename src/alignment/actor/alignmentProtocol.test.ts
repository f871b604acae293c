/*
 * Checks that what the alignment client and its worker exchange survives the trip: viewports,
 * control events, result replies, diagnostics and the start items. Most cases write a value to its
 * map form, pass it through a JSON copy and read it back, then feed the reader incomplete or odd
 * maps to pin which fields have defaults and which throw. The start item cases compile a small
 * script and build the positional list from it, with the units either as maps or as transferred
 * bytes. Error texts are compared literally, so rewording one in the code breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import {
  AlignmentActorQueueExceeded,
  AlignmentActorUnavailable,
  budgetReplyFromMap,
  controlEventFromMap,
  controlEventToMap,
  resultReplyFromMap,
  resultReplyToMap,
  type CutoverEstimateResult,
} from './alignmentProtocol.ts';
import { buildAlignmentStartItems, readAlignmentStartItems, unitsJsonInSlices } from './alignmentStartArguments.ts';
import { languagePackFor, prepareScript } from '../testing/followSession.ts';
import { WorkSlices } from '../../core/workSlices.ts';
import { alignmentViewportFromMap, alignmentViewportToMap, type AlignmentViewport } from '../engine/alignmentViewport.ts';
import { compileAlignmentScript } from '../engine/compiledScript.ts';
import { createPlainLanguagePack, preparePlainScript } from '../testing/plainLanguagePack.ts';
import { emptyDiagnostic, trackingDiagnosticFromMap, trackingDiagnosticToMap } from '../engine/trackingDiagnostic.ts';

/**
 * The JSON copy leaves plain data only: keys holding undefined vanish and non-finite numbers
 * become null. A map form that relied on either would fail its round trip.
 */
const wire = <T>(value: T): T => JSON.parse(JSON.stringify(value));

describe('alignment actor protocol', () => {
  it('round-trips a viewport and reads missing or unknown fields as their defaults', () => {
    const viewport: AlignmentViewport = {
      startCharIndex: 3,
      endCharIndex: 90,
      viewportRevision: 4,
      manualInteractionRevision: 2,
      source: 'estimated',
      isManualScroll: true,
    };
    expect(alignmentViewportFromMap(wire(alignmentViewportToMap(viewport)))).toEqual(viewport);
    // A null manual revision is left out of the map instead of being written as null; the reader
    // turns the missing key back into null.
    expect(alignmentViewportToMap({ ...viewport, manualInteractionRevision: null })).not.toHaveProperty('manualInteractionRevision');
    // Each odd input shows one rule: 1.9 is cut to 1, the unknown source 'painted' becomes
    // 'external', and the two absent fields read as null and false.
    expect(alignmentViewportFromMap({ startCharIndex: 1.9, endCharIndex: 5, viewportRevision: 0, source: 'painted' })).toEqual({
      startCharIndex: 1,
      endCharIndex: 5,
      viewportRevision: 0,
      manualInteractionRevision: null,
      source: 'external',
      isManualScroll: false,
    });
    // The revision has no default, so a map without it is refused rather than read as revision 0.
    expect(() => alignmentViewportFromMap({ startCharIndex: 1, endCharIndex: 5 })).toThrow('"viewportRevision" must be a number.');
  });

  it('round-trips control events, reads a reload and refuses the rest', () => {
    for (const event of [
      { kind: 'reset', reason: 'user' },
      { kind: 'manualAnchor', charIndex: 12 },
    ] as const) {
      expect(controlEventFromMap(wire(controlEventToMap(event)))).toEqual(event);
    }
    // A reload has no round trip: it can be read from a map, but the writer refuses it, as the
    // next check shows.
    expect(controlEventFromMap({ kind: 'reload', scriptRevision: 3 })).toEqual({ kind: 'reload', scriptRevision: 3 });
    expect(() => controlEventToMap({ kind: 'reload', scriptRevision: 3 })).toThrow('Only control events cross cutover transport.');
    expect(() => controlEventFromMap({ kind: 'reload' })).toThrow('Unknown control event.');
    expect(() => controlEventFromMap({ kind: 'pause' })).toThrow('Unknown control event.');
  });

  // The numbers differ from field to field, so a reader that swapped two of them would fail the
  // comparison. Only the observation id appears twice, as 42, here and in the diagnostic.
  const reply: CutoverEstimateResult = {
    requestId: 7,
    observationId: 42,
    ledgerRevision: 9,
    positions: { locked: 10, partial: 14, predicted: 20, total: 99 },
    sessionId: 's',
    scriptRevision: 1,
    alignmentEpoch: 2,
    commitAccepted: true,
    commitReason: 'accepted',
    publishEligibility: 'publishable',
    coalesced: false,
    diagnostic: { ...emptyDiagnostic(), triggerObservationId: 42, rankingCost: 0.25, hypothesisTokenCounts: [3, 2], stage: 'tracking' },
  };

  it('round-trips a result reply and reads its defaults', () => {
    const map = wire(resultReplyToMap(reply));
    // Pins the order of the leading keys as well as their names; toEqual alone would not notice a
    // reordering.
    expect(Object.keys(map).slice(0, 4)).toEqual(['type', 'requestId', 'observationId', 'locked']);
    const back = resultReplyFromMap(map, 7);
    // Diagnostics are compared by their map forms, so a value that the writer leaves out does not
    // count as a difference. The rest of the reply is compared directly with the diagnostic
    // blanked on both sides.
    expect(back.diagnostic && trackingDiagnosticToMap(back.diagnostic)).toEqual(trackingDiagnosticToMap(reply.diagnostic!));
    expect({ ...back, diagnostic: null }).toEqual({ ...reply, diagnostic: null });
    // Takes out the two fields that may be absent, and the next line adds an eligibility name that
    // the reader does not know. That name must fall back to the value that blocks publishing.
    const { coalesced: _c, diagnostic: _d, ...bare } = map;
    const defaults = resultReplyFromMap({ ...bare, publishEligibility: 'later' }, 7);
    expect([defaults.coalesced, defaults.publishEligibility, defaults.diagnostic]).toEqual([false, 'unpublishableTimeout', null]);
    expect(() => resultReplyFromMap({ ...map, commitReason: undefined }, 7)).toThrow('"commitReason" must be text.');
  });

  it('reads a diagnostic without counts as zero counts and only an exact true as true', () => {
    // Both 'yes' and 1 are truthy, yet they must read as false. The partial counts show that the
    // missing operations are filled in with 0 one by one.
    const read = trackingDiagnosticFromMap({ truncated: 'yes', accepted: 1, operationCounts: { read: 2 } });
    expect([read.operationCounts, read.truncated, read.accepted, read.ledgerRevision, read.evidenceObservationIds]).toEqual([
      { read: 2, insert: 0, skip: 0, replace: 0 },
      false,
      false,
      0,
      [],
    ]);
    expect(trackingDiagnosticFromMap({}).operationCounts).toEqual({ read: 0, insert: 0, skip: 0, replace: 0 });
    // Infinity has no JSON form and would arrive as null, so the writer drops the key. A null
    // trigger observation, in contrast, stays in the map as null.
    const written = trackingDiagnosticToMap({ ...emptyDiagnostic(), runnerUpRankingCost: Number.POSITIVE_INFINITY });
    expect(written).not.toHaveProperty('runnerUpRankingCost');
    expect(written.triggerObservationId).toBeNull();
  });

  it('turns the budget error form into an unpublishable reply with defaults', () => {
    // The 5 comes from the second argument, since the map carries no request id. toMatchObject
    // compares only the fields listed here, so the others are not pinned by this case.
    expect(budgetReplyFromMap({ type: 'error', budgetExceeded: true, observationId: 3 }, 5)).toMatchObject({
      requestId: 5,
      observationId: 3,
      ledgerRevision: 0,
      sessionId: '',
      positions: { locked: 0, partial: 0, predicted: 0, total: 0 },
      commitReason: 'budget_exceeded',
      publishEligibility: 'unpublishableTimeout',
    });
  });

  it('builds the 18 start items and reads a list of 16 without line ranges and turns', () => {
    const pack = createPlainLanguagePack();
    const compiled = compileAlignmentScript(preparePlainScript('HOST: one two\nthree'), pack);
    const items = buildAlignmentStartItems('port', compiled, { kind: 'plain' });
    expect(items).toHaveLength(18);
    // With the optional arguments left out, items 5 to 15 show the defaults in order: four commit
    // policy numbers, five window sizes (24, 3, 32, 128, 256), the queue capacity 256 and the
    // budget 50000.
    expect(items.slice(5, 16)).toEqual([0.2, 0.05, 0.6, 0.15, 24, 3, 32, 128, 256, 256, 50000]);
    const read = readAlignmentStartItems(wire(items));
    expect([read.units, read.spans, read.lines]).toEqual([compiled.units, compiled.structuralSpans, compiled.lines]);
    // Sixteen items end with the budget at index 15, so items 16 and 17 are missing and must read
    // as empty lists instead of throwing.
    const short = readAlignmentStartItems(wire(items.slice(0, 16)));
    expect([short.lines, short.speakerTurns]).toEqual([[], []]);
  });

  it('carries the units as JSON bytes written in slices, read back into the same units', async () => {
    const japanese = await languagePackFor('ja-JP');
    const compiled = compileAlignmentScript(await prepareScript('皆さん、おはようございます。Apple の話です。2026年、[拍手]\n'.repeat(300)), japanese);
    let pauses = 0;
    // The writer offers a pause after each step of 512 units, so the later check for more than one
    // pause needs a script that fills more than a single step.
    const json = await unitsJsonInSlices(compiled.units, new WorkSlices(0, async () => void pauses++));
    const items = buildAlignmentStartItems('port', compiled, { kind: 'ja' }, undefined, undefined, undefined, json);
    // Transferring moves the buffer as postMessage would: afterwards `json` is detached on this
    // side and cannot be read again.
    const read = readAlignmentStartItems(structuredClone(items, { transfer: [json] }));
    expect(read.units).toEqual(compiled.units);
    expect(pauses).toBeGreaterThan(1);
    // No units must still give valid JSON, an empty list, although the writing loop never runs.
    const none = await unitsJsonInSlices([]);
    expect(readAlignmentStartItems(buildAlignmentStartItems('port', { ...compiled, units: [] }, {}, undefined, undefined, undefined, none)).units).toEqual([]);
    // These bytes parse without trouble but hold an object, so the list check after parsing has to
    // refuse them.
    const notAList = new TextEncoder().encode('{}').buffer as ArrayBuffer;
    expect(() => readAlignmentStartItems(buildAlignmentStartItems('port', compiled, {}, undefined, undefined, undefined, notAList))).toThrow(
      'start item 2 must be a list.',
    );
  });

  it('names its failures with their fixed texts', () => {
    expect(new AlignmentActorQueueExceeded(256).message).toBe('AlignmentActor queue exceeded 256 events.');
    expect(new AlignmentActorUnavailable('requestTimeout').message).toBe('Alignment actor unavailable: requestTimeout');
  });
});
