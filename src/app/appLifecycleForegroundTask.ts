// The foreground-task facility that listening uses. A browser tab keeps capturing the
// microphone while it is hidden and shows its own recording indicator, so there is no
// service to start here: the in-page facility records what the listening code asked for
// (running, notification title and text) and nothing more.
import { canonicalLanguageCode, type AppLocale } from './l10n/appLocalizations.ts';

export interface ForegroundTaskFacility {
  isRunningService(): Promise<boolean>;
  startService(title: string, text: string): Promise<void>;
  updateService(title: string, text: string): Promise<void>;
  stopService(): Promise<void>;
}

export class InPageForegroundTask implements ForegroundTaskFacility {
  running = false;
  notification: { title: string; text: string } | null = null;

  async isRunningService(): Promise<boolean> {
    return this.running;
  }

  async startService(title: string, text: string): Promise<void> {
    this.running = true;
    this.notification = { title, text };
  }

  async updateService(title: string, text: string): Promise<void> {
    this.notification = { title, text };
  }

  async stopService(): Promise<void> {
    this.running = false;
    this.notification = null;
  }
}

export const inPageForegroundTask = new InPageForegroundTask();

export interface ListeningNotificationTexts {
  title: string;
  text: string;
}

/** By the device locale, not the app's language setting. */
export function listeningNotificationTexts(locale: AppLocale | null): ListeningNotificationTexts {
  if (!locale || canonicalLanguageCode(locale.languageCode.toLowerCase()) !== 'zh') return { title: 'Listening', text: 'Listening...' };
  const script = locale.scriptCode?.toLowerCase();
  const region = locale.countryCode?.toUpperCase();
  const traditional = script === 'hant' || (!script && (region === 'TW' || region === 'HK' || region === 'MO'));
  return traditional ? { title: '聽讀中', text: '正在監聽...' } : { title: '听读中', text: '正在监听...' };
}

let foregroundOptionsSet = false;

/** Once per process; later calls leave the first options in place. */
export function initForegroundServiceOptions(): void {
  if (foregroundOptionsSet) return;
  foregroundOptionsSet = true;
}

export async function stopForegroundServiceIfRunning(facility: ForegroundTaskFacility): Promise<void> {
  if (await facility.isRunningService()) await facility.stopService();
}

export async function ensureForegroundService(facility: ForegroundTaskFacility, deviceLocale: AppLocale | null): Promise<void> {
  initForegroundServiceOptions();
  const { title, text } = listeningNotificationTexts(deviceLocale);
  if (await facility.isRunningService()) await facility.updateService(title, text);
  else await facility.startService(title, text);
}
