// @vitest-environment jsdom
// PostHog pointed at a local endpoint that records what arrives.
import http from 'node:http';
import zlib from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { PostHogAnalyticsClient } from './analyticsClient.browser.ts';
import { AnalyticsService } from './analyticsService.ts';
import { setAnalyticsOptOut } from './analyticsOptOut.ts';
import { createStore } from '../shared/jotai.ts';
import { appSettingsNotifierOf, appSettingsProvider, sharedPreferencesProvider } from '../settings/appSettingsStore.ts';

interface Arrived {
  path: string;
  events: { event: string; properties: Record<string, unknown> }[];
}

/**
 * Filled by the server and read by the test; it collects the whole run, so events from before the
 * opt-out stay in it.
 */
const arrived: Arrived[] = [];
let server: http.Server;
/**
 * Known only once the server listens, so it must not be read before beforeAll has finished.
 */
let endpoint = '';

/**
 * Undoes the encodings in which a body may arrive: gzip, base64 in a form field, or plain JSON. A
 * body that fits none of them throws, and the server then skips it.
 */
function decode(url: URL, body: Buffer): unknown[] {
  let text: string;
  // Checked first because gzip is binary and would be damaged by a conversion to text. In the form
  // case, slice(5) cuts off "data=" before the rest is decoded.
  if (url.searchParams.get('compression') === 'gzip-js') text = zlib.gunzipSync(body).toString('utf8');
  else if (body.toString('utf8').startsWith('data=')) text = Buffer.from(decodeURIComponent(body.toString('utf8').slice(5)), 'base64').toString('utf8');
  else text = body.toString('utf8');
  const parsed = JSON.parse(text) as unknown;
  // Brings three shapes to one list: an array stays as it is, { batch: [a, b] } gives [a, b], and
  // a single object is wrapped in an array.
  return Array.isArray(parsed) ? parsed : ((parsed as { batch?: unknown[] }).batch ?? [parsed]);
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The page and the endpoint have different origins. Browsers reject the "*" wildcard for
    // requests with credentials, so the caller's own origin is echoed back.
    res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Access-Control-Allow-Headers', '*');
    // A preflight request carries no events; it only needs the headers set above.
    if (req.method === 'OPTIONS') return void res.end();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (req.method === 'POST' && chunks.length > 0) {
        try {
          arrived.push({ path: url.pathname, events: decode(url, Buffer.concat(chunks)) as Arrived['events'] });
        } catch {
          // Not an event batch (remote configuration and the like).
        }
      }
      res.setHeader('Content-Type', 'application/json');
      // Answers success even for bodies that could not be decoded, so the client has no failed
      // request to repeat.
      res.end('{"status":1}');
    });
  });
  // Port 0 lets the system choose a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Uses the real client and the real service together, so it covers the renaming, the added
// properties and the library's own settings in one pass.
it('sends renamed events with their properties, nothing automatic, and nothing after the opt-out', async () => {
  const client = new PostHogAnalyticsClient();
  const service = new AnalyticsService({
    client,
    config: { projectKey: 'phc_test', host: endpoint },
    preferences: new SharedPreferences(new MemoryStorage()),
    readAppVersion: async () => ({ version: '0.1.0', buildNumber: '3' }),
  });
  expect(await service.startAnalyticsService()).toBe(true);
  // Set before the first event, because the service copies the screen name into an event at the
  // moment of capture.
  client.setScreenName('home');
  await service.logFirstOpen();
  await service.captureAnalyticsEvent('teleprompter_session_started', { script_length_bucket: 'short' });
  // The client sends in batches after a delay, so the test polls. The order and any further events
  // do not matter here; the next check deals with the extra ones.
  await expect
    .poll(() => arrived.flatMap((a) => a.events.map((e) => e.event)), { timeout: 15_000, interval: 200 })
    .toEqual(expect.arrayContaining(['app_first_open', 'tp_session_start']));
  const events = arrived.flatMap((a) => a.events);
  // PostHog's own events, such as $pageview, start with a dollar sign; none may appear, since
  // automatic capture is turned off in the setup.
  expect(events.map((e) => e.event).filter((name) => name.startsWith('$'))).toEqual([]);
  expect(events.find((e) => e.event === 'app_first_open')?.properties).toMatchObject({
    app_channel: 'self_host',
    app_version: '0.1.0+3',
    $screen_name: 'home',
  });
  // The token is added by the library from the project key, which shows that the key reached it.
  expect(events.find((e) => e.event === 'tp_session_start')?.properties).toMatchObject({ script_length_bucket: 'short', token: 'phc_test' });

  // The settings switch: nothing leaves after it, not even from a caller that bypasses the service.
  const store = createStore();
  store.set(sharedPreferencesProvider, new SharedPreferences(new MemoryStorage()));
  // The settings must have finished loading before the switch is changed.
  await appSettingsNotifierOf(store).initialLoad;
  // The service is passed explicitly so that the switch acts on the instance under test and not on
  // the store's default one.
  await setAnalyticsOptOut(store, true, service);
  expect(store.get(appSettingsProvider).analyticsOptOut).toBe(true);
  // This event is stopped by the service's own flag; the next call goes straight to the client and
  // is stopped only by the library's opt-out.
  await service.captureAnalyticsEvent('export_script', { format: 'txt' });
  client.capture('sync_clicked', {});
  // Longer than the client's flush interval.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  const names = arrived.flatMap((a) => a.events.map((e) => e.event));
  expect(names).not.toContain('export_script');
  expect(names).not.toContain('sync_clicked');
}, 30_000);
