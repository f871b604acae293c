import { personalInformationItems, type ConfiguredServices } from './consentTexts.ts';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/fakeClock.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { AnalyticsService, type AnalyticsClient, type AnalyticsProperties } from './analyticsService.ts';
import { needsStartupPrivacyConsent, startAnalyticsAfterConsent } from './privacyConsent.ts';
import { RecordingReviewFacility } from './reviewFacility.ts';
import { ReviewPromptService, reviewPromptKeys } from './reviewPrompt.ts';

/**
 * Records what the service hands over instead of sending it, so that tests can compare names,
 * properties and numbers of calls.
 */
class FakeClient implements AnalyticsClient {
  setups = 0;
  failSetup = false;
  /**
   * While this is null, events get no `$screen_name`; a string is added to events that do not
   * bring their own.
   */
  screen: string | null = null;
  events: { name: string; properties: AnalyticsProperties }[] = [];
  identified: unknown[] = [];
  async setup() {
    // Counted before the possible throw, so `setups` is the number of attempts, failed ones
    // included. A count of 0 therefore proves that setup was not even tried.
    this.setups++;
    if (this.failSetup) throw new Error('blocked');
  }
  capture(name: string, properties: AnalyticsProperties) {
    this.events.push({ name, properties });
  }
  identify(...args: unknown[]) {
    // The arguments of one call are stored as one array, so the length of `identified` counts
    // calls, not arguments.
    this.identified.push(args);
  }
  reset() {}
  setOptedOut() {}
  currentScreenName() {
    return this.screen;
  }
}

/**
 * The default configuration has a key, so the service can start; the unconfigured case passes
 * empty strings instead.
 */
function analytics(config = { projectKey: 'phc_key', host: 'http://127.0.0.1:1' }) {
  const client = new FakeClient();
  const preferences = new SharedPreferences(new MemoryStorage());
  const service = new AnalyticsService({ client, config, preferences, readAppVersion: async () => ({ version: '1.2.0', buildNumber: '7' }) });
  return { client, preferences, service };
}

describe('analytics service', () => {
  it('drops events before the start, after a failed start, and without a configured key', async () => {
    const unconfigured = analytics({ projectKey: '', host: '' });
    expect(await unconfigured.service.startAnalyticsService()).toBe(false);
    expect(unconfigured.client.setups).toBe(0);

    const { client, service } = analytics();
    await service.captureAnalyticsEvent('early');
    client.failSetup = true;
    expect(await service.startAnalyticsService()).toBe(false);
    await service.captureAnalyticsEvent('after_failure');
    // One check covers both captures: neither 'early' nor 'after_failure' reached the client.
    expect(client.events).toEqual([]);
  });

  it('starts once, renames session events and adds the screen name unless given', async () => {
    const { client, service } = analytics();
    expect(await service.startAnalyticsService()).toBe(true);
    // The result tells whether this call started the service, not whether it is running, so the
    // repeat answers false.
    expect(await service.startAnalyticsService()).toBe(false);
    expect(client.setups).toBe(1);
    // Captured while `screen` is still null, which is why its expected properties are empty.
    await service.captureAnalyticsEvent('teleprompter_session_started');
    client.screen = 'editor_new';
    await service.captureAnalyticsEvent('teleprompter_session_ended', { a: 1 });
    // The screen is still 'editor_new' here, so the expected 'mine' shows that a given name wins.
    await service.captureAnalyticsEvent('create_script', { $screen_name: 'mine' });
    expect(client.events).toEqual([
      { name: 'tp_session_start', properties: {} },
      { name: 'tp_session_end', properties: { a: 1, $screen_name: 'editor_new' } },
      { name: 'create_script', properties: { $screen_name: 'mine' } },
    ]);
  });

  it('sends app_first_open once, with its version', async () => {
    const { client, service } = analytics();
    await service.startAnalyticsService();
    await service.logFirstOpen();
    await service.logFirstOpen();
    // Two calls, one event. The version joins '1.2.0' and '7' from the helper as '1.2.0+7'.
    expect(client.events).toEqual([{ name: 'app_first_open', properties: { app_channel: 'self_host', app_version: '1.2.0+7' } }]);
  });

  // The time between creation and last sign-in decides whether the account counts as new. The rows
  // place the limit between 4 and 6 minutes without fixing it exactly.
  it.each([
    ['4 minutes apart', '2026-01-01T10:00:00Z', '2026-01-01T10:04:00Z', true],
    ['6 minutes apart', '2026-01-01T10:00:00Z', '2026-01-01T10:06:00Z', false],
  ])('sign-in of an account created %s: user_signed_up %s', async (_name, createdAt, lastSignInAt, signedUp) => {
    const { client, service } = analytics();
    await service.startAnalyticsService();
    await service.onAuthStateForAnalytics({ event: 'SIGNED_IN', user: { id: 'u1', createdAt, lastSignInAt } });
    // The user is identified in both rows; only the sign-up event depends on the account's age.
    expect(client.identified).toHaveLength(1);
    expect(client.events.map((e) => e.name)).toEqual(signedUp ? ['user_signed_up'] : []);
  });
});

describe('analytics after consent', () => {
  async function run(consent: number | null, optOutReads: boolean[]) {
    const { client, preferences, service } = analytics();
    if (consent !== null) await preferences.setInt('startup_privacy_consent_version', consent);
    const clock = new FakeClock();
    // Copied because `shift()` below empties the list, and the original belongs to the table row.
    const reads = [...optOutReads];
    const done = startAnalyticsAfterConsent(Promise.resolve(), service, {
      preferences,
      // Each read takes the next answer, and false once they run out. The row [false, true] thus
      // lets the first read pass and changes the answer for the one after the wait.
      loadAnalyticsOptOut: async () => reads.shift() ?? false,
      authSource: () => null,
      timers: clock,
    });
    // These turns let the pending awaits run until the wait has set its timer. If the clock moved
    // first, a timer set afterwards would count from the later time and `done` could stay pending.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    clock.advance(2000);
    await done;
    return client;
  }

  it.each([
    { name: 'consent 2, no opt-out: starts', consent: 2, optOut: [false, false], started: true },
    { name: 'consent 1: never starts', consent: 1, optOut: [false, false], started: false },
    { name: 'opted out before the wait', consent: 2, optOut: [true], started: false },
    { name: 'opted out during the wait', consent: 2, optOut: [false, true], started: false },
  ])('$name', async ({ consent, optOut, started }) => {
    const client = await run(consent, optOut);
    expect(client.setups).toBe(started ? 1 : 0);
    expect(client.events.map((e) => e.name)).toEqual(started ? ['app_first_open'] : []);
  });

  // A missing version counts like an old one, and a version above 2 is accepted as well. The null
  // row writes nothing, so the key is really absent.
  it.each([
    [null, true],
    [1, true],
    [2, false],
    [3, false],
  ])('stored consent %s needs consent: %s', async (version, needed) => {
    const preferences = new SharedPreferences(new MemoryStorage());
    if (version !== null) await preferences.setInt('startup_privacy_consent_version', version);
    expect(await needsStartupPrivacyConsent(preferences)).toBe(needed);
  });
});

describe('review prompt', () => {
  /** `shows`: a platform facility that shows its prompt; `unavailable`: one that says it cannot; `browser`: this build's. */
  async function setup(counters: { created: number; completed: number; usage: number }, kind: 'shows' | 'unavailable' | 'browser' = 'shows') {
    const preferences = new SharedPreferences(new MemoryStorage());
    await preferences.setInt(reviewPromptKeys.createdScriptCount, counters.created);
    await preferences.setInt(reviewPromptKeys.completedVoiceFollowCount, counters.completed);
    await preferences.setInt(reviewPromptKeys.cumulativeUsageSeconds, counters.usage);
    const events: unknown[] = [];
    const facility = new RecordingReviewFacility();
    // For 'browser' the facility keeps its own answer, so that case tests the class as it is.
    if (kind !== 'browser') facility.isAvailable = async () => kind === 'shows';
    if (kind === 'shows') {
      // Returning true reports that the prompt was shown. The call is still noted in `requests`,
      // so it can be counted.
      facility.requestReview = async () => {
        facility.requests.push(new Date());
        return true;
      };
    }
    // `void` discards the number that `push` returns, leaving a function that resolves to nothing.
    const service = new ReviewPromptService(preferences, { captureAnalyticsEvent: async (name, props) => void events.push([name, props]) }, facility);
    return { preferences, events, facility, service };
  }
  const exit = 'teleprompter_exit';

  // Usage grows by whole seconds: 109 + 61 = 170, and 59,999 ms adds 59, giving 559. Time is added
  // in every row, even where the exit reason, the length or the missing voice follow means that no
  // decision is made.
  it.each([
    {
      name: '170 s total is not eligible',
      start: { created: 2, completed: 0, usage: 109 },
      session: ['exit', 61_000, true],
      events: [['review_prompt_skipped', { trigger_surface: exit, reason: 'not_eligible' }]],
      usage: 170,
    },
    {
      name: '230 s total requests the review',
      start: { created: 2, completed: 1, usage: 170 },
      session: ['exit', 60_000, true],
      events: [
        ['review_prompt_eligible', { trigger_surface: exit }],
        ['review_prompt_requested', { trigger_surface: exit }],
      ],
      usage: 230,
    },
    { name: '59 s is not a completed session', start: { created: 2, completed: 1, usage: 500 }, session: ['exit', 59_999, true], events: [], usage: 559 },
    {
      name: 'background_timeout never decides',
      start: { created: 5, completed: 3, usage: 900 },
      session: ['background_timeout', 600_000, true],
      events: [],
      usage: 1500,
    },
    { name: 'without voice follow never decides', start: { created: 5, completed: 3, usage: 900 }, session: ['exit', 600_000, false], events: [], usage: 1500 },
  ])('$name', async ({ start, session, events: expected, usage }) => {
    const { preferences, events, service } = await setup(start);
    // The rows infer `session` as a mixed array, so the cast restores the type at each position.
    const [reason, ms, used] = session as [string, number, boolean];
    await service.recordSessionForReview(reason, ms, used);
    expect(events).toEqual(expected);
    expect(await preferences.getInt(reviewPromptKeys.cumulativeUsageSeconds)).toBe(usage);
  });

  it('asks once when available, and again later when it was unavailable', async () => {
    // A browser has no store review: it says so, and nothing counts as requested.
    for (const kind of ['unavailable', 'browser'] as const) {
      const unavailable = await setup({ created: 2, completed: 1, usage: 200 }, kind);
      await unavailable.service.maybeRequestReview();
      expect(unavailable.events).toEqual([
        ['review_prompt_eligible', { trigger_surface: exit }],
        ['review_prompt_skipped', { trigger_surface: exit, reason: 'unavailable' }],
      ]);
      // Null, not false: nothing was written, so a later attempt can still ask.
      expect(await unavailable.preferences.getBool(reviewPromptKeys.requested)).toBeNull();
    }

    // A facility that answers "available" but shows nothing is not counted either.
    const silent = await setup({ created: 2, completed: 1, usage: 200 }, 'browser');
    silent.facility.isAvailable = async () => true;
    await silent.service.maybeRequestReview();
    // The request did reach the facility; its result, not `isAvailable`, is what keeps it from
    // counting.
    expect(silent.facility.requests).toHaveLength(1);
    expect(silent.events.at(-1)).toEqual(['review_prompt_skipped', { trigger_surface: exit, reason: 'unavailable' }]);
    expect(await silent.preferences.getBool(reviewPromptKeys.requested)).toBeNull();

    const { facility, service, preferences } = await setup({ created: 2, completed: 1, usage: 200 });
    await service.maybeRequestReview();
    // Runs on the same preferences, where the first call has stored `requested`, so the facility
    // is not asked again.
    await service.maybeRequestReview();
    expect(facility.requests).toHaveLength(1);
    expect(await preferences.getBool(reviewPromptKeys.requested)).toBe(true);
  });
});

describe('personal information lists', () => {
  // Shortens each item to a recognisable piece: the first English word with its punctuation, as in
  // 'Scripts,', or the provider's name before the colon. Rewording the start of an English text
  // therefore means changing the table below.
  const english = (services: ConfiguredServices) => {
    const { collected, shared } = personalInformationItems(services);
    return { collected: collected.map((i) => i.en.split(' ')[0]), shared: shared.map((i) => i.en.split(':')[0]) };
  };

  it.each([
    ['nothing configured', { backend: false, analytics: false }, ['Scripts,', 'Support'], []],
    ['a backend', { backend: true, analytics: false }, ['Scripts,', 'Account', 'Cloud-synced', 'Support'], ['Supabase']],
    ['analytics', { backend: false, analytics: true }, ['Scripts,', 'Support', 'Device'], ['PostHog']],
    ['both', { backend: true, analytics: true }, ['Scripts,', 'Account', 'Cloud-synced', 'Support', 'Device'], ['Supabase', 'PostHog']],
  ])('with %s lists only what this build can collect or share', (_name, services, collected, shared) => {
    // The comparison includes order, so 'Support' must stay after the cloud entry and before
    // 'Device'.
    expect(english(services)).toEqual({ collected, shared });
  });
});
