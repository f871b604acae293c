// The account and cloud sync as users meet them: a page built against the test backend
// (real PostgreSQL with the schema's row-level security), two browser contexts as two devices.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { acceptConsent, describeInBrowser, launchBrowser, openApp, phonePage, startTestHost, type TestHost } from './harness.ts';
import { projectRoot } from '../host/hostOptions.ts';
import { applyBackendSchema, postgresBinDir, startPostgresCluster, type PostgresCluster } from '../tools/testBackend/postgresCluster.ts';
import { startTestBackend, type TestBackend } from '../tools/testBackend/backendServer.ts';
import { englishDemo } from '../src/scripts/demoScripts.ts';

/**
 * Looked up once at load and decides the whole file's fate: with no server found, a CI run throws
 * here and fails the file, while a local run prints the warning and skips the suite.
 */
const postgres = postgresBinDir() !== null;
if (!postgres && process.env.CI) throw new Error('PostgreSQL is required under CI');
if (!postgres) console.warn('No PostgreSQL server found (install the "postgresql" package): the account browser test is skipped.');
/**
 * The cast gives the skipping variant the type of the plain one, so one call below registers the
 * suite either way.
 */
const describeWithBackend: typeof describeInBrowser = postgres ? describeInBrowser : (describeInBrowser.skip as typeof describeInBrowser);

/**
 * Filled in by beforeAll, each step using earlier ones. They stay undefined when the suite is
 * skipped or setup stops halfway, which their types don't show; the teardown therefore uses
 * optional calls.
 */
let cluster: PostgresCluster;
let backend: TestBackend;
let testHost: TestHost;
let browser: Browser;
let distDir: string;

beforeAll(async () => {
  // This hook sits outside the describe that may be skipped, so it checks for itself.
  if (!postgres) return;
  cluster = await startPostgresCluster();
  await applyBackendSchema(cluster.connection);
  backend = await startTestBackend({ connection: cluster.connection });
  distDir = await mkdtemp(path.join(os.tmpdir(), 'tavrin-account-dist-'));
  // A build of the page that knows the backend, as a user's own build would.
  const { build } = await import('vite');
  // Vite writes VITE_ variables into the bundle at build time, so the backend must already be
  // running, with its address and key known, before the build starts.
  process.env.VITE_SUPABASE_URL = backend.url;
  process.env.VITE_SUPABASE_ANON_KEY = backend.anonKey;
  try {
    await build({ root: projectRoot, logLevel: 'warn', configFile: path.join(projectRoot, 'vite.config.ts'), build: { outDir: distDir, emptyOutDir: true } });
  } finally {
    // Runs after a failed build too. Deleting is needed because assigning undefined to a
    // process.env entry stores the text "undefined".
    delete process.env.VITE_SUPABASE_URL;
    delete process.env.VITE_SUPABASE_ANON_KEY;
  }
  testHost = await startTestHost({ page: phonePage, options: { distDir } });
  browser = await launchBrowser();
}, 240_000);

afterAll(async () => {
  // Takes things down in the reverse order of setup: the browser goes before the host it loads
  // pages from, and the backend before the database under it.
  await browser?.close();
  await testHost?.close();
  await backend?.close();
  await cluster?.stop();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

/**
 * The first test replaces this password on the way. The second can still pass it, because its
 * sign-in gets no answer from the backend.
 */
const password = 'first-pass';
const email = 'presenter@example.com';

async function newDevice(): Promise<Page> {
  const { page } = await openApp(browser, testHost);
  await acceptConsent(page);
  // A visible card means the script list has loaded, so callers can use the home screen at once.
  await page.getByTestId('script-card').first().waitFor();
  return page;
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByTestId('account-section').waitFor();
}

async function back(page: Page) {
  // Limited to visible buttons because a hidden match would keep the click waiting until it times
  // out.
  await page.locator('button[aria-label="Back"]:visible').first().click();
}

/** Fills in the sign-in screen from the settings and sends it. */
async function submitSignIn(page: Page, secret: string) {
  // Opens the settings itself, so a caller already there has to go back first.
  await openSettings(page);
  await page.getByTestId('account-section').getByRole('button', { name: 'Sign In' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(secret);
  await page.getByRole('checkbox', { name: 'Privacy Policy' }).check();
  // Without exact, Playwright also matches names that merely contain the text. Several buttons can
  // carry this one, as the account section has its own, and the last in document order is the
  // form's.
  await page.getByRole('button', { name: 'Sign In', exact: true }).last().click();
}

/**
 * Ends on the settings screen with the email showing, which is where enableSync has to start.
 */
async function signInWithPassword(page: Page, secret: string) {
  await submitSignIn(page, secret);
  await page.getByText('Signed in successfully').waitFor();
  await page.getByTestId('account-section').getByText(email).waitFor();
}

async function enableSync(page: Page) {
  await page.getByTestId('settings-cloud-sync').locator('input').click();
  await page.getByText('copies of your scripts are sent over an encrypted connection', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Agree & Enable' }).click();
}

/**
 * Searches the outbox afresh on each call and takes the newest matching link. It gives undefined
 * until such a mail exists, so callers poll for it before using the link.
 */
const lastMail = (type: 'signup' | 'recovery') => backend.outbox.filter((m) => m.to === email && m.type === type).at(-1)?.link;

describeWithBackend('account and cloud sync', () => {
  it('signs up, confirms, syncs two devices, signs out keeping scripts, resets the password and deletes the account', async () => {
    const a = await newDevice();
    // Sign up; the confirmation link comes back into the app and signs the user in.
    await openSettings(a);
    await a.getByTestId('account-section').getByRole('button', { name: 'Sign In' }).click();
    await a.getByRole('button', { name: 'No account? Sign up' }).click();
    // The spaces are deliberate: lastMail compares the recipient strictly, so the link is found
    // only if the address was trimmed before the mail went out.
    await a.getByLabel('Email').fill(`  ${email} `);
    await a.getByLabel('Password').fill(password);
    // Email and password are already filled in here, so the unticked privacy box is what keeps the
    // button disabled.
    expect(await a.getByRole('button', { name: 'Sign Up', exact: true }).last().isDisabled()).toBe(true);
    await a.getByRole('checkbox', { name: 'Privacy Policy' }).check();
    await a.getByRole('button', { name: 'Sign Up', exact: true }).last().click();
    await a.getByText("Sign-up request submitted. If this email is not registered, you'll receive a verification email.").waitFor();
    await expect.poll(() => lastMail('signup')).toBeTruthy();
    await a.goto(lastMail('signup')!);
    await openSettings(a);
    await a.getByTestId('account-section').getByText(email).waitFor();

    // Sync on through its consent: a first run, which leaves the untouched demos on the device.
    const beforeSync = backend.requests.length;
    await enableSync(a);
    await expect.poll(() => backend.requests.slice(beforeSync).some((r) => r.path === '/rest/v1/mox_scripts'), { timeout: 15_000 }).toBe(true);
    await back(a);
    await a.getByRole('button', { name: 'New Script' }).click();
    await a.getByLabel('Title').fill('Synced talk');
    await a.getByLabel('Content').fill('Words from the first device');
    await a.getByRole('button', { name: 'Save' }).click();
    await a.getByText('Synced talk').first().waitFor();
    // Saving shows the script locally before the upload is done, so the table is polled. Comparing
    // the whole list also rules out a second row with this title.
    await expect
      .poll(async () => (await backend.sql("select content from public.mox_scripts where title = 'Synced talk'")).map((r) => r.content), { timeout: 15_000 })
      .toEqual(['Words from the first device']);

    // The second device signs in with the password and, once sync is on, has the script.
    const b = await newDevice();
    await signInWithPassword(b, password);
    await enableSync(b);
    await back(b);
    await b.getByText('Synced talk').first().waitFor({ timeout: 15_000 });
    // Each device holds its own demos, once; the account holds only the user's script.
    expect(await b.getByRole('button', { name: englishDemo.title, exact: true }).count()).toBe(1);
    expect((await backend.sql('select title from public.mox_scripts')).map((r) => r.title)).toEqual(['Synced talk']);

    // Sign out on the second device, keeping the scripts.
    await openSettings(b);
    await b.getByTestId('account-section').getByRole('button', { name: 'Sign Out' }).click();
    // The box starts ticked, so keeping the scripts takes an explicit untick; the later sign-out
    // leaves it alone and clears them.
    await b.getByRole('checkbox', { name: /Also clear local scripts/ }).uncheck();
    await b.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await b.getByTestId('account-section').getByRole('button', { name: 'Sign In' }).waitFor();
    await back(b);
    await b.getByText('Synced talk').first().waitFor();

    // Reset the password from the second device through the recovery link.
    await openSettings(b);
    await b.getByTestId('account-section').getByRole('button', { name: 'Sign In' }).click();
    await b.getByLabel('Email').fill(email);
    await b.getByRole('button', { name: 'Forgot password?' }).click();
    await b.getByText("If this email is registered, you'll receive a password reset email.", { exact: false }).waitFor();
    await expect.poll(() => lastMail('recovery')).toBeTruthy();
    expect(lastMail('recovery')).not.toContain('access_token');
    await b.goto(lastMail('recovery')!);
    await b.getByRole('heading', { name: 'Reset Password' }).waitFor({ timeout: 15_000 });
    // The outer spaces are part of the password. The sign-in below types the same string, so
    // trimming it in just one of the two places would lock the user out.
    await b.getByLabel('New Password', { exact: true }).fill(' new pass ');
    await b.getByLabel('Confirm New Password').fill(' new pass ');
    await b.getByRole('button', { name: 'Confirm' }).click();
    await b.getByText('Password updated. Please sign in with your new password.').waitFor();

    // Sign out again, clearing the scripts (the default), and back in: the account's script
    // comes back at once, without a reload, and once; the account still holds one copy.
    await openSettings(b);
    await b.getByTestId('account-section').getByRole('button', { name: 'Sign Out' }).click();
    await b.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
    await b.getByTestId('account-section').getByRole('button', { name: 'Sign In' }).waitFor();
    await back(b);
    await signInWithPassword(b, ' new pass ');
    await back(b);
    await b.getByText('Synced talk').first().waitFor({ timeout: 15_000 });
    // count() reads the page at once without retrying, so the wait above has to come first.
    expect(await b.getByRole('button', { name: 'Synced talk', exact: true }).count()).toBe(1);
    expect((await backend.sql('select title from public.mox_scripts')).map((r) => r.title)).toEqual(['Synced talk']);

    // Delete the account from the first device, with one edit that never reached the cloud.
    backend.setFault('127.0.0.1', 503);
    const before = backend.requests.length;
    await a.getByRole('button', { name: 'New Script' }).click();
    await a.getByLabel('Title').fill('Never synced');
    await a.getByLabel('Content').fill('Only here');
    await a.getByRole('button', { name: 'Save' }).click();
    await a.getByText('Never synced').first().waitFor();
    // The sync that follows the save meets the outage and leaves the script unsynced.
    await expect.poll(() => backend.requests.slice(before).some((r) => r.path.startsWith('/rest/v1/')), { timeout: 10_000 }).toBe(true);
    // Wait for the error state before lifting the outage. Otherwise the pending sync could still
    // succeed, and the choice about never-synced scripts would have nothing to offer.
    await a.getByTestId('home-sync-button').locator('[data-testid="ErrorIcon"]').waitFor();
    backend.setFault('127.0.0.1', 'none');
    await openSettings(a);
    await a.getByRole('button', { name: 'Delete Account' }).click();
    await a.getByRole('checkbox', { name: 'I understand that this deletion is irreversible' }).check();
    // Only waited for, not clicked: the script is expected on the device at the end, so keeping it
    // must be the default.
    await a.getByRole('checkbox', { name: /were never synced\. Keep them on this device/ }).waitFor();
    // Lower case with outer spaces must still count as DELETE.
    await a.getByRole('textbox', { name: 'Type DELETE to confirm:' }).fill(' delete ');
    await a.getByRole('button', { name: 'Delete Permanently' }).click();
    await a.getByText('Your account has been deleted.').waitFor({ timeout: 15_000 });
    await a.getByTestId('account-section').getByRole('button', { name: 'Sign In' }).waitFor();
    // count(*) is a bigint in PostgreSQL; the cast to int lets the result compare with the plain
    // number 0.
    expect(await backend.sql('select count(*)::int as n from public.mox_scripts')).toEqual([{ n: 0 }]);
    expect(await backend.sql('select count(*)::int as n from auth.users')).toEqual([{ n: 0 }]);
    await back(a);
    await a.getByText('Never synced').first().waitFor();
  }, 180_000);

  it('says "network" when the backend cannot be reached, and offers a release with its links as the schema stores it', async () => {
    const page = await newDevice();
    // Refusing the connection differs from the 503 used earlier: no HTTP answer arrives at all,
    // which is the case the network message is for.
    backend.setFault('127.0.0.1', 'refuse');
    try {
      await submitSignIn(page, password);
      await page.getByText('Network connection failed. Please try again.').waitFor();
    } finally {
      // The backend is shared, so a fault left on would also break the page opened next.
      backend.setFault('127.0.0.1', 'none');
    }

    // The row goes in before the fresh page opens, so its update check can find it. Version 99.0.0
    // is there to rank above the build under test.
    await backend.sql(
      "insert into public.app_releases (channel, platform, version, build_number, artifact_url, page_url, sha256) values ('self_host', 'web', '99.0.0', 7, 'https://downloads.example/tavrin-99.zip', 'https://downloads.example/releases/99', 'ab12cd34')",
    );
    try {
      const { page: fresh, context } = await openApp(browser, testHost);
      // Routed on the context because the links open in new tabs, which a route on the page would
      // not cover. The downloads are answered locally, with no network needed.
      await context.route('https://downloads.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'download' }));
      await acceptConsent(fresh);
      const dialog = fresh.getByTestId('update-dialog');
      await dialog.getByText('99.0.0', { exact: false }).waitFor({ timeout: 20_000 });
      for (const [button, address] of [
        ['Direct Download', 'https://downloads.example/tavrin-99.zip'],
        ['Open Download Page', 'https://downloads.example/releases/99'],
      ]) {
        // Start listening before the click; a tab that opened before the listener was in place
        // would be missed.
        const opened = context.waitForEvent('page');
        await dialog.getByRole('button', { name: button }).click();
        const tab = await opened;
        // A new tab can report a blank address at first, so wait for the target instead of reading
        // the URL once.
        await tab.waitForURL(address);
        await tab.close();
      }
      await context.close();
    } finally {
      // Removes the release even after a failure, so pages opened later are not offered the
      // update.
      await backend.sql('delete from public.app_releases');
    }
  }, 120_000);
});
