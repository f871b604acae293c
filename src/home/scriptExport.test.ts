/*
 * Runs exportScript against a fake ExportPlatform and a fresh store, so no share sheet, download
 * or PDF renderer is involved. The table test drives one export per row through a chosen share
 * result and checks the outcome, the notice, the fallback calls, the analytics event and the file
 * name. The second test looks at the progress atom from inside the fake renderer, the only moment
 * at which it is set.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from '../shared/jotai.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';
import { analyticsServiceProvider } from '../engagement/engagementProviders.ts';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { exportScript, type ExportPlatform } from './scriptExport.browser.ts';
import { exportProgressProvider } from './exportProgress.ts';

/**
 * The slash in the title is there on purpose: file names must come out as Q1_Q2, while the
 * progress entry keeps Q1/Q2.
 */
const script = { title: 'Q1/Q2', description: '', content: 'Body', createdAt: new Date(2024, 0, 1), updatedAt: new Date(2024, 0, 1), wordCount: 4 };

function setup(share: ExportPlatform['shareFile']) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new SharedPreferences(new MemoryStorage()));
  // exportScript takes the service from the same store, so its event call lands on this spy, which
  // resolves without running the real method.
  const event = vi.spyOn(store.get(analyticsServiceProvider), 'captureAnalyticsEvent').mockResolvedValue();
  const platform = {
    shareFile: vi.fn(share),
    download: vi.fn(),
    copyText: vi.fn(async () => undefined),
    renderPdf: vi.fn<ExportPlatform['renderPdf']>(async () => new Uint8Array([37, 80, 68, 70])),
  } satisfies ExportPlatform;
  // A notice may be a plain string or a LocalizedText; the English text stands for the latter.
  // Undefined means that no notice was shown.
  const notice = () => {
    const m = store.get(floatingSnackBarProvider)?.message;
    return typeof m === 'string' ? m : m?.en;
  };
  return { store, event, platform, notice };
}

/**
 * A real Error with its name changed, because exportScript checks both the class and the name
 * before it treats a rejection as a cancel.
 */
const abort = (): Promise<boolean> => Promise.reject(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));

describe('export', () => {
  type Share = () => Promise<boolean>;
  const shareOk: Share = async () => true;
  const shareNone: Share = async () => false;
  const shareFails: Share = () => Promise.reject(new Error('disk full'));
  it.each([
    ['shared as a file', 'txt', shareOk, 'exported', 'Export Successful', { download: 0, copy: 0 }],
    ['downloaded, text also copied, where files cannot be shared', 'markdown', shareNone, 'exported', 'Export Successful', { download: 1, copy: 1 }],
    ['a PDF is downloaded, nothing copied', 'pdf', shareNone, 'exported', 'Export Successful', { download: 1, copy: 0 }],
    ['a cancelled share is no success and no failure', 'pdf', abort, 'cancelled', undefined, { download: 0, copy: 0 }],
    ['a failing share says why', 'txt', shareFails, 'failed', 'Export Failed: disk full', { download: 0, copy: 0 }],
  ] as const)('%s', async (_label, format, share, outcome, text, counts) => {
    const { store, event, platform, notice } = setup(share);
    expect(await exportScript(store, script, format, () => true, platform)).toBe(outcome);
    expect(notice()).toBe(text);
    expect(platform.download).toHaveBeenCalledTimes(counts.download);
    expect(platform.copyText).toHaveBeenCalledTimes(counts.copy);
    // Comparing the whole call list proves exactly one event after a success and none after a
    // cancel or a failure.
    expect(event.mock.calls).toEqual(outcome === 'exported' ? [['export_script', { format: `ExportFormat.${format}` }]] : []);
    // Sharing is tried first in every row, even where a download follows, so the file can always
    // be taken from this call.
    const file = platform.shareFile.mock.calls[0]![0];
    expect(file.name).toBe({ txt: 'Q1_Q2.txt', markdown: 'Q1_Q2.md', pdf: 'Q1_Q2.pdf' }[format]);
  });

  it('shows the PDF being written, page by page, and clears it afterwards, also when it fails', async () => {
    for (const fails of [false, true]) {
      const { store, platform } = setup(async () => true);
      const seen: unknown[] = [];
      // The first look comes before any page is reported and so catches the 0 of 0 entry set ahead
      // of rendering; the second sees the reported 1 of 2.
      platform.renderPdf.mockImplementation(async (_script, onProgress) => {
        seen.push(store.get(exportProgressProvider));
        onProgress(1, 2);
        seen.push(store.get(exportProgressProvider));
        if (fails) throw new Error('font missing');
        return new Uint8Array([37]);
      });
      // A renderer that throws does not reject the export: the error turns into 'failed', so both
      // rounds can be awaited alike.
      expect(await exportScript(store, script, 'pdf', () => true, platform)).toBe(fails ? 'failed' : 'exported');
      expect(seen).toEqual([
        { name: 'Q1/Q2', done: 0, total: 0 },
        { name: 'Q1/Q2', done: 1, total: 2 },
      ]);
      expect(store.get(exportProgressProvider)).toBeNull();
    }
  });
});
