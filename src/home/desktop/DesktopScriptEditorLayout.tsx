// The editor's desktop body: title and content on the left, an inspector with the
// description, counters, import and save on the right; one scrolling column below 900.
import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import CheckIcon from '@mui/icons-material/Check';
import SaveIcon from '@mui/icons-material/Save';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { pickText, useAppTexts, type LocalizedText } from '../../shared/l10n/index.ts';
import type { EditorTexts } from '../editorModel.ts';
import { editorLayoutMeasures } from './desktopHomeModel.ts';
import { desktopTexts as T } from './desktopTexts.ts';
import { useElementSize } from '../../shared/useElementSize.ts';
import { EditorTextField, useEditorFieldHandlers } from '../editorFields.tsx';

/**
 * A controlled layout: the parent owns the texts, the errors and the save state, and each
 * keystroke goes out through `onChange` and returns in `texts`.
 */
export interface DesktopScriptEditorLayoutProps {
  texts: EditorTexts;
  onChange(field: keyof EditorTexts, value: string): void;
  /**
   * Set on the box around the content field alone, without the title.
   */
  contentAreaRef: RefObject<HTMLDivElement | null>;
  onContentFocus(): void;
  /**
   * Ready-made by the parent and placed under the description in both layouts.
   */
  counters: ReactNode;
  onImport(): void;
  onSave(): void;
  /**
   * `dirty` wins over `saved`: with both true, the button is an enabled Save.
   */
  dirty: boolean;
  saved: boolean;
  /**
   * Null means no error. The field is marked on any other value, so an empty string would still
   * turn it red, without a message.
   */
  titleError: string | null;
  contentError: string | null;
}

const outlined = { '& .MuiOutlinedInput-root': { borderRadius: '4px' } };
const titleSlots = { htmlInput: { 'data-testid': 'desktop-editor-title', style: { fontSize: 16, fontWeight: 600, lineHeight: 1.3 } } };
// A plain textarea filling the column: the self-sizing one lays a long text out twice per key.
const contentSlots = {
  input: { inputComponent: 'textarea' as const },
  htmlInput: { 'data-testid': 'desktop-editor-content', style: { fontSize: 14.5, lineHeight: 1.55 } },
};
/**
 * The heights form a chain: the field takes the space left in the column, its input root fills the
 * field, and the textarea fills the root. A long text then scrolls inside the textarea instead of
 * stretching the column.
 */
const contentSx = {
  ...outlined,
  flex: 1,
  '& .MuiInputBase-root': { height: '100%', alignItems: 'flex-start', p: 1.5 },
  '& textarea': { height: '100% !important', overflow: 'auto !important' },
};
const descriptionSlots = { htmlInput: { 'data-testid': 'desktop-editor-description', style: { fontSize: 13.5, lineHeight: 1.45 } } };

export function DesktopScriptEditorLayout(props: DesktopScriptEditorLayoutProps) {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const [measure, size] = useElementSize();
  // `editorColumnHeight` matters only in the single column, where 280 px stands in when there is
  // none.
  const { twoPane, editorColumnHeight } = editorLayoutMeasures(size.width, size.height);
  // Splits the one `onChange(field, value)` into a handler per field, used below as
  // `onField.title`, `onField.content` and `onField.description`.
  const onField = useEditorFieldHandlers(props.onChange);

  // Three looks: unsaved changes give the enabled button, a saved script a disabled one kept in
  // the primary colour with a check, and an untouched draft a plain disabled one. The disabled
  // buttons sit in a span because they fire no pointer events for the tooltip; inside it they need
  // `fullWidth` to match the enabled button, which the footer's column stretches by itself.
  const saveControl = props.dirty ? (
    <Button data-testid="desktop-editor-save" variant="contained" startIcon={<SaveIcon />} onClick={props.onSave}>
      {t(T.save)}
    </Button>
  ) : props.saved ? (
    <Tooltip title={t(T.saved)}>
      <span>
        <Button
          data-testid="desktop-editor-save"
          variant="contained"
          disabled
          startIcon={<CheckIcon />}
          fullWidth
          sx={{ '&.Mui-disabled': { bgcolor: 'primary.main', color: 'primary.contrastText' } }}
        >
          {t(T.saved)}
        </Button>
      </span>
    </Tooltip>
  ) : (
    <Tooltip title={t(T.unsavedDraft)}>
      <span>
        <Button data-testid="desktop-editor-save" variant="contained" disabled startIcon={<SaveIcon />} fullWidth>
          {t(T.save)}
        </Button>
      </span>
    </Tooltip>
  );

  // Beside the inspector the column flexes to the full height. In the scrolling layout it needs a
  // fixed one, because the textarea takes its height from its parent and would otherwise have
  // nothing to fill.
  const editorColumn = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0, ...(twoPane ? { flex: 1 } : { height: editorColumnHeight ?? 280 }) }}>
      <EditorTextField
        label={t(T.title)}
        value={props.texts.title}
        onChange={onField.title}
        error={props.titleError !== null}
        helperText={props.titleError ?? undefined}
        slotProps={titleSlots}
        sx={outlined}
      />
      <Box ref={props.contentAreaRef} sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <EditorTextField
          label={t(T.content)}
          multiline
          fullWidth
          value={props.texts.content}
          onChange={onField.content}
          onFocus={props.onContentFocus}
          error={props.contentError !== null}
          helperText={props.contentError ?? undefined}
          slotProps={contentSlots}
          sx={contentSx}
        />
      </Box>
    </Box>
  );

  // Unlike the content, this field sizes itself: 3 rows at least, growing to 6, then scrolling
  // within. It has no error state.
  const description = (
    <EditorTextField
      label={t(T.descriptionOptional)}
      multiline
      minRows={3}
      maxRows={6}
      value={props.texts.description}
      onChange={onField.description}
      slotProps={descriptionSlots}
      sx={outlined}
    />
  );
  // Kept apart from the description and counters so that the two-pane inspector can leave it out
  // of its scroll area.
  const footer = (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Divider sx={{ mb: 0.5 }} />
      <Button data-testid="desktop-editor-import" variant="outlined" startIcon={<UploadFileIcon />} onClick={props.onImport}>
        {t(T.importFile)}
      </Button>
      {saveControl}
    </Box>
  );
  // With two panes only the upper part scrolls, so import and save stay in view at the bottom. In
  // one column nothing here scrolls by itself; the whole editor does.
  const inspector = twoPane ? (
    <Box data-testid="desktop-editor-inspector" sx={{ width: 300, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        {description}
        {props.counters}
      </Box>
      {footer}
    </Box>
  ) : (
    <Box data-testid="desktop-editor-inspector" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {description}
      {props.counters}
      {footer}
    </Box>
  );

  // Pinned to its parent, so the measured size does not depend on the layout chosen from it. Both
  // layouts put the editor column first in the same kind of box, so crossing the limit keeps the
  // title and content fields mounted, with their focus and caret.
  return (
    <Box
      ref={measure}
      data-testid="desktop-editor"
      data-two-pane={String(twoPane)}
      sx={{ position: 'absolute', inset: 0, display: 'flex', overflow: twoPane ? 'hidden' : 'auto' }}
    >
      {twoPane ? (
        <Box sx={{ flex: 1, display: 'flex', gap: 2.5, p: 2.5, minHeight: 0 }}>
          {editorColumn}
          {inspector}
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
          {editorColumn}
          {inspector}
        </Box>
      )}
    </Box>
  );
}
