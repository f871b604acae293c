// The full-page editor for a new or an existing script. It closes with the stored record;
// the opener's store step runs before it closes, so a failed save keeps the text here.
import { useEffect, useMemo, useRef, useState } from 'react';
import { liveQuery } from 'dexie';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { AppDialog } from '../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import EditNoteIcon from '@mui/icons-material/EditNote';
import DraftIcon from '@mui/icons-material/DescriptionOutlined';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutline';
import { useStore } from '../shared/jotai.ts';
import { pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { useNavigator, useRoute } from '../shared/navigator.tsx';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { logError } from '../shared/logging.ts';
import { useMountedRef } from '../shared/useMountedRef.ts';
import type { MoxScript } from '../scripts/moxScript.ts';
import { scriptRepositoryProvider } from '../scripts/libraryProviders.ts';
import { SaveConflictDialog, type SaveConflictChoice } from '../scripts/SaveConflictDialog.tsx';
import { ScriptSaveConflict, saveConflictTexts, storedVersionConflict, type ScriptSaveConflictKind } from '../scripts/scriptSaveGuard.ts';
import {
  buildEditorRecord,
  countLines,
  editorSaveState,
  estimateSpeakingDuration,
  formatSpeakingDuration,
  isEditorDirty,
  type EditorTexts,
} from './editorModel.ts';
import { errorText, homeTexts } from './homeTexts.ts';
import { PageScaffold } from '../shared/PageScaffold.tsx';
import { ScriptStatsView } from './ScriptStatsView.tsx';
import { importDocumentIntoEditor, importFilesIntoEditor, type EditorImportTarget } from './documentImport.browser.ts';
import type { ImportScreen } from './importScreen.ts';
import { useFileDrop } from './useFileDrop.ts';
import { ImportProgressBar } from './ImportProgressBar.tsx';
import { importTexts } from './importTexts.ts';
import { browserEditorDrafts, differsFrom, editorDraftSlot, type EditorDraft } from '../scripts/editorDrafts.ts';
import { appBuildCapabilities } from '../shared/appProviders.ts';
import { EditorScreenCommandsRegistration, useScreenCommandRegistry, type ScreenCommandHandlers } from '../shared/screenCommandRegistry.ts';
import { useAppSettings } from '../settings/useAppSettings.ts';
import { KeyboardShortcutScope } from '../settings/shortcuts/KeyboardShortcutScope.tsx';
import { DesktopScriptEditorLayout } from './desktop/DesktopScriptEditorLayout.tsx';
import { DraftOfferDialog } from '../scripts/DraftOfferDialog.tsx';
import { EditorTextField, useEditorFieldHandlers } from './editorFields.tsx';

export interface ScriptEditorScreenProps {
  script: MoxScript | null;
  initialTitle?: string;
  initialContent?: string;
  initialDescription?: string;
  /**
   * Stores the record; the editor closes with what it returns, and stays open when it fails.
   * An existing script is stored only over the version the editor opened (`openedUpdatedAt`);
   * a `ScriptSaveConflict` asks the user what to do.
   */
  persist: (record: MoxScript, openedUpdatedAt: Date | null) => Promise<MoxScript>;
  /** Stores the text the user chose to keep over another tab's change or deletion. */
  keepOverConflict?: (record: MoxScript, conflict: ScriptSaveConflict) => Promise<MoxScript>;
  /** `persist` tells the user of its own failures; the editor then adds no notice. */
  saveFailureShown?: boolean;
  /** The desktop two-pane body with the menu commands and save in place; the build's layout by default. */
  desktop?: boolean;
}

type LeaveChoice = 'discard' | 'cancel' | 'saveAndExit';

const titleSlots = { htmlInput: { style: { fontSize: 20, fontWeight: 600 } } };
// A plain textarea filling the box: the self-sizing one lays a long text out twice per key.
const contentSlots = { input: { inputComponent: 'textarea' as const } };
const contentSx = {
  flex: 1,
  '& .MuiInputBase-root': { height: '100%', alignItems: 'flex-start' },
  '& textarea': { height: '100% !important', overflow: 'auto !important' },
};

export function ScriptEditorScreen(props: ScriptEditorScreenProps) {
  const l10n = useAppTexts();
  const store = useStore();
  const route = useRoute<MoxScript>();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const initial: EditorTexts = props.script
    ? { title: props.script.title, content: props.script.content, description: props.script.description }
    : { title: props.initialTitle ?? '', content: props.initialContent ?? '', description: props.initialDescription ?? '' };
  const [texts, setTexts] = useState<EditorTexts>(initial);
  const [baseline, setBaseline] = useState<EditorTexts>(initial);
  // The stored version this editor builds on; it follows another tab's change while nothing here is edited.
  const base = useRef<MoxScript | null>(props.script);
  const [outside, setOutside] = useState<ScriptSaveConflictKind | null>(null);
  const [conflict, setConflict] = useState<{ error: ScriptSaveConflict; record: MoxScript } | null>(null);
  const [startsDirty, setStartsDirty] = useState(!props.script && (initial.title !== '' || initial.content !== '' || initial.description !== ''));
  const [titleError, setTitleError] = useState<LocalizedText | null>(null);
  const [contentError, setContentError] = useState<LocalizedText | null>(null);
  const [saving, setSaving] = useState(false);
  const [leaveDialog, setLeaveDialog] = useState<((choice: LeaveChoice) => void) | null>(null);
  const leaving = useRef(false);
  const contentRef = useRef<HTMLDivElement | null>(null);
  // After a save in place, text that differs from the stored one only by surrounding spaces counts as saved until the next edit.
  const [cleanUntilEdit, setCleanUntilEdit] = useState(false);
  const isDirty = !cleanUntilEdit && isEditorDirty(startsDirty, texts, baseline);
  const desktop = props.desktop ?? appBuildCapabilities.desktopLayout;
  const settings = useAppSettings();
  const registry = useScreenCommandRegistry();
  // The commands in effect when the editor opened; its menu commands forward to them.
  const [previousCommands] = useState(() => registry.value);
  const [commands] = useState(() => new EditorScreenCommandsRegistration(registry));
  const [savedInPlace, setSavedInPlace] = useState(false);
  const savingInPlace = useRef(false);
  const state = editorSaveState(isDirty, props.script !== null, savedInPlace);

  const latest = useRef({ isDirty, texts, saving });
  latest.current = { isDirty, texts, saving };

  // The unsaved text is kept as it is typed; a draft left behind by a reload or a closed
  // tab is offered back first. An editor opened on an imported text offers none (the user
  // came for that text) and keeps a draft only once the user has changed what it opened with.
  const [drafts] = useState(browserEditorDrafts);
  const [openedWith] = useState(initial);
  const [openedOnImport] = useState(!props.script && (initial.title !== '' || initial.content !== '' || initial.description !== ''));
  const [draftOffer, setDraftOffer] = useState<{ draft: EditorDraft; keys: string[] } | null>(null);
  const [draftChecked, setDraftChecked] = useState(openedOnImport);
  const draftSlots = () => [...new Set([editorDraftSlot(props.script), editorDraftSlot(base.current)])];
  useEffect(() => drafts.holdWhileOpen(), [drafts]);
  const openedScript = useRef(props.script);
  useEffect(() => {
    if (openedOnImport) return;
    let cancelled = false;
    void drafts.leftBehind(editorDraftSlot(openedScript.current)).then((found) => {
      if (cancelled) return;
      const worth = found.filter((f) => differsFrom(f.draft, openedWith));
      drafts.clear(...found.filter((f) => !differsFrom(f.draft, openedWith)).map((f) => f.key));
      if (worth.length > 0) setDraftOffer({ draft: worth[0]!.draft, keys: worth.map((f) => f.key) });
      setDraftChecked(true);
    });
    return () => {
      cancelled = true;
    };
  }, [drafts, openedOnImport, openedWith]);
  useEffect(() => {
    if (!draftChecked || draftOffer || leaving.current) return;
    const slot = editorDraftSlot(base.current);
    if (!isDirty) {
      drafts.clearOwn(slot);
      return;
    }
    if (!differsFrom(texts, openedWith)) return;
    // A discard may come before the pause ends: what was discarded is not kept again.
    const keep = () => {
      if (!leaving.current) drafts.write(slot, texts);
    };
    const timer = window.setTimeout(keep, 300);
    window.addEventListener('pagehide', keep);
    return () => {
      window.clearTimeout(timer);
      window.removeEventListener('pagehide', keep);
    };
  }, [texts, isDirty, draftChecked, draftOffer, drafts, openedWith]);
  function restoreDraft({ draft, keys }: { draft: EditorDraft; keys: string[] }) {
    const restored = { title: draft.title, content: draft.content, description: draft.description };
    // This editor keeps the text from now on; the drafts it came from are done with.
    drafts.write(editorDraftSlot(base.current), restored);
    drafts.clear(...keys);
    setDraftOffer(null);
    setCleanUntilEdit(false);
    setTexts(restored);
  }
  function discardDraft() {
    if (draftOffer) drafts.clear(...draftOffer.keys);
    setDraftOffer(null);
  }

  // Another tab's save or delete: adopt a change while nothing is edited here, else say so.
  const scriptId = props.script?.id;
  useEffect(() => {
    if (scriptId === undefined) return;
    const repository = store.get(scriptRepositoryProvider);
    const subscription = liveQuery(() => repository.getScriptById(scriptId)).subscribe({
      next: (stored) => {
        if (leaving.current || latest.current.saving || !base.current) return;
        const kind = storedVersionConflict(base.current.updatedAt, stored);
        if (kind === 'changed' && stored && !latest.current.isDirty) {
          base.current = stored;
          const adopted = { title: stored.title, content: stored.content, description: stored.description };
          setTexts(adopted);
          setBaseline(adopted);
          setOutside(null);
          return;
        }
        setOutside(kind);
      },
      error: (error: unknown) => logError('Watching the edited script failed', 'Scripts', error),
    });
    return () => subscription.unsubscribe();
  }, [scriptId, store]);

  // An imported document replaces the content; it names the script when it has no title yet,
  // or when the script is an unsaved import whose title is still the one its file gave.
  const importedTitle = useRef(openedOnImport ? initial.title : null);
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const importScreen: ImportScreen = { store, navigator, isShown: () => mounted.current };
  // Text already in the editor is replaced only when the user agrees, and the notice can undo it.
  const [replaceAsk, setReplaceAsk] = useState<((replace: boolean) => void) | null>(null);
  const applyImport: EditorImportTarget = async (doc) => {
    const before = latest.current.texts;
    if (before.content.trim() !== '' && before.content !== doc.text) {
      const replace = await new Promise<boolean>((resolve) => setReplaceAsk(() => resolve));
      setReplaceAsk(null);
      if (!replace || !mounted.current) return null;
    }
    const previous = latest.current.texts;
    setTitleError(null);
    setContentError(null);
    setCleanUntilEdit(false);
    const titleFromFile = previous.title.trim() === '' || (base.current === null && previous.title === importedTitle.current);
    const title = titleFromFile ? doc.title : previous.title;
    const importedBefore = importedTitle.current;
    if (titleFromFile) importedTitle.current = doc.title;
    setTexts((current) => ({ ...current, content: doc.text, title }));
    return () => {
      // Once the imported text has been edited, the edits win over the undo.
      if (!mounted.current || latest.current.texts.content !== doc.text) return;
      importedTitle.current = importedBefore;
      setTexts((current) => ({ ...current, content: previous.content, title: previous.title }));
    };
  };

  function change(field: keyof EditorTexts, value: string) {
    if (titleError || contentError) {
      setTitleError(null);
      setContentError(null);
    }
    setCleanUntilEdit(false);
    setTexts((current) => ({ ...current, [field]: value }));
  }

  /** The record to store from the current texts, or null after showing why it cannot be stored. */
  function validRecord(): MoxScript | null {
    const result = buildEditorRecord(latest.current.texts, base.current);
    if (result.ok) return result.record;
    setTitleError(result.titleError);
    setContentError(result.contentError);
    return null;
  }

  function importDocument() {
    void importDocumentIntoEditor(importScreen, applyImport);
  }
  const drop = useFileDrop((files) => void importFilesIntoEditor(importScreen, files, applyImport));

  async function confirmSaveAndClose(): Promise<boolean> {
    if (saving) return false;
    const record = validRecord();
    if (!record) return false;
    setSaving(true);
    try {
      const stored = await props.persist(record, base.current?.updatedAt ?? null);
      drafts.clearOwn(...draftSlots(), editorDraftSlot(stored));
      setStartsDirty(false);
      commands.releaseEditorScreenCommands();
      leaving.current = true;
      route.pop(stored);
      return true;
    } catch (error) {
      if (error instanceof ScriptSaveConflict) {
        // Nothing was written; the user decides.
        setConflict({ error, record });
        return false;
      }
      // The text stays in the editor; nothing of it is lost.
      logError('Saving the script failed', 'Scripts', error);
      if (!props.saveFailureShown) showSnackBarIn(store, errorText(error));
      return false;
    } finally {
      setSaving(false);
    }
  }

  async function resolveConflict(choice: SaveConflictChoice): Promise<void> {
    const open = conflict;
    setConflict(null);
    if (!open || choice === 'back') return;
    if (choice === 'discard') {
      drafts.clearOwn(...draftSlots());
      leaving.current = true;
      route.pop(null);
      return;
    }
    if (!props.keepOverConflict) return;
    setSaving(true);
    try {
      const stored = await props.keepOverConflict(open.record, open.error);
      drafts.clearOwn(...draftSlots(), editorDraftSlot(stored));
      leaving.current = true;
      route.pop(stored);
    } catch (error) {
      if (error instanceof ScriptSaveConflict) setConflict({ error, record: open.record });
      else {
        logError('Saving the script failed', 'Scripts', error);
        showSnackBarIn(store, errorText(error));
      }
    } finally {
      setSaving(false);
    }
  }

  function askLeave(): Promise<LeaveChoice> {
    return new Promise((resolve) => setLeaveDialog(() => resolve));
  }

  async function confirmLeaveEditor(afterSave?: () => void): Promise<boolean> {
    const choice = await askLeave();
    setLeaveDialog(null);
    if (choice === 'discard') drafts.clearOwn(...draftSlots());
    if (choice === 'saveAndExit' && (await confirmSaveAndClose()) && afterSave) requestAnimationFrame(() => afterSave());
    return choice === 'discard';
  }

  /** Stores the script without closing the editor (desktop); true when it was stored. */
  async function saveEditorScriptInPlace(): Promise<boolean> {
    if (savingInPlace.current || saving) return false;
    const record = validRecord();
    if (!record) return false;
    const savedTexts = { title: record.title, content: record.content, description: record.description };
    savingInPlace.current = true;
    try {
      const stored = await props.persist(record, base.current?.updatedAt ?? null);
      drafts.clearOwn(...draftSlots(), editorDraftSlot(stored));
      // Later saves build on the stored record, so a new script is created once and then updated.
      base.current = stored;
      setSavedInPlace(true);
      setStartsDirty(false);
      setBaseline(savedTexts);
      const now = latest.current.texts;
      setCleanUntilEdit(
        now.title.trim() === savedTexts.title && now.content.trim() === savedTexts.content && now.description.trim() === savedTexts.description,
      );
      return true;
    } catch (error) {
      // As with the closing save: another tab's change is the user's choice, any other
      // failure is said, and the text stays in the editor.
      if (error instanceof ScriptSaveConflict) {
        setConflict({ error, record });
        return false;
      }
      logError(`In-place save failed: ${error instanceof Error ? error.message : String(error)}`, 'Scripts', error);
      if (!props.saveFailureShown) showSnackBarIn(store, errorText(error));
      return false;
    } finally {
      savingInPlace.current = false;
    }
  }

  /** A menu command from the editor: leave it first (asking when there are changes), then run the command below. */
  async function leaveEditorThenRun(command: () => void): Promise<void> {
    if (latest.current.isDirty && !(await confirmLeaveEditor(command))) return;
    if (leaving.current) return;
    commands.releaseEditorScreenCommands();
    leaving.current = true;
    route.pop(null);
    requestAnimationFrame(() => command());
  }

  const saveInPlaceRef = useRef(saveEditorScriptInPlace);
  saveInPlaceRef.current = saveEditorScriptInPlace;
  const leaveThenRunRef = useRef(leaveEditorThenRun);
  leaveThenRunRef.current = leaveEditorThenRun;

  // After every render, while the editor is shown and not leaving (desktop only).
  useEffect(() => {
    if (!desktop || leaving.current) return;
    const forward = (slot: 'onNewScript' | 'onOpenFile' | 'onSearch' | 'onOpenSettings') => {
      const earlier = previousCommands[slot];
      return earlier ? { [slot]: () => void leaveThenRunRef.current(earlier) } : {};
    };
    const handlers: ScreenCommandHandlers = {
      ...forward('onNewScript'),
      ...forward('onOpenFile'),
      ...forward('onSearch'),
      ...forward('onOpenSettings'),
      ...(isDirty ? { onSave: () => void saveInPlaceRef.current() } : {}),
    };
    commands.register(handlers);
  });
  useEffect(() => () => commands.releaseLater(), [commands]);

  useEffect(() => {
    route.setWillPop(async () => {
      if (!latest.current.isDirty || leaving.current) return true;
      const discard = await confirmLeaveEditor();
      if (discard) leaving.current = true;
      return discard;
    });
    return () => route.setWillPop(null);
  });

  // Closing the tab with unsaved changes asks first.
  useEffect(() => {
    if (!isDirty) return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [isDirty]);

  function onContentFocus() {
    window.setTimeout(() => {
      const el = contentRef.current;
      if (!el || !el.isConnected) return;
      const top = el.getBoundingClientRect().top + window.scrollY - window.innerHeight * 0.05;
      window.scrollTo({ top, behavior: 'smooth' });
    }, 300);
  }

  const chip = {
    pending: { text: homeTexts.pendingSave, icon: <EditNoteIcon sx={{ fontSize: 20 }} color="secondary" /> },
    draft: { text: homeTexts.unsavedDraft, icon: <DraftIcon sx={{ fontSize: 20 }} color="primary" /> },
    saved: { text: homeTexts.saved, icon: <CheckCircleIcon sx={{ fontSize: 20 }} color="primary" /> },
  }[state];

  const content = texts.content;
  // Counted again only when the content changes, not on every key in the title.
  const counts = useMemo(() => ({ lines: countLines(content), seconds: estimateSpeakingDuration(content) }), [content]);
  const stats = [
    { label: t(homeTexts.characters), value: String(content.length) },
    { label: t(homeTexts.lines), value: String(counts.lines) },
    { label: t(homeTexts.estTime), value: formatSpeakingDuration(l10n, counts.seconds) },
  ];

  const onField = useEditorFieldHandlers(change);

  // Inside the editor the save shortcut saves in place whether or not the texts changed.
  const desktopShortcuts: ScreenCommandHandlers = { onSave: () => void saveInPlaceRef.current() };

  return (
    <PageScaffold
      title={
        <>
          <Typography variant="h6" component="h1" noWrap>
            {t(props.script || savedInPlace ? homeTexts.editScript : homeTexts.newScript)}
          </Typography>
          {outside ? (
            <Chip
              size="small"
              color="warning"
              label={t(outside === 'changed' ? saveConflictTexts.changedElsewhere : saveConflictTexts.deletedElsewhere)}
              data-testid="editor-save-state"
            />
          ) : (
            <Chip size="small" icon={chip.icon} label={t(chip.text)} data-testid="editor-save-state" />
          )}
        </>
      }
      dropTarget={drop}
      actions={
        // The desktop body has Import and Save buttons of its own.
        !desktop && (
          <>
            <Tooltip title={t(homeTexts.importFile)}>
              <IconButton aria-label={t(homeTexts.importFile)} onClick={importDocument}>
                <UploadFileIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={t(homeTexts.save)}>
              <span>
                <IconButton aria-label={t(homeTexts.save)} disabled={!isDirty || saving} onClick={() => void confirmSaveAndClose()}>
                  <SaveIcon />
                </IconButton>
              </span>
            </Tooltip>
          </>
        )
      }
    >
      <ImportProgressBar />
      {desktop ? (
        <KeyboardShortcutScope handlers={desktopShortcuts} settings={settings}>
          <DesktopScriptEditorLayout
            texts={texts}
            onChange={change}
            contentAreaRef={contentRef}
            onContentFocus={() => undefined}
            counters={<ScriptStatsView items={stats} />}
            onImport={importDocument}
            onSave={() => void confirmSaveAndClose()}
            dirty={isDirty}
            saved={state === 'saved'}
            titleError={titleError ? t(titleError) : null}
            contentError={contentError ? t(contentError) : null}
          />
        </KeyboardShortcutScope>
      ) : (
        <Stack spacing={2} sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', maxWidth: 960, mx: 'auto' }}>
          <EditorTextField
            label={t(homeTexts.title)}
            variant="filled"
            value={texts.title}
            onChange={onField.title}
            error={titleError !== null}
            helperText={titleError ? t(titleError) : undefined}
            slotProps={titleSlots}
          />
          <EditorTextField
            label={t(homeTexts.descriptionOptional)}
            variant="filled"
            multiline
            rows={2}
            value={texts.description}
            onChange={onField.description}
          />
          <Box ref={contentRef} sx={{ height: 'max(300px, 60vh)', display: 'flex' }}>
            <EditorTextField
              label={t(homeTexts.content)}
              variant="filled"
              multiline
              fullWidth
              value={texts.content}
              onChange={onField.content}
              onFocus={onContentFocus}
              slotProps={contentSlots}
              error={contentError !== null}
              helperText={contentError ? t(contentError) : undefined}
              sx={contentSx}
            />
          </Box>
          <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }} data-testid="editor-stats">
            <ScriptStatsView items={stats} />
          </Paper>
        </Stack>
      )}
      <AppDialog open={replaceAsk !== null} onClose={() => replaceAsk?.(false)}>
        <DialogTitle>{t(importTexts.replaceTextTitle)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t(importTexts.replaceTextMessage)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => replaceAsk?.(false)}>{t(homeTexts.cancel)}</Button>
          <Button onClick={() => replaceAsk?.(true)}>{t(importTexts.replaceText)}</Button>
        </DialogActions>
      </AppDialog>
      <DraftOfferDialog
        t={t}
        draft={draftOffer?.draft ?? null}
        testId="editor-draft-offer"
        onRestore={() => draftOffer && restoreDraft(draftOffer)}
        onDiscard={discardDraft}
      />
      <SaveConflictDialog kind={conflict?.error.kind ?? null} onChoice={(choice) => void resolveConflict(choice)} />
      <AppDialog open={leaveDialog !== null} onClose={() => leaveDialog?.('cancel')}>
        <DialogTitle>{t(homeTexts.discardTitle)}</DialogTitle>
        <DialogContent>
          <DialogContentText>{t(homeTexts.discardMessage)}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button color="error" onClick={() => leaveDialog?.('discard')}>
            {t(homeTexts.discard)}
          </Button>
          <Button onClick={() => leaveDialog?.('cancel')}>{t(homeTexts.cancel)}</Button>
          <Button onClick={() => leaveDialog?.('saveAndExit')}>{t(homeTexts.saveAndExit)}</Button>
        </DialogActions>
      </AppDialog>
    </PageScaffold>
  );
}
