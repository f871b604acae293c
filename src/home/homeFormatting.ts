// Texts of the home list that depend on time.
import { pickText, type AppLocalizations } from '../shared/l10n/index.ts';

const dayMs = 86_400_000;

function localMidnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/** "Today", "Yesterday", "n days ago" (2 to 6) or the date as year-MM-DD, in local time. */
export function formatHomeUpdateDate(l10n: AppLocalizations, updatedAt: Date, now: Date): string {
  const today = pickText(l10n, { zh: '今天', zhHant: '今天', ja: '今日', en: 'Today' });
  const yesterday = pickText(l10n, { zh: '昨天', zhHant: '昨天', ja: '昨日', en: 'Yesterday' });
  const d = now.getTime() - updatedAt.getTime();
  if (d >= 0 && d < dayMs) return updatedAt.getDate() !== now.getDate() ? yesterday : today;
  // Round, then truncate: days across a daylight-saving change are 23 or 25 hours long.
  const n = Math.trunc(Math.round((localMidnight(now) - localMidnight(updatedAt)) / 3_600_000) / 24);
  if (n === 0) return today;
  if (n === 1) return yesterday;
  if (n >= 2 && n <= 6) return pickText(l10n, { zh: `${n}天前`, zhHant: `${n}天前`, ja: `${n}日前`, en: `${n} days ago` });
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${updatedAt.getFullYear()}-${pad(updatedAt.getMonth() + 1)}-${pad(updatedAt.getDate())}`;
}

/** 1, 2 or 3 columns for the width available to the list. */
export function scriptListColumns(width: number): number {
  if (width >= 1400) return 3;
  if (width >= 900) return 2;
  return 1;
}
