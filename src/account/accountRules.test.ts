/*
 * Checks the account rules that need no screen: the host fallback and time-outs of backend
 * requests, the sorting of errors into reason codes and messages, password recovery, the sync
 * decisions and sign-out. Most cases are table rows, each pairing an input with the exact result.
 * The outside world is replaced by a scripted network with a hand-moved clock, a local HTTP server
 * running on real timers, a test database and preferences kept in memory. The fallback clients,
 * databases and preferences are built anew inside each test, so no case inherits a retry window or
 * a watermark from another.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { isNetworkError } from '../shared/networkErrors.ts';
import { AppAuthError, authErrorMessage, authErrorReasonCode, genericAuthMessage } from './authErrors.ts';
import { BackendFallbackHttpClient, newBackendInnerHttpClient, type Fetch } from './backendFallbackHttpClient.ts';
import { CloudScriptSync, lastPullTimeKey, malformedRowReason, mergeDecision, nextPullWatermark, syncAccountKey } from './cloudScriptSync.ts';
import { confirmSignOut } from './accountActions.ts';
import { requestPasswordRecovery } from './passwordRecovery.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { newScriptRecord } from '../scripts/moxScript.ts';
import { ScriptRepository } from '../scripts/scriptRepository.ts';
import { openTestDatabase } from '../scripts/testDatabase.ts';

/**
 * A number is the HTTP status of an answer that arrived; 'refuse' means that no answer came and
 * the fetch itself rejects. The fallback rules hang on that difference.
 */
type HostAnswer = number | 'refuse';

/** A fallback client over a fake network where each host answers as told. */
function network(answers: Record<string, HostAnswer[]>) {
  // The fake clock's time in milliseconds, read afresh by the client through `clock`. Tests move
  // it with `advance`, so a ten-minute window takes no real waiting.
  let now = 1_000_000;
  const seen: { host: string; body: string; authorization: string | null; apikey: string | null }[] = [];
  const debug: string[] = [];
  const inner: Fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The decoder accepts bytes but not a string, so this also requires the client to hand its
    // body on as a buffer.
    const body = init?.body ? new TextDecoder().decode(init.body as ArrayBuffer) : '';
    const headers = new Headers(init?.headers);
    // Recorded before the answer is chosen, so refused attempts appear in `seen` too and the tests
    // can check the full order of hosts tried.
    seen.push({ host: url.hostname, body, authorization: headers.get('authorization'), apikey: headers.get('apikey') });
    // Each request uses up one answer of its host. A host that is not listed, or whose list has
    // run out, answers 200, so tests need to list only the answers that matter.
    const answer = answers[url.hostname]?.shift() ?? 200;
    if (answer === 'refuse') throw new TypeError('Failed to fetch');
    return new Response('{}', { status: answer });
  };
  const client = new BackendFallbackHttpClient({
    projectHost: 'project.example',
    fallbackHost: 'fallback.example',
    sameBackend: true,
    inner,
    clock: () => now,
    debug: (l) => debug.push(l),
  });
  const send = async (path = '/rest/v1/x', init: RequestInit = {}) => (await client.fetch(`https://project.example${path}`, init)).status;
  return { client, seen, debug, send, advance: (ms: number) => (now += ms) };
}

describe('host fallback', () => {
  it('moves to the fallback host only on a failed connection, and prefers it for 600 s after a rescue', async () => {
    const n = network({ 'project.example': ['refuse'], 'fallback.example': [200] });
    expect(await n.send()).toBe(200);
    expect(n.debug).toEqual(['[Network] project.example failed, retrying via fallback.example']);
    expect(n.client.isFallbackPreferred()).toBe(true);
    // The window runs from 1,000,000 to 1,600,000 on the fake clock, so this second request goes
    // to the fallback host without trying the project host first.
    await n.send();
    expect(n.seen.map((s) => s.host)).toEqual(['project.example', 'fallback.example', 'fallback.example']);
    // Lands exactly on the end of the window, 1,600,000, which must already count as over: the end
    // is exclusive, and the next request tries the project host again.
    n.advance(600_000);
    expect(n.client.isFallbackPreferred()).toBe(false);
    await n.send();
    expect(n.seen.at(-1)?.host).toBe('project.example');
  });

  // The rows separate an answer from a failed connection. A 503 from the project host is an answer
  // and causes no retry. In the window, a 502 from the fallback host sends the request back to the
  // project host and ends the window, while a 404 is passed on and keeps it. A 520 after a refusal
  // reaches the caller but earns the fallback host no window.
  it.each<[string, Record<string, HostAnswer[]>, boolean, number, string[], boolean]>([
    // name, answers, window running before, status the caller gets, hosts tried, window after
    ['a gateway status of the project host is returned as it is', { 'project.example': [503] }, false, 503, ['project.example'], false],
    [
      'the fallback host answers 502 in the window: drained, retried on the project host',
      { 'fallback.example': [502], 'project.example': [200] },
      true,
      200,
      ['fallback.example', 'project.example'],
      false,
    ],
    [
      'the fallback host answers 404 in the window: the caller gets it and the window stays',
      { 'fallback.example': [404] },
      true,
      404,
      ['fallback.example'],
      true,
    ],
    [
      'the project host fails and the fallback host answers 520: no window starts',
      { 'project.example': ['refuse'], 'fallback.example': [520] },
      false,
      520,
      ['project.example', 'fallback.example'],
      false,
    ],
  ])('%s', async (_name, answers, windowBefore, status, hosts, windowAfter) => {
    const n = network(answers);
    // Set straight on the client instead of through a rescue, which would add entries to `seen`.
    // The base equals the fake clock's start, so 60 s remain and the clock does not move during
    // the request.
    if (windowBefore) n.client.preferFallbackUntil = 1_000_000 + 60_000;
    expect(await n.send()).toBe(status);
    expect(n.seen.map((s) => s.host)).toEqual(hosts);
    expect(n.client.isFallbackPreferred()).toBe(windowAfter);
  });

  it('both hosts unreachable: the second error reaches the caller; other hosts pass untouched', async () => {
    const n = network({ 'project.example': ['refuse'], 'fallback.example': ['refuse'] });
    await expect(n.send()).rejects.toThrow('Failed to fetch');
    // This host is neither of the two configured ones, so its failure must surface after a single
    // attempt, with no retry on the fallback host.
    const other = network({ 'elsewhere.example': ['refuse'] });
    await expect(other.client.fetch('https://elsewhere.example/x')).rejects.toThrow('Failed to fetch');
    expect(other.seen.map((s) => s.host)).toEqual(['elsewhere.example']);
  });

  it('sends a POST body byte for byte to both hosts; the user token goes to the fallback host only when it is the same backend', async () => {
    const same = network({ 'project.example': ['refuse'], 'fallback.example': [201] });
    // The title holds characters that take two bytes each in UTF-8, so a body that was re-encoded
    // wrongly or consumed by the first attempt would show up in the comparison.
    const init = { method: 'POST', body: '{"title":"Grüße"}', headers: { authorization: 'Bearer user-token', apikey: 'public-key' } };
    await same.send('/rest/v1/mox_scripts', init);
    expect(same.seen.map((s) => [s.body, s.authorization, s.apikey])).toEqual([
      ['{"title":"Grüße"}', 'Bearer user-token', 'public-key'],
      ['{"title":"Grüße"}', 'Bearer user-token', 'public-key'],
    ]);
    const seen: (string | null)[] = [];
    // The same request against a fallback host that is declared a different backend. The user
    // token must then stay behind, which the test sees as null, a missing authorization header on
    // the second attempt.
    const other = new BackendFallbackHttpClient({
      projectHost: 'project.example',
      fallbackHost: 'mirror.example',
      sameBackend: false,
      debug: () => undefined,
      inner: async (input, i) => {
        seen.push(new Headers(i?.headers).get('authorization'));
        if (new URL(String(input)).hostname === 'project.example') throw new TypeError('Failed to fetch');
        // The body has to be null here: the Response constructor throws when a 204 is given one.
        return new Response(null, { status: 204 });
      },
    });
    await other.fetch('https://project.example/rest/v1/x', init);
    expect(seen).toEqual(['Bearer user-token', null]);
  });
});

describe('backend request time-outs', () => {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** A local server that answers after `headDelayMs` and sends ten pieces `gapsMs` apart. */
  async function slowServer(headDelayMs: number, gapsMs: number[]) {
    const server = createServer(async (_request, response) => {
      await wait(headDelayMs);
      response.writeHead(200, { 'content-type': 'text/plain' });
      // Node holds the headers back until the first body write. Sending them now ends the client's
      // wait for the head at once, so the gaps below count against the stall wait alone.
      response.flushHeaders();
      // Sends one piece per entry, each after its own gap, so an empty list ends the response
      // without a body.
      for (const [i, gap] of gapsMs.entries()) {
        await wait(gap);
        response.write(`piece ${i};`);
      }
      response.end();
    });
    // Port 0 lets the system pick a free port, and address() can name it only once the server is
    // listening, hence the wait before the URL is built.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
      close: () => {
        // close() by itself only refuses new connections. Those still held by a request the client
        // gave up on are dropped first, so they cannot keep the server alive after the test.
        server.closeAllConnections();
        server.close();
      },
    };
  }
  // Short limits keep the real waiting brief while leaving room between the cases. Ten gaps of 120
  // ms take 1,200 ms in all, more than either limit, yet no single gap reaches 400 ms, so that
  // body is read whole. A head after 600 ms misses the 300 ms limit, and a gap of 900 ms misses
  // the 400 ms one.
  const send = newBackendInnerHttpClient(undefined, { headMs: 300, bodyStallMs: 400 });
  const pieces = Array.from({ length: 10 }, (_, i) => `piece ${i};`).join('');

  it.each([
    ['a body that keeps arriving for longer than the head wait is read whole', 0, Array(10).fill(120), pieces],
    ['no head within the wait: a failed connection', 600, [], 'Failed to fetch: no answer within 0.3 s'],
    ['a body that stops arriving for longer than the stall wait is given up', 0, [0, 0, 900], 'Failed to fetch: the response stopped arriving for 0.4 s'],
  ])('%s', async (_name, headDelayMs, gaps, expected) => {
    const server = await slowServer(headDelayMs, gaps);
    try {
      // A missing head rejects the send, but a stalled body only fails while text() reads it. One
      // catch behind both turns either failure into a value that the checks below can tell from a
      // string.
      const outcome = await send(server.url)
        .then((response) => response.text())
        .catch((error: Error) => error);
      if (typeof outcome === 'string') expect(outcome).toBe(expected);
      else {
        expect(outcome.message).toBe(expected);
        // The client's own time-outs must count as network errors just as a browser's failed fetch
        // does, and the exact text is part of how they are known.
        expect(isNetworkError(outcome)).toBe(true);
      }
    } finally {
      server.close();
    }
  });
});

describe('error classification', () => {
  // The result is the app's own reason code, not always the server's: 'user_already_exists' comes
  // out as 'user_already_registered'. Plain errors carry no code, so their message has to decide,
  // and "boom", which matches nothing, ends as 'unknown_error'.
  it.each<[unknown, string]>([
    [new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), 'invalid_credentials'],
    [new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), 'email_not_confirmed'],
    [new AuthApiError('User already registered', 422, 'user_already_exists'), 'user_already_registered'],
    [new Error('request timed out'), 'network_error'],
    [new AuthApiError('Too many requests', 429, 'over_request_rate_limit'), 'rate_limited'],
    [new Error('Service Unavailable'), 'service_unavailable'],
    // A cancellation wins over everything else, even a network word.
    [new Error('network request cancelled'), 'cancelled'],
    [new AppAuthError('Apple Sign In is unavailable for this build.'), 'auth_exception'],
    [new Error('boom'), 'unknown_error'],
  ])('%s → %s', (error, code) => {
    expect(authErrorReasonCode(error)).toBe(code);
  });

  it('gives the reason message, else the fallback, else the generic one', () => {
    const fallback = { en: 'F', zh: 'F', zhHant: 'F', ja: 'F' };
    expect(authErrorMessage(new Error('too many attempts')).en).toBe('Too many attempts. Please wait a moment and try again.');
    // toBe compares identity, so the caller's fallback must come back as the very same object.
    expect(authErrorMessage(new Error('boom'), fallback)).toBe(fallback);
    expect(authErrorMessage(new Error('boom')).en).toBe('Something went wrong. Please try again.');
  });

  // Browsers and Node word a failed fetch differently, so each wording has its own row, and
  // "REFUSED" in capitals must match too. The two DOMException kinds part ways: a TimeoutError is
  // a network error, while an AbortError is the user's choice and is not.
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch'), true],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari', new TypeError('Load failed'), true],
    ['Node', new TypeError('fetch failed'), true],
    ['a refused connection', new Error('Connection REFUSED by peer'), true],
    ['the auth client wrapping Chromium', new AuthRetryableFetchError('Failed to fetch', 0), true],
    ['the auth client by name', new Error('AuthRetryableFetchError: offline'), true],
    ['a time-out in Chromium', new DOMException('signal timed out', 'TimeoutError'), true],
    ['a time-out in Node', new DOMException('The operation was aborted due to timeout', 'TimeoutError'), true],
    ['the 8 s wait of the backend client', new TypeError('Failed to fetch: no answer within 8 s'), true],
    ['a user abort', new DOMException('The user aborted a request.', 'AbortError'), false],
    ['a refusal', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), false],
    ['a plain failure', new Error('boom'), false],
    ['nothing', null, false],
  ])('network error: %s', (_name, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });

  // The last row guards the order of the checks: its text says "aborted", yet its name is
  // TimeoutError, so it must not be taken for a cancellation. The generic message is passed as the
  // fallback and must lose to the network one.
  it.each<[string, unknown]>([
    ['Chromium offline, as the auth client reports it', new AuthRetryableFetchError('Failed to fetch', 0)],
    ['Firefox offline', new TypeError('NetworkError when attempting to fetch resource.')],
    ['a time-out, though its text says "aborted"', new DOMException('The operation was aborted due to timeout', 'TimeoutError')],
  ])('%s gives the network message', (_name, error) => {
    expect(authErrorReasonCode(error)).toBe('network_error');
    expect(authErrorMessage(error, genericAuthMessage).en).toBe('Network connection failed. Please try again.');
  });
});

describe('password recovery', () => {
  // The failures are functions, so each rejected promise is created only when the fake fetch asks
  // for it. A promise rejected already in the table would be reported as unhandled before its test
  // ran.
  it.each<[string, () => Promise<never>]>([
    // A host that never answers: the fetch gives up with its signal's time-out.
    ['time-out', async () => Promise.reject(new DOMException('signal timed out', 'TimeoutError'))],
    ['refused connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the second host after a %s', async (_name, fail) => {
    const hosts: string[] = [];
    const debug: string[] = [];
    await requestPasswordRecovery('a@example.com', {
      backendUrl: new URL('https://project.example'),
      anonKey: 'key',
      fallbackHost: 'fallback.example',
      redirectTo: 'http://127.0.0.1/',
      codeChallenge: null,
      debug: (line) => debug.push(line),
      fetch: async (input) => {
        const host = new URL(String(input)).hostname;
        hosts.push(host);
        return host === 'project.example' ? fail() : new Response('{}', { status: 200 });
      },
    });
    // Exactly two entries: one attempt per host, with the project host first and no second try
    // there.
    expect(hosts).toEqual(['project.example', 'fallback.example']);
    expect(debug).toEqual(['[Auth] recover via project.example failed, retrying via fallback.example']);
  });
});

describe('sync rules', () => {
  const t = (iso: string) => new Date(iso);
  // The rows fit one rule: newest row less one minute, at most now, at least the previous mark.
  // 10:05 gives 10:04; 13:00 would give 12:59 and is held to now, 12:00; 09:00:30 would give
  // 08:59:30 and stays at 09:00. With no row the previous mark is kept.
  it.each<[string, string | null, string, string, string]>([
    ['two rows; now later', '2026-01-01T10:05:00Z', '2026-01-01T12:00:00Z', '2026-01-01T09:00:00Z', '2026-01-01T10:04:00.000Z'],
    ['newest row in the future', '2026-01-01T13:00:00Z', '2026-01-01T12:00:00Z', '2026-01-01T09:00:00Z', '2026-01-01T12:00:00.000Z'],
    ['never moves back', '2026-01-01T09:00:30Z', '2026-01-01T12:00:00Z', '2026-01-01T09:00:00Z', '2026-01-01T09:00:00.000Z'],
    ['no row', null, '2026-01-01T12:00:00Z', '2026-01-01T09:00:00Z', '2026-01-01T09:00:00.000Z'],
  ])('watermark: %s', (_name, newest, now, previous, expected) => {
    expect(nextPullWatermark(newest ? t(newest) : null, t(now), t(previous)).toISOString()).toBe(expected);
  });

  const now = t('2026-01-01T12:00:00Z');
  // With now fixed at 12:00, the later time wins and a tie goes to the cloud. 13:00:01 is one
  // second more than an hour ahead, so it is taken for a wrong clock and skipped when the local
  // copy has unsynced edits; a clean copy has nothing to lose and takes it.
  it.each<[string, { updatedAt: string; dirty: boolean } | null, string, string]>([
    ['no local copy', null, '2026-01-01T11:00:00Z', 'apply'],
    ['equal times go to the cloud copy', { updatedAt: '2026-01-01T11:00:00Z', dirty: true }, '2026-01-01T11:00:00Z', 'apply'],
    ['a newer cloud row wins over an offline edit', { updatedAt: '2026-01-01T11:00:00Z', dirty: true }, '2026-01-01T11:30:00Z', 'apply'],
    ['an older cloud row loses to the local edit', { updatedAt: '2026-01-01T11:00:00Z', dirty: true }, '2026-01-01T10:59:59Z', 'skip_older'],
    [
      'a cloud row over an hour ahead never overwrites unsynced edits',
      { updatedAt: '2026-01-01T11:00:00Z', dirty: true },
      '2026-01-01T13:00:01Z',
      'skip_future_dated',
    ],
    ['… but is applied over a clean copy', { updatedAt: '2026-01-01T11:00:00Z', dirty: false }, '2026-01-01T13:00:01Z', 'apply'],
  ])('merge: %s', (_name, local, cloud, decision) => {
    // `local &&` lets null through as it is, which stands for a script with no local copy.
    expect(mergeDecision(local && { updatedAt: t(local.updatedAt), dirty: local.dirty }, t(cloud), now)).toBe(decision);
  });

  // The boolean says whether the row would be new here, and only then is created_at required: the
  // fourth row lacks it and is refused for that, while the other rows without it fail for another
  // field. Null tags and a missing word_count are fine, as the first row shows.
  it.each<[unknown, boolean, string | null]>([
    [{ id: 'a', title: 't', content: 'c', updated_at: '2026-01-01T00:00:00Z', created_at: '2026-01-01T00:00:00Z', tags: null }, true, null],
    [{ id: 'a', title: null, content: 'c', updated_at: '2026-01-01T00:00:00Z' }, false, '"title" is not text'],
    [{ id: 'a', title: 't', content: 'c', updated_at: 'soon' }, false, '"updated_at" is not a time'],
    [{ id: 'a', title: 't', content: 'c', updated_at: '2026-01-01T00:00:00Z' }, true, '"created_at" is not a time'],
    [{ id: 'a', title: 't', content: 'c', updated_at: '2026-01-01T00:00:00Z', tags: [1] }, false, '"tags" is not a list of text'],
    [{ id: 'a', title: 't', content: 'c', updated_at: '2026-01-01T00:00:00Z', word_count: 1.5 }, false, '"word_count" is not an integer'],
  ])('row shape %#', (row, isNew, reason) => {
    expect(malformedRowReason(row, isNew)).toBe(reason);
  });
});

describe('sign-out choices', () => {
  it.each([
    ['clears the local scripts and the sync bookkeeping with them', true],
    ['keeps them as they are, still attached to the account (its next sign-in makes no copies)', false],
  ])('%s', async (_name, clear) => {
    const { db } = await openTestDatabase();
    const preferences = new SharedPreferences(new MemoryStorage());
    // Preferences as an earlier sync would have left them: a watermark and the account it belongs
    // to. Both must go when the scripts are cleared and survive when they are kept.
    await preferences.setString(lastPullTimeKey, '2026-01-01T00:00:00.000Z');
    await preferences.setString(syncAccountKey, 'user-1');
    const repository = new ScriptRepository(db, preferences);
    const synced = { ...newScriptRecord({ title: 'synced', content: 's', description: '' }) };
    // Equal times mark this script as synced and unchanged since; the second one is inserted
    // without a sync mark, so both kinds go through the sign-out.
    await repository.insertScript({ ...synced, lastSyncedAt: synced.updatedAt });
    const local = newScriptRecord({ title: 'local only', content: 'l', description: '' });
    await repository.insertScript(local);
    const events: string[] = [];
    // An empty object is enough, and it makes the test stricter: calling a method on it would
    // throw, so neither choice may reach for the backend here.
    const backend = {} as never;
    await confirmSignOut(
      {
        backend,
        auth: { signOut: async () => void events.push('signOut') } as never,
        analytics: { captureAnalyticsEvent: async (e: string) => void events.push(e), resetAnalyticsUser: () => void events.push('reset') },
        repository,
        sync: new CloudScriptSync({ backend, repository, preferences }),
      },
      clear,
    );
    // The order matters as much as the contents: the event goes out before the analytics user is
    // reset, and both come before the sign-out itself.
    expect(events).toEqual(['user_signed_out', 'reset', 'signOut']);
    const after = await repository.allScripts();
    if (clear) {
      expect(after).toEqual([]);
      expect([preferences.getString(lastPullTimeKey), preferences.getString(syncAccountKey)]).toEqual([null, null]);
      return;
    }
    // The uuids and sync marks must be unchanged. Detaching the scripts would give them new uuids
    // and drop the marks, and the next sign-in to the same account would then upload copies.
    expect(after.map((s) => [s.title, s.uuid, s.lastSyncedAt])).toEqual([
      ['synced', synced.uuid, synced.updatedAt],
      ['local only', local.uuid, null],
    ]);
    expect([preferences.getString(lastPullTimeKey), preferences.getString(syncAccountKey)]).toEqual(['2026-01-01T00:00:00.000Z', 'user-1']);
  });

  // Run for both choices because the true case is the telling one: scripts may be cleared only
  // after the sign-out went through, so its rejection has to leave them and the watermark
  // untouched.
  it.each([true, false])('a sign-out that fails leaves the scripts as they were (clear: %s)', async (clear) => {
    const { db } = await openTestDatabase();
    const preferences = new SharedPreferences(new MemoryStorage());
    await preferences.setString(lastPullTimeKey, '2026-01-01T00:00:00.000Z');
    const repository = new ScriptRepository(db, preferences);
    const synced = newScriptRecord({ title: 'synced', content: 's', description: '' });
    await repository.insertScript({ ...synced, lastSyncedAt: synced.updatedAt });
    const before = await repository.allScripts();
    const backend = {} as never;
    const signOut = confirmSignOut(
      {
        backend,
        auth: { signOut: async () => Promise.reject(new TypeError('Failed to fetch')) } as never,
        analytics: { captureAnalyticsEvent: async () => {}, resetAnalyticsUser: () => {} },
        repository,
        sync: new CloudScriptSync({ backend, repository, preferences }),
      },
      clear,
    );
    // The sign-out's error must reach the caller unchanged, unlike an analytics failure, which is
    // swallowed.
    await expect(signOut).rejects.toThrow('Failed to fetch');
    expect(await repository.allScripts()).toEqual(before);
    expect(preferences.getString(lastPullTimeKey)).toBe('2026-01-01T00:00:00.000Z');
  });
});
