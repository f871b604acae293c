/*
 * Walks the page given as the first argument from home to prompter to settings and then back
 * twice, printing the address, history length and history state along the way, so a wrong step in
 * the back navigation shows in the log. Environment variables add optional detours with Escape,
 * voice follow or key presses. The waits between steps matter, because the state is read once and
 * not polled.
 */
import { chromium } from 'playwright-core';
const url = process.argv[2];
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
const context = await browser.newContext({ locale: 'en-US', viewport: { width: Number(process.env.W ?? 1280), height: 800 } });
const page = await context.newPage();
/**
 * An evaluation that fails, for example during a navigation, is logged as text instead of ending
 * the run.
 */
const state = async (label: string) => console.log(label, page.url(), await page.evaluate(() => [history.length, JSON.stringify(history.state)]).catch((e) => String(e)));
await page.goto(url);
await state('after goto');
// The visibility test does not wait, so a consent page that has not rendered yet is taken as
// absent.
if (await page.getByRole('checkbox').isVisible().catch(() => false)) { await page.getByRole('checkbox').check(); await page.getByRole('button', { name: 'Agree & continue' }).click(); }
await page.waitForTimeout(1500);
await state('home');
// Setting W changes the viewport width and also picks the script button by its name instead of by
// test id.
if (process.env.W) await page.getByRole('button', { name: 'Tavrin Demo Script', exact: true }).click(); else await page.getByTestId('desktop-script-start').click();
await page.getByTestId('prompter-screen').waitFor();
await page.waitForTimeout(800);
await state('prompter');
if (process.env.ESCONLY) { await page.keyboard.press('Escape'); await page.waitForTimeout(1500); await state('esc only'); console.log('prompter visible after esc:', await page.getByTestId('prompter-screen').count()); }
if (process.env.VF) { await page.getByRole('button', { name: 'Voice Follow' }).first().click(); await page.waitForTimeout(800); const c = page.getByRole('button', { name: 'Continue' }); if (await c.isVisible().catch(() => false)) await c.click(); await page.waitForTimeout(2000); await state('after vf'); if (!process.env.NOESC) { await page.keyboard.press('Escape'); await page.waitForTimeout(500); } await state('after esc'); }
await page.getByRole('button', { name: 'Settings' }).first().click();
await page.waitForTimeout(1000);
await state('settings');
if (process.env.KEYS) { await page.mouse.click(900, 700); await page.keyboard.press('Space'); await page.keyboard.press('e'); await page.waitForTimeout(800); await state('after keys'); }
await page.goBack();
await page.waitForTimeout(1500);
await state('after back');
console.log('prompter visible:', await page.getByTestId('prompter-screen').count());
await page.goBack();
await page.waitForTimeout(1500);
await state('after back 2');
await page.screenshot({ path: '/tmp/nu/back-final.png' });
await browser.close();
