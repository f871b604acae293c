/*
 * Exercises the bootstrap's parts without a browser: the address check, the order of the service
 * steps and the link service's restraint in logging. The step tests share a factory whose
 * dependencies push a name into `steps`, so the resulting array shows which steps ran and in what
 * order. Each test overrides just what it is about, such as the database or the configuration. Log
 * output is caught by swapping the log sink, which is put back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../shared/logging.ts';
import { openTestDatabase } from '../../scripts/testDatabase.ts';
import { ScriptDatabaseService } from '../../scripts/scriptDatabase.ts';
import { buildConfiguration } from '../../shared/buildConfiguration.ts';
import { bootstrapServices, type BootstrapDeps } from './bootstrapServices.ts';
import { validateBackendUrl } from './backendUrl.ts';
import { describeLink, LinkService } from './linkService.ts';

describe('backend address', () => {
  it.each([
    ['https://abc.supabase.co', null],
    ['http://127.0.0.1:54321', null],
    ['http://127.10.0.3', null],
    ['http://[::1]:8000', null],
    ['http://example.com', 'Supabase requires an HTTPS backend URL'],
    ['http://127.0.0.1.example.com', 'Supabase requires an HTTPS backend URL'],
    ['ftp://abc.supabase.co', 'Supabase requires an HTTPS backend URL'],
    ['abc.supabase.co', 'Supabase requires a backend URL'],
    ['', 'Supabase requires a backend URL'],
  ])('%j', (url, error) => {
    if (error) expect(() => validateBackendUrl(url)).toThrow(error);
    else expect(validateBackendUrl(url).href).toBeTruthy();
  });
});

describe('bootstrap', () => {
  // Overrides are spread last and replace whole entries, so a replaced dependency no longer
  // records its step unless the test makes it do so.
  async function deps(overrides: Partial<BootstrapDeps> = {}) {
    const steps: string[] = [];
    const { service } = await openTestDatabase();
    const base: BootstrapDeps = {
      keepScreenAwake: { setEnabled: async () => void steps.push('keep-screen-off') },
      databaseService: service,
      startMaintenance: () => steps.push('maintenance'),
      config: buildConfiguration({}),
      initBackendClient: async () => void steps.push('backend'),
      linkService: new LinkService({ getInitialLink: async () => (steps.push('links'), null), subscribe: () => () => undefined }),
    };
    return { steps, deps: { ...base, ...overrides } };
  }

  it('skips the backend when none is configured, and ignores a keep-screen-on failure', async () => {
    const { steps, deps: d } = await deps({ keepScreenAwake: { setEnabled: () => Promise.reject(new Error('no wake lock')) } });
    await bootstrapServices(d);
    // 'keep-screen-off' is missing because the override rejects instead of recording, and
    // 'backend' because the empty configuration has no address. 'maintenance' is missing too: with
    // the service from openTestDatabase the afterOpen callback is not called.
    expect(steps).toEqual(['links']);
  });

  it('opens the database, starts maintenance, and initialises a configured backend in order', async () => {
    const { IDBFactory, IDBKeyRange } = await import('fake-indexeddb');
    // A factory of its own gives this service an empty database that it has to open itself, so
    // afterOpen fires and 'maintenance' is recorded.
    const fresh = new ScriptDatabaseService({ indexedDB: new IDBFactory(), IDBKeyRange });
    const { steps, deps: d } = await deps({
      databaseService: fresh,
      config: buildConfiguration({ VITE_SUPABASE_URL: 'https://x.supabase.co', VITE_SUPABASE_ANON_KEY: 'k' }),
    });
    await bootstrapServices(d);
    expect(steps).toEqual(['keep-screen-off', 'maintenance', 'backend', 'links']);
  });

  it('ends with the https error for an http backend, and a retry runs every step again', async () => {
    const { steps, deps: d } = await deps({ config: buildConfiguration({ VITE_SUPABASE_URL: 'http://example.com', VITE_SUPABASE_ANON_KEY: 'k' }) });
    await expect(bootstrapServices(d)).rejects.toThrow('Supabase requires an HTTPS backend URL');
    await expect(bootstrapServices(d)).rejects.toThrow('Supabase requires an HTTPS backend URL');
    // One entry per attempt. The address is rejected before initBackendClient and before the link
    // service starts, so neither 'backend' nor 'links' appears.
    expect(steps).toEqual(['keep-screen-off', 'keep-screen-off']);
  });

  it('never writes the query or fragment of a link', async () => {
    // The parts are protocol 'io.supabase.tavrin:', host 'login-callback' and an empty path; the
    // code and the token sit in the query and fragment, which describeLink leaves out.
    expect(describeLink('io.supabase.tavrin://login-callback?code=secret#access_token=t')).toBe('io.supabase.tavrin://login-callback');
    const lines: string[] = [];
    const previous = setLogSink((r) => lines.push(r.line));
    const service = new LinkService({ getInitialLink: () => Promise.reject(new Error('x')), subscribe: () => () => undefined });
    // A failed lookup of the initial link is caught inside the service, so start() still resolves
    // and cannot fail the bootstrap.
    await expect(service.start()).resolves.toBeUndefined();
    setLogSink(previous);
    expect(lines).toEqual([]);
  });
});
