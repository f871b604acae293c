// The prompter's quick editor: edits only the script's content, shows whether it is
// saved, and asks before unsaved changes are dropped. A tall bottom sheet on phones, a
// centred dialog with keyboard shortcuts on desktop layouts.
import { forwardRef, type KeyboardEvent, useCallback, useContext, useEffect, useImperativeHandle, useReducer, useRef, useState } from 'react';
import { useBackLayer } from '../../shared/navigator.tsx';
import { AppDialog } from '../../shared/AppDialog.tsx';
import { useScreenCommandRegistry } from '../../shared/screenCommandRegistry.ts';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditNoteIcon from '@mui/icons-material/EditNote';
import { Box, Button, CircularProgress, DialogActions, DialogContent, DialogTitle, Drawer, Snackbar, Stack, TextField, Typography } from '@mui/material';
import { AppLocalizationsContext } from '../../shared/l10n/appTexts.ts';
import { AppLocalizationsEn, type LocalizedText, pickText } from '../../shared/l10n/appLocalizations.ts';
import { detectShortcutPlatform, type ShortcutPlatform } from '../../settings/shortcuts/shortcutCombination.ts';
import { QuickScriptEditorModel, type QuickScriptEditorExitAction, quickEditSaveFailedText } from './quickScriptEditorModel.ts';
import { DraftOfferDialog } from '../../scripts/DraftOfferDialog.tsx';
import { browserEditorDrafts, differsFrom, type EditorDraft } from '../../scripts/editorDrafts.ts';

/**
 * These are the editor's own words; the title, hint and main button labels come in as props. Using
 * satisfies checks that each entry is a LocalizedText while keeping the exact keys, so a misspelt
 * texts.x fails to compile.
 */
const texts = {
  pendingSave: { en: 'Pending Save', zh: '待保存', zhHant: '待保存', ja: '保存待ち' },
  saved: { en: 'Saved', zh: '已保存', zhHant: '已保存', ja: '保存済み' },
  exitTitle: { en: 'Discard changes?', zh: '放弃修改？', zhHant: '放棄修改？', ja: '変更を破棄しますか？' },
  exitMessage: {
    en: 'The script has been modified. Are you sure you want to discard your changes?',
    zh: '文稿内容已修改，确定要放弃本次修改吗？',
    zhHant: '文稿內容已修改，確定要放棄本次修改嗎？',
    ja: '台本が変更されています。変更を破棄してもよろしいですか？',
  },
  discard: { en: 'Discard', zh: '放弃修改', zhHant: '放棄修改', ja: '破棄' },
  cancel: { en: 'Cancel', zh: '取消', zhHant: '取消', ja: 'キャンセル' },
  saveAndExit: { en: 'Save and Exit', zh: '保存并退出', zhHant: '儲存並退出', ja: '保存して終了' },
} satisfies Record<string, LocalizedText>;

/**
 * What a parent can do through a ref. The calls go to the same model as the buttons and shortcuts,
 * so they meet the same save and exit handling.
 */
export interface QuickScriptEditorHandle {
  readonly dirty: boolean;
  saveQuickEditInPlace(): Promise<boolean>;
  saveQuickEditAndClose(): Promise<void>;
  requestClose(): Promise<void>;
}

/**
 * text, caretIndex, onSave, onClose and draft are taken from the first render and kept; passing
 * new values later does not change an open editor. To edit another script, mount a new instance,
 * for example with a different key.
 */
export interface QuickScriptEditorProps {
  text: string;
  caretIndex: number;
  /**
   * Text index of the line to scroll to the top; null or undefined falls back to the caret.
   */
  scrollIndex?: number | null;
  title: string;
  hint: string;
  cancelLabel: string;
  saveLabel: string;
  onSave: (text: string) => Promise<boolean>;
  dialogLayout: boolean;
  /** true after a successful save, false after a confirmed discard, undefined for a clean close. */
  onClose: (result: boolean | undefined) => void;
  platform?: ShortcutPlatform;
  /**
   * Where the unsaved text is kept as it is typed (the script's draft slot, shared with the
   * full editor) and the script's other texts that a draft holds; without it none is kept.
   */
  draft?: { slot: string; title: string; description: string };
}

/** The vertical offset of the caret at `index` inside a textarea, measured on a mirror of it. */
function caretOffsetTop(field: HTMLTextAreaElement, index: number): number | null {
  const style = field.ownerDocument.defaultView?.getComputedStyle(field);
  // The two 12s are the left and right padding set on the textarea below and must change with it,
  // or lines wrap at other places than in the field. A clientWidth of 648 gives 622; a field
  // without layout has 0, gives -26 and returns null.
  const width = field.clientWidth - 12 - 12 - 2;
  if (!style || width <= 0) return null;
  const mirror = field.ownerDocument.createElement('div');
  for (const prop of ['fontFamily', 'fontSize', 'fontWeight', 'lineHeight', 'letterSpacing', 'wordSpacing', 'direction'] as const) {
    mirror.style[prop] = style[prop];
  }
  Object.assign(mirror.style, {
    position: 'absolute',
    visibility: 'hidden',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    width: `${width}px`,
    top: '0',
    left: '-9999px',
  });
  // Only the text before the index is laid out, so the marker appended after it lands where the
  // caret would be. The zero-width space gives the marker a place in the line without taking up
  // room.
  mirror.textContent = field.value.slice(0, index);
  const marker = field.ownerDocument.createElement('span');
  marker.textContent = '\u200b';
  mirror.append(marker);
  field.ownerDocument.body.append(mirror);
  // The mirror must be in the page by now, since a detached element has no layout. Being
  // absolutely positioned, it is the marker's offset parent, so the result counts from the start
  // of the text and leaves out the field's top padding.
  const top = marker.offsetTop;
  mirror.remove();
  return top;
}

/** How far the on-screen keyboard covers the page, from the visual viewport. */
function useKeyboardInset(enabled: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (!enabled || !viewport) return;
    // With a page 800 high and a visual viewport of 500 at offset 0, the inset is 300; if that
    // viewport has moved down by 100, it is 200. The lower bound of 0 keeps the sheet from being
    // pushed downwards.
    const update = () => setInset(Math.max(0, globalThis.innerHeight - viewport.height - viewport.offsetTop));
    viewport.addEventListener('resize', update);
    // Measures once at the start, as the keyboard may already be up and no resize would follow.
    update();
    return () => viewport.removeEventListener('resize', update);
  }, [enabled]);
  return inset;
}

/**
 * The text, the dirty flag and the saving flag live in a QuickScriptEditorModel, not in React
 * state. Typing, buttons, shortcuts, the back button and the ref all call the model, which answers
 * through the callbacks given to it below: close, failure message, exit question and redraw.
 */
export const QuickScriptEditor = forwardRef<QuickScriptEditorHandle, QuickScriptEditorProps>(function QuickScriptEditor(props, ref) {
  const { dialogLayout, onClose, scrollIndex } = props;
  const l10n = useContext(AppLocalizationsContext) ?? AppLocalizationsEn;
  const t = (forms: LocalizedText) => pickText(l10n, forms);
  const platform = props.platform ?? detectShortcutPlatform();
  // React can't see changes inside the model, so the model calls this to have the component render
  // again and read the new values.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [saveFailedShown, setSaveFailedShown] = useState(false);
  // Holds the resolve function of the promise the model is waiting on while the exit prompt is
  // open; null means no prompt.
  const [exitPrompt, setExitPrompt] = useState<((answer: QuickScriptEditorExitAction | null) => void) | null>(null);
  const shown = useRef(true);
  const closed = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);

  // The lazy initialiser builds one model for the component's life. A model rebuilt on a later
  // render would lose the typed text.
  const [model] = useState(
    () =>
      new QuickScriptEditorModel(props.text, props.caretIndex, props.onSave, {
        isShown: () => shown.current,
        close: (result) => {
          // Lets onClose run once at most, even if two ways of closing overlap. The flag also
          // stops a draft write that comes due after closing.
          if (closed.current) return;
          closed.current = true;
          onClose(result);
        },
        showSaveFailed: () => setSaveFailedShown(true),
        // The resolver is wrapped because a state setter calls any function it is given. Passing
        // resolve directly would settle the promise at once and store undefined, which is not null
        // and would open the prompt with nothing to answer.
        askExitAction: () => new Promise((resolve) => setExitPrompt(() => resolve)),
        changed: rerender,
      }),
  );

  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on the same instance.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The unsaved text is kept as it is typed, as the full editor keeps its own, so a reload
  // or a closed tab loses nothing; a draft left behind is offered back on opening.
  const draftInfo = useRef(props.draft).current;
  const [drafts] = useState(browserEditorDrafts);
  const [draftOffer, setDraftOffer] = useState<{ draft: EditorDraft; keys: string[] } | null>(null);
  const openedText = useRef(props.text).current;
  useEffect(() => {
    if (!draftInfo) return;
    const release = drafts.holdWhileOpen();
    // The lookup may finish after the editor is gone; it must then neither clear drafts nor set
    // state.
    let cancelled = false;
    const opened = { title: draftInfo.title, content: openedText, description: draftInfo.description };
    void drafts.leftBehind(draftInfo.slot).then((found) => {
      if (cancelled) return;
      // Drafts equal to what was opened hold nothing to recover and are cleared right away. If two
      // are found and one matches, its key is cleared and the other is offered.
      const worth = found.filter((f) => differsFrom(f.draft, opened));
      drafts.clear(...found.filter((f) => !differsFrom(f.draft, opened)).map((f) => f.key));
      // Only the first draft is shown, but the keys of all differing ones go with it, so one
      // answer settles them together.
      if (worth.length > 0) setDraftOffer({ draft: worth[0]!.draft, keys: worth.map((f) => f.key) });
    });
    return () => {
      cancelled = true;
      // The editor closes only through a save or a confirmed discard: its draft is done with.
      drafts.clearOwn(draftInfo.slot);
      release();
    };
  }, [drafts, draftInfo, openedText]);
  const typed = model.text;
  const unsaved = model.dirty;
  useEffect(() => {
    if (!draftInfo) return;
    // Once the text counts as saved there is nothing to recover, and a draft kept on would be
    // offered at the next opening.
    if (!unsaved) {
      drafts.clearOwn(draftInfo.slot);
      return;
    }
    const keep = () => {
      if (!closed.current) drafts.write(draftInfo.slot, { title: draftInfo.title, content: typed, description: draftInfo.description });
    };
    // Each change of text reruns this effect, and its cleanup cancels the earlier timer, so
    // writing waits for a pause. Changes at 0, 100 and 200 ms give one write at about 500 ms. The
    // pagehide listener stores what the timer has not yet reached.
    const timer = window.setTimeout(keep, 300);
    window.addEventListener('pagehide', keep);
    return () => {
      window.clearTimeout(timer);
      window.removeEventListener('pagehide', keep);
    };
  }, [typed, unsaved, drafts, draftInfo]);
  // Closing or reloading the tab with unsaved text asks first.
  useEffect(() => {
    if (!unsaved) return;
    const onBeforeUnload = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => window.removeEventListener('beforeunload', onBeforeUnload);
  }, [unsaved]);
  // Only the draft's content is taken over. If that leaves the text unsaved, the effect above soon
  // writes it again as this editor's own draft, so clearing the old keys first does not leave it
  // unprotected for long.
  const restoreDraft = ({ draft, keys }: { draft: EditorDraft; keys: string[] }) => {
    drafts.clear(...keys);
    setDraftOffer(null);
    model.setText(draft.content);
  };
  const discardDraft = () => {
    if (draftOffer) drafts.clear(...draftOffer.keys);
    setDraftOffer(null);
  };

  // While the dialog is open, the menu's Save stores the quick edit.
  const registry = useScreenCommandRegistry();
  useEffect(() => {
    if (!dialogLayout) return;
    // A fresh object identifies this registration, and the cleanup hands back the same one to
    // remove it.
    const owner = {};
    registry.registerScreenCommands(owner, { onSave: () => void model.saveQuickEditInPlace() });
    return () => registry.unregisterScreenCommands(owner);
  }, [dialogLayout, registry, model]);

  // dirty is a getter, so a parent reads the model's value at that moment, not the one from the
  // last render.
  useImperativeHandle(ref, () => ({
    get dirty() {
      return model.dirty;
    },
    saveQuickEditInPlace: () => model.saveQuickEditInPlace(),
    saveQuickEditAndClose: () => model.saveQuickEditAndClose(),
    requestClose: () => model.requestClose(),
  }));

  // First frame, once the field is in the page: focus, the collapsed caret, and the
  // target line scrolled to the top.
  const openedOnce = useRef(false);
  // React calls a ref callback again with null and then the element whenever its identity changes,
  // as it does here with a new scrollIndex. openedOnce keeps that from moving the caret or the
  // scroll position while the user types.
  const attachField = useCallback(
    (element: HTMLTextAreaElement | null) => {
      field.current = element;
      if (!element || openedOnce.current) return;
      openedOnce.current = true;
      // Both containers set disableAutoFocus, so the focus has to be given here.
      element.focus();
      element.setSelectionRange(model.caretIndex, model.caretIndex);
      // Kept within the text: for 11 characters, an index of 40 becomes 11 and -1 becomes 0.
      const target = Math.min(Math.max(0, scrollIndex ?? model.caretIndex), model.text.length);
      const y = caretOffsetTop(element, target);
      if (y === null) return;
      // Limited to the furthest the field can scroll. With a scrollHeight of 1000 and a
      // clientHeight of 400, a caret at 900 scrolls to 600; text that fits stays at 0.
      element.scrollTop = Math.min(Math.max(0, y), Math.max(0, element.scrollHeight - element.clientHeight));
    },
    [model, scrollIndex],
  );

  // Settles the model's pending question and then hides the prompt. Dismissing the prompt without
  // choosing a button answers null, so the model is not left waiting.
  const answerExit = (answer: QuickScriptEditorExitAction | null) => {
    exitPrompt?.(answer);
    setExitPrompt(null);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!dialogLayout) return;
    // Exactly one of the two keys must be held: Command on a Mac, Ctrl elsewhere. Alt is ruled out
    // on the next line, which also keeps out AltGr, reported by Windows as Ctrl with Alt.
    const system = platform === 'mac' ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
    if (!system || event.altKey || event.shiftKey) return;
    // Shift is already excluded, so a capital S comes from Caps Lock. preventDefault keeps the
    // browser's own save-page command from opening.
    if (event.key === 's' || event.key === 'S') {
      event.preventDefault();
      void model.saveQuickEditInPlace();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      void model.saveQuickEditAndClose();
    }
  };

  const dirty = model.dirty;
  const chip = (
    <Stack direction="row" spacing={0.5} alignItems="center" data-testid="quick-edit-save-state">
      {dirty ? <EditNoteIcon sx={{ fontSize: 20, color: '#E65100' }} /> : <CheckCircleIcon sx={{ fontSize: 20, color: '#2E7D32' }} />}
      <Typography variant="body2">{dirty ? t(texts.pendingSave) : t(texts.saved)}</Typography>
    </Stack>
  );
  // Placed in the header of the sheet or the bottom row of the dialog. Both buttons are off during
  // a save, so it can't be started twice or cancelled from here. The spinner is drawn in a 44-unit
  // box scaled to 18 px, so a thickness of 2 * 44 / 18, about 4.9 units, shows as 2 px.
  const buttons = (
    <>
      <Button disabled={model.saving} onClick={() => void model.requestClose()}>
        {props.cancelLabel}
      </Button>
      <Button variant="contained" disabled={model.saving || !dirty} onClick={() => void model.saveQuickEditAndClose()}>
        {model.saving ? <CircularProgress size={18} thickness={2 * (44 / 18)} aria-label={props.saveLabel} /> : props.saveLabel}
      </Button>
    </>
  );
  // The key handler sits on the outer Stack, where key presses bubble up from the field and the
  // buttons alike, so the shortcuts work whichever has the focus.
  const body = (
    <Stack sx={{ height: '100%', minHeight: 0 }} spacing={1.5} onKeyDown={onKeyDown}>
      {!dialogLayout && <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center' }} />}
      <Stack direction="row" spacing={1} alignItems="center">
        <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {props.title}
        </Typography>
        {chip}
        {!dialogLayout && buttons}
      </Stack>
      <TextField
        multiline
        fullWidth
        variant="filled"
        placeholder={props.hint}
        value={model.text}
        onChange={(e) => model.setText(e.target.value)}
        inputRef={attachField}
        // A fixed row count keeps the field from growing with its text: it takes the room
        // left in the dialog or sheet and scrolls inside it.
        rows={1}
        slotProps={{ htmlInput: { 'aria-label': props.hint, style: { padding: '16px 12px', height: '100%', overflow: 'auto', boxSizing: 'border-box' } } }}
        sx={{
          flex: 1,
          minHeight: 0,
          '& .MuiInputBase-root': { height: '100%', alignItems: 'stretch', padding: 0 },
          '& .MuiInputBase-root textarea': { height: '100% !important', resize: 'none' },
        }}
      />
      {dialogLayout && (
        <Stack direction="row" justifyContent="flex-end" spacing={1}>
          {buttons}
        </Stack>
      )}
    </Stack>
  );

  const keyboardInset = useKeyboardInset(!dialogLayout);
  // Escape, a click on the backdrop and the back button all come through here, so none of them
  // skips the question about unsaved edits.
  const onRequestClose = () => void model.requestClose();
  // The bottom sheet closes on the back button as the dialog does (which asks about unsaved edits).
  useBackLayer(!dialogLayout, onRequestClose);

  // The same body goes into either container. As the model belongs to this component and not to
  // the container, the typed text survives a change of layout.
  return (
    <>
      {dialogLayout ? (
        <AppDialog
          open
          disableAutoFocus
          onClose={onRequestClose}
          slotProps={{
            paper: { sx: { width: 680, maxWidth: 'calc(100% - 80px)', height: '70vh', maxHeight: 'calc(100% - 64px)', mx: 5, my: 4, borderRadius: 3, p: 2 } },
          }}
        >
          {body}
        </AppDialog>
      ) : (
        <Drawer
          anchor="bottom"
          open
          ModalProps={{ disableAutoFocus: true }}
          onClose={onRequestClose}
          slotProps={{ paper: { sx: { height: '72vh', borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2, overflow: 'visible' } } }}
        >
          {/* The on-screen keyboard moves the content up instead of covering the field. */}
          <Box sx={{ height: '100%', transform: `translateY(-${keyboardInset}px)`, transition: 'transform 180ms cubic-bezier(0, 0, 0.58, 1)' }}>{body}</Box>
        </Drawer>
      )}
      <AppDialog open={exitPrompt !== null} onClose={() => answerExit(null)}>
        <DialogTitle>{t(texts.exitTitle)}</DialogTitle>
        <DialogContent>
          <Typography>{t(texts.exitMessage)}</Typography>
        </DialogContent>
        <DialogActions>
          <Button color="error" onClick={() => answerExit('discard')}>
            {t(texts.discard)}
          </Button>
          <Button onClick={() => answerExit('continueEditing')}>{t(texts.cancel)}</Button>
          <Button onClick={() => answerExit('saveAndExit')}>{t(texts.saveAndExit)}</Button>
        </DialogActions>
      </AppDialog>
      <DraftOfferDialog
        t={t}
        draft={draftOffer?.draft ?? null}
        testId="quick-edit-draft-offer"
        onRestore={() => draftOffer && restoreDraft(draftOffer)}
        onDiscard={discardDraft}
      />
      <Snackbar open={saveFailedShown} autoHideDuration={4000} onClose={() => setSaveFailedShown(false)} message={t(quickEditSaveFailedText)} />
    </>
  );
});
