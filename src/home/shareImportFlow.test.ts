/*
 * Runs the share import runner against a fake host port, with the real document decoder and a
 * stubbed editor flow, and checks which items are handed back to the host as done and which notice
 * is shown. The manifest goes from the port to the runner, each item's bytes through the decoder,
 * and the text to the flow, whose outcome decides whether the item is completed or kept. The last
 * tests leave the runner out: one calls the real text flow while an owner is on screen, the other
 * saves through the real script database with a storage quota that can be made to fail.
 */
import { describe, expect, it, vi } from 'vitest';
import '../scripts/testDatabase.ts';
import { createStore } from '../shared/jotai.ts';
import { floatingSnackBarProvider } from '../shared/floatingSnackBar.ts';
import { onScreenOwnerProvider } from '../shared/appProviders.ts';
import type { Navigator } from '../shared/navigator.tsx';
import { MemoryStorage } from '../core/services/memoryStorage.ts';
import { SharedPreferences } from '../core/services/sharedPreferences.ts';
import { sharedPreferencesProvider } from '../settings/appSettingsStore.ts';
import { scriptDatabaseService } from '../scripts/scriptDatabase.ts';
import { scriptRepositoryProvider } from '../scripts/libraryProviders.ts';
import { newScriptRecord } from '../scripts/moxScript.ts';
import { libraryChangeListenersProvider } from '../scripts/scriptLibraryController.ts';
import { reviewPromptServiceProvider } from '../engagement/engagementProviders.ts';
import { cloudSyncCoordinatorOf } from '../account/cloudSyncCoordinator.ts';
import { decodeImportedDocument } from '../scripts/import/documentDecoder.ts';
import { importPersist, runImportedTextFlow, type ImportedTextOutcome } from './importedTextFlow.tsx';
import { type ImportScreen } from './importScreen.ts';
import { ShareImportRunner, type ShareImportPort } from './shareImportRunner.ts';

/**
 * Pushes resolve at once with null and pops with false, so no route opens. The cast hides that
 * other navigator members are absent: code that reached for one would fail here.
 */
const noNavigator = { push: () => Promise.resolve(null), maybePop: () => Promise.resolve(false) } as unknown as Navigator;

/**
 * Each call makes a fresh store, so notices and providers don't leak between tests. A test passes
 * its own storage when it has to change the quota later.
 */
function setup(storage = new MemoryStorage()) {
  const store = createStore();
  store.set(sharedPreferencesProvider, new SharedPreferences(storage));
  // The shell's wiring (src/shell/appMain.tsx).
  store.set(libraryChangeListenersProvider, {
    // This counter writes to the preferences set above, which is what lets the last test make a
    // save fail after its row is inserted.
    scriptCreated: () => store.get(reviewPromptServiceProvider).incrementCreatedScriptCount(),
    requestCloudSync: () => cloudSyncCoordinatorOf(store).requestCloudSync(),
  });
  const screen: ImportScreen = { store, navigator: noNavigator, isShown: () => true };
  // A message is either a plain string or a set of translations, read here in English; with no
  // snack bar the result is undefined, which the table below uses for "no notice".
  const snack = () => {
    const m = store.get(floatingSnackBarProvider)?.message;
    return typeof m === 'string' ? m : m?.en;
  };
  return { store, screen, snack };
}

/**
 * The manifest stays the same however many items are completed, so a second run would be offered
 * them again unless the test queues other answers. A path missing from `files` reads as zero
 * bytes. `satisfies` keeps the mock types, so tests can still reach `mock.calls` and
 * `mockResolvedValueOnce`.
 */
function portWith(manifest: string | null, files: Record<string, string> = {}) {
  return {
    getPendingImport: vi.fn(async () => manifest),
    completeItem: vi.fn(async (_path: string) => undefined),
    clearPendingImport: vi.fn(async () => undefined),
    readItem: vi.fn(async (path: string) => new TextEncoder().encode(files[path] ?? '')),
  } satisfies ShareImportPort;
}

const decode = (bytes: Uint8Array, name: string) => decodeImportedDocument(bytes, name, { readPdfPages: () => Promise.reject(new Error('no pdf')) });

describe('share import runs', () => {
  // A null outcome marks rows where the flow should not be reached. If it were, the stub would
  // answer 'failed', the runner would keep the item and set `retained`, and the row's expected
  // false would not match.
  it.each<[string, string | null, ImportedTextOutcome | null, string | undefined, string[], boolean, boolean]>([
    // label, manifest, flow outcome, notice, items done with, all cleared, retained
    ['nothing pending does nothing', null, null, undefined, [], false, false],
    [
      'a manifest that is not JSON is reported once and dropped',
      '{oops',
      null,
      'Share import failed: Share import manifest is not valid JSON',
      [],
      true,
      false,
    ],
    ['a manifest list is reported and dropped', '[]', null, 'Share import failed: Share import manifest must be an object', [], true, false],
    [
      'an item of no readable type names every readable type and is left out',
      '{"items":[{"path":"a.png","mimeType":"image/png"}]}',
      null,
      'Only plain text, TXT, Markdown, DOCX and PDF shares are supported for now',
      ['a.png'],
      false,
      false,
    ],
    ['a saved script is done with', '{"items":[{"path":"a.txt"}]}', 'saved', undefined, ['a.txt'], false, false],
    ['a discarded editor is done with', '{"items":[{"path":"a.txt"}]}', 'discarded', undefined, ['a.txt'], false, false],
    ['a deferred import stays and is retained', '{"items":[{"path":"a.txt"}]}', 'deferredForSession', undefined, [], false, true],
    [
      'an empty document is reported by name and left out',
      '{"items":[{"path":"empty.txt"}]}',
      null,
      'Share import failed: empty.txt: Imported document is empty',
      ['empty.txt'],
      false,
      false,
    ],
  ])('%s', async (_label, manifest, outcome, notice, done, cleared, retained) => {
    const { screen, snack } = setup();
    const port = portWith(manifest, { 'a.txt': 'shared words', 'empty.txt': '  ' });
    const flow = vi.fn(async () => outcome ?? 'failed');
    const runner = new ShareImportRunner(screen, port, decode, flow);
    await runner.importPendingShare();
    expect(snack()).toBe(notice);
    expect(port.completeItem.mock.calls.map(([path]) => path)).toEqual(done);
    expect(port.clearPendingImport).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(runner.retained).toBe(retained);
    // The title 'a' comes from the path 'a.txt', as the item has no file name. The function is the
    // runner's callback for starting another run.
    if (outcome) expect(flow).toHaveBeenCalledWith(screen, 'shared words', 'a', expect.any(Function));
  });

  it.each<[string, ImportedTextOutcome[], string[], string[]]>([
    // label, the editor's outcome for each offer, texts offered, items done with
    ['offers each item in turn, the next once the one before is saved or discarded', ['saved', 'discarded'], ['first file', 'second file'], ['A.txt', 'B.md']],
    ['keeps the later items while an earlier one waits for the session to end', ['deferredForSession'], ['first file'], []],
  ])('%s', async (_label, outcomes, offered, done) => {
    const { screen } = setup();
    const port = portWith('{"items":[{"path":"A.txt","fileName":"A.txt"},{"path":"B.md","fileName":"B.md"}]}', {
      'A.txt': 'first file',
      'B.md': 'second file',
    });
    // Each call takes the next outcome off the row's list. In the second row 'deferredForSession'
    // ends the loop at A.txt, so B.md is never offered and neither item is completed.
    const flow = vi.fn(async () => outcomes.shift() ?? 'failed');
    await new ShareImportRunner(screen, port, decode, flow).importPendingShare();
    expect(flow.mock.calls.map((call) => (call as unknown[])[1])).toEqual(offered);
    expect(port.completeItem.mock.calls.map(([path]) => path)).toEqual(done);
  });

  it('runs one at a time, and offers a file that came during a run once that run is over', async () => {
    const { screen } = setup();
    // Set only when the flow is called with 'first', so the test must wait for that call before
    // releasing.
    let release!: () => void;
    const port = portWith(null, { 'a.txt': 'first', 'b.txt': 'second' });
    port.getPendingImport.mockResolvedValueOnce('{"items":[{"path":"a.txt"}]}').mockResolvedValueOnce('{"items":[{"path":"b.txt"}]}').mockResolvedValue(null);
    const flow = vi.fn((_screen: ImportScreen, text: string) =>
      text === 'first' ? new Promise<ImportedTextOutcome>((resolve) => (release = () => resolve('saved'))) : Promise.resolve<ImportedTextOutcome>('saved'),
    );
    const runner = new ShareImportRunner(screen, port, decode, flow);
    const first = runner.importPendingShare();
    await vi.waitFor(() => expect(flow).toHaveBeenCalled());
    // The host says a new file came while the first is still in the editor.
    await runner.importPendingShare();
    // The second call found the runner busy and only noted the request, without reading the
    // manifest.
    expect(port.getPendingImport).toHaveBeenCalledTimes(1);
    release();
    // The follow-up run is awaited inside the first, so this one promise covers both files.
    await first;
    expect(flow.mock.calls.map((call) => call[1])).toEqual(['first', 'second']);
    expect(port.completeItem.mock.calls.map(([path]) => path)).toEqual(['a.txt', 'b.txt']);
  });

  it('waits while the prompter is on screen', async () => {
    const { store, screen, snack } = setup();
    store.set(onScreenOwnerProvider, {});
    expect(await runImportedTextFlow(screen, 'text', 'title')).toBe('deferredForSession');
    expect(snack()).toBe('Text received. The import will open once the current session ends');
  });
});

describe('the imported script is stored once', () => {
  it('a retried save after a create that failed past its insert updates the row', async () => {
    await scriptDatabaseService().openScriptDatabase();
    const storage = new MemoryStorage();
    const { store, snack } = setup(storage);
    const repository = store.get(scriptRepositoryProvider);
    // The final check lists every row, so scripts already stored would break it.
    await repository.clearAllScriptsAndResetDemoFlag();
    const persist = importPersist(store);
    // The review counter's write fails after the row is in.
    storage.quotaBytes = 0;
    await expect(persist(newScriptRecord({ title: 'Talk', content: 'words', description: '' }))).rejects.toThrow();
    expect(snack()).toMatch(/^Save failed: .*\. Your edits stay in the editor$/);
    storage.quotaBytes = Infinity;
    // The rejected attempt returned no record, so the retry passes a newly built one through the
    // same `persist`. A second insert would show as two rows below, and an ignored retry as the
    // old title.
    const stored = await persist(newScriptRecord({ title: 'Talk, edited', content: 'words', description: '' }));
    const rows = await repository.allScripts();
    expect(rows.map((r) => [r.id, r.title])).toEqual([[stored.id, 'Talk, edited']]);
  });
});
