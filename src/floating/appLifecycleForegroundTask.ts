// The two foreground-service operations that listening uses, over the foreground-task
// facility (in the browser there is none: a hidden tab keeps its microphone and shows its
// own recording indicator), and the listening notification's texts.
import { canonicalLanguageCode, type AppLocale } from '../shared/l10n/appLocalizations.ts';
import { foregroundTaskService, initForegroundServiceOptions } from './floatingServices.ts';

export interface ForegroundTaskFacility {
  isRunningService(): Promise<boolean>;
  startService(title: string, text: string): Promise<void>;
  updateService(title: string, text: string): Promise<void>;
  stopService(): Promise<void>;
}

export const defaultForegroundTask: ForegroundTaskFacility = foregroundTaskService;

export interface ListeningNotificationTexts {
  title: string;
  text: string;
}

/** By the device locale, not the app's language setting. */
export function listeningNotificationTexts(locale: AppLocale | null): ListeningNotificationTexts {
  if (!locale || canonicalLanguageCode(locale.languageCode.toLowerCase()) !== 'zh') return { title: 'Listening', text: 'Listening...' };
  const script = locale.scriptCode?.toLowerCase();
  const region = locale.countryCode?.toUpperCase();
  const traditional = script === 'hant' || region === 'TW' || region === 'HK' || region === 'MO';
  return traditional ? { title: '聽讀中', text: '正在監聽...' } : { title: '听读中', text: '正在监听...' };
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
