/*
 * Plays a first visit on a desktop viewport: accepts the consent, opens the prompter, tries voice
 * follow, settings and recording, and saves numbered screenshots as it goes. Console and page
 * errors gather in one list from before the first load and are printed at the end. The steps
 * depend on the screen the step before left behind, so their order cannot change.
 */
import { chromium } from 'playwright-core';
const url = process.argv[2];
const base = new URL(url).origin;
const shots = '/tmp/nu';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--use-fake-device-for-media-stream'] });
const context = await browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
const page = await context.newPage();
const errors: string[] = [];
page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
page.on('pageerror', (e) => errors.push(`pageerror ${e.message}`));
/**
 * The 400 ms pause lets the screen settle before the picture is taken.
 */
const shot = async (name: string) => { await page.waitForTimeout(400); await page.screenshot({ path: `${shots}/${name}.png` }); console.log('shot', name); };
await page.goto(url);
// Unlike an optional step, this one waits for the checkbox and ends the run if it never appears.
await page.getByRole('checkbox').check();
await page.getByRole('button', { name: 'Agree & continue' }).click();
await page.waitForTimeout(1500);
await shot('d1-home');
await page.getByTestId('desktop-script-start').click();
await page.getByTestId('prompter-screen').waitFor();
await page.waitForTimeout(1500);
await shot('d2-prompter');
// Voice Follow with nothing granted: explanation first
await page.getByRole('button', { name: 'Voice Follow' }).first().click();
await page.waitForTimeout(800);
await shot('d3-mic-explanation');
const cont = page.getByRole('button', { name: 'Continue' });
// The explanation may not be shown, so Continue is pressed only when it is visible at this moment.
if (await cont.isVisible().catch(() => false)) await cont.click();
await page.waitForTimeout(2000);
await shot('d4-after-continue');
// Settings over the prompter, then Space and E do nothing to the prompter
await page.keyboard.press('Escape');
await page.waitForTimeout(500);
const settingsBtn = page.getByRole('button', { name: 'Settings' }).first();
// A failed click is logged and the run goes on, so the later keys then reach whatever is on
// screen.
await settingsBtn.click().catch((e) => console.log('no settings button', String(e).slice(0, 100)));
await page.waitForTimeout(1000);
await page.mouse.click(900, 700);
await page.keyboard.press('Space');
await page.keyboard.press('e');
await page.waitForTimeout(800);
await shot('d5-settings-over-prompter');
console.log('speech state under settings:', await page.getByTestId('prompter-screen').first().getAttribute('data-speech-state').catch(() => 'n/a'));
await page.goBack();
await page.waitForTimeout(1000);
await shot('d6-back-to-prompter');
// Record video with nothing granted: the camera explanation
await context.grantPermissions([], { origin: base });
const rec = page.getByRole('button', { name: /Record Video/ }).first();
if (await rec.isVisible().catch(() => false)) { await rec.click(); await page.waitForTimeout(1000); await shot('d7-record-explanation'); }
console.log('errors:', errors.slice(0, 10));
await browser.close();
