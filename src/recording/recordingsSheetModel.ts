// What the recordings sheet computes: sizes, lengths, paging and the texts of a row.
import { pickText, type AppLocalizations } from '../shared/l10n/appLocalizations.ts';
import type { RecentRecording } from './recentRecordings.ts';
import { recordingTexts as T } from './recordingTexts.ts';

export const sheetPageSize = 20;
const pagingReachPx = 240;

export function formatByteSize(bytes: number): string {
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(1)} GB`;
  if (bytes < 1048576) return `${Math.ceil(bytes / 1024)} KB`;
  return bytes < 10485760 ? `${(bytes / 1048576).toFixed(1)} MB` : `${Math.floor(bytes / 1048576)} MB`;
}

export function formatClipDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const minutes = Math.min(599, Math.floor(whole / 60));
  return `${String(minutes).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

/** The visible count after a scroll: 20 more once the end is within 240 px. */
export function nextVisibleCount(visible: number, total: number, remainingExtentPx: number): number {
  if (visible >= total || remainingExtentPx > pagingReachPx) return visible;
  return Math.min(total, visible + sheetPageSize);
}

const pad = (n: number) => String(n).padStart(2, '0');

export function recordingDateText(millis: number): string {
  const d = new Date(millis);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export function recordingRowTitle(r: RecentRecording): string {
  const parts: string[] = [];
  if (r.quality !== '' && r.quality !== 'unknown') parts.push(r.quality);
  if (r.durationSeconds > 0) parts.push(formatClipDuration(r.durationSeconds));
  return parts.length > 0 ? parts.join(' · ') : recordingDateText(r.createdAtMillis);
}

/** The row's date and status, then where the file is: the gallery folder (once the host has named it) or the app's copy. */
export function recordingRowSubtitle(l10n: AppLocalizations, r: RecentRecording, galleryFolder: string | null): string {
  const status = pickText(l10n, r.savedToGallery ? T.statusSaved : T.statusAppOnly);
  const location = r.savedToGallery ? galleryFolder : r.path;
  return `${recordingDateText(r.createdAtMillis)} · ${status}${location ? `\n${location}` : ''}`;
}

/** The row menu exists only for an app copy that never reached the gallery. */
export function hasRowMenu(r: RecentRecording): boolean {
  return !r.savedToGallery && !r.localCopyDeleted;
}
