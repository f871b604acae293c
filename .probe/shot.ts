/*
 * Starts a test host and a browser, then at widths of 360 and 390 pixels opens the app, goes to
 * the prompter and saves a picture whose file name carries the width.
 */
import { acceptConsent, launchBrowser, openApp, startTestHost, phonePage } from '../e2e/harness.ts';
const host = await startTestHost({ page: phonePage });
const browser = await launchBrowser();
for (const width of [360, 390]) {
  const { page, context } = await openApp(browser, host, { locale: 'en-US', viewport: { width, height: 800 } });
  await acceptConsent(page);
  await page.getByRole('button', { name: 'Tavrin Demo Script', exact: true }).click();
  await page.getByTestId('prompter-screen').waitFor();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/shot-prompter-${width}.png` });
  await context.close();
}
await browser.close();
await host.close();
