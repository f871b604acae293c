// The main pane of the desktop home: loading, the load error, the empty library, or the
// card of the selected script (else the first one) with its actions, counts and preview.
import { memo, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AppDialog } from '../../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useEventCallback } from '@mui/material/utils';
import DeleteIcon from '@mui/icons-material/DeleteOutline';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import ErrorIcon from '@mui/icons-material/ErrorOutline';
import IosShareIcon from '@mui/icons-material/IosShare';
import PlayIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { pickText, useAppTexts, type AppLocalizations, type LocalizedText } from '../../shared/l10n/index.ts';
import type { MoxScript } from '../../scripts/moxScript.ts';
import type { AsyncValue } from '../../scripts/libraryProviders.ts';
import { ScriptStatsView } from '../ScriptStatsView.tsx';
import { detailCardCompact, detailCounts, formatDetailDuration, previewBlockLines, previewBlocks, shownDesktopScript } from './desktopHomeModel.ts';
import { desktopTexts as T } from './desktopTexts.ts';
import type { ExportFormat, ExportOrigin } from './desktopExport.ts';
import { useElementSize } from '../../shared/useElementSize.ts';

/**
 * The pane holds no script data of its own: the list and the selection come in as props, and each
 * action goes back out through a callback.
 */
export interface DesktopScriptDetailPaneProps {
  scripts: AsyncValue<readonly MoxScript[]>;
  /**
   * Null, or an id the list does not hold, is for `shownDesktopScript` to settle; the branches
   * below test only whether it returned a script.
   */
  selectedScriptId: number | null;
  /** The search hides the script on show: the pane stays empty. */
  selectionHidden?: boolean;
  /**
   * Start, edit, delete and export receive the script on the card, which need not be the one
   * `selectedScriptId` names.
   */
  onStart(script: MoxScript): void;
  onEdit(script: MoxScript): void;
  onDelete(script: MoxScript): void;
  onNewScript(): void;
  onImport(): void;
  onRetry(): void;
  /**
   * `format` is a real choice, because a cancelled dialog ends before this call. `origin` is the
   * Export button's rectangle, or null when the button has no element at that moment.
   */
  onExport(script: MoxScript, format: ExportFormat, origin: ExportOrigin | null): void;
}

/**
 * Typed as a full Record over the language kinds, so a new kind does not compile until it has a
 * locale here.
 */
const dateLocale: Record<AppLocalizations['kind'], string> = { en: 'en-US', zh: 'zh-CN', zhHant: 'zh-Hant', ja: 'ja-JP' };
/**
 * One formatter per language, kept for the life of the module: building an Intl.DateTimeFormat
 * costs far more than using one.
 */
const dateFormats = new Map<AppLocalizations['kind'], Intl.DateTimeFormat>();

/**
 * Formats in the runtime's own time zone, as no `timeZone` is given. An invalid Date makes
 * `format` throw a RangeError, so callers must pass a real one.
 */
export function formatDetailDate(l10n: AppLocalizations, date: Date): string {
  let format = dateFormats.get(l10n.kind);
  if (!format) {
    format = new Intl.DateTimeFormat(dateLocale[l10n.kind], { year: 'numeric', month: 'short', day: 'numeric' });
    dateFormats.set(l10n.kind, format);
  }
  return format.format(date);
}

/**
 * The `lineHeight` here and the factor 1.6 in ContentPreview's size estimate belong together:
 * change one without the other and the scrollbar drifts as blocks are laid out. `pre-wrap` keeps
 * the script's own line breaks, and `anywhere` lets a very long word break instead of widening the
 * pane.
 */
const previewSx = {
  whiteSpace: 'pre-wrap',
  lineHeight: 1.6,
  maxWidth: 820,
  mx: 'auto',
  userSelect: 'text',
  overflowWrap: 'anywhere',
  // A block out of view is not laid out; until it has been, it counts as its estimated lines.
  '& > span': { display: 'block', contentVisibility: 'auto' },
} as const;

/** The content in blocks of plain spans, rebuilt only when the content changes. */
const ContentPreview = memo(function ContentPreview({ content }: { content: string }) {
  // Each block reserves its estimated lines times 1.6em, so one of 10 lines holds 16em until it is
  // first rendered. After that `auto` makes the browser use the height it remembers. The index
  // serves as key because the spans are bare text with no state to mix up.
  return (
    <Typography data-testid="desktop-script-preview-content" sx={previewSx}>
      {previewBlocks(content).map((block, i) => (
        <span key={i} style={{ containIntrinsicSize: `auto ${previewBlockLines(block) * 1.6}em` }}>
          {block}
        </span>
      ))}
    </Typography>
  );
});

/**
 * A single callback reports both outcomes: a format for a choice, null for Cancel or the dialog's
 * own close request. The dialog does not close itself; the owner must set `open` to false.
 */
function ExportFormatDialog(props: { open: boolean; onClose(format: ExportFormat | null): void }) {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  return (
    <AppDialog open={props.open} onClose={() => props.onClose(null)}>
      <DialogTitle>{t(T.exportScript)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t(T.selectExportFormat)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="desktop-script-export-txt" onClick={() => props.onClose('txt')}>
          TXT
        </Button>
        <Button data-testid="desktop-script-export-md" onClick={() => props.onClose('markdown')}>
          Markdown
        </Button>
        <Button data-testid="desktop-script-export-pdf" onClick={() => props.onClose('pdf')}>
          PDF
        </Button>
        <Button data-testid="desktop-script-export-cancel" onClick={() => props.onClose(null)}>
          {t(T.cancel)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The card's actions, on the shown script; their handlers stay, so a new selection leaves them as they are. */
const DetailActions = memo(function DetailActions(props: {
  /**
   * A boolean and not the measured width, so resizing the pane re-renders the buttons only when
   * the layout really flips.
   */
  compact: boolean;
  /**
   * Filled with the Export button's element, which DetailCard measures once a format has been
   * chosen.
   */
  exportButton: RefObject<HTMLButtonElement | null>;
  /**
   * The handlers take no script: DetailCard binds the one on show, which keeps script data out of
   * these props and the memo effective.
   */
  onStart(): void;
  onEdit(): void;
  onExport(): void;
  onDelete(): void;
}) {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const { compact } = props;
  // `minWidth: 0` lifts the minimum width MUI gives its buttons, so they can shrink in a narrow
  // row. Stacked, each fills the card's width.
  const buttonSx = { whiteSpace: 'nowrap', minWidth: 0, ...(compact ? { width: '100%' } : {}) };
  return (
    <Box data-testid="desktop-script-preview-actions" sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', gap: 1, flexShrink: 0 }}>
      <Button data-testid="desktop-script-start" variant="contained" startIcon={<PlayIcon />} onClick={props.onStart} sx={buttonSx}>
        {t(T.start)}
      </Button>
      <Button data-testid="desktop-script-edit" variant="outlined" startIcon={<EditIcon />} onClick={props.onEdit} sx={buttonSx}>
        {t(T.edit)}
      </Button>
      <Button
        ref={props.exportButton}
        data-testid="desktop-script-export"
        variant="outlined"
        startIcon={<IosShareIcon />}
        onClick={props.onExport}
        sx={buttonSx}
      >
        {t(T.export)}
      </Button>
      <Button data-testid="desktop-script-delete" color="error" startIcon={<DeleteIcon />} onClick={props.onDelete} sx={buttonSx}>
        {t(T.delete)}
      </Button>
    </Box>
  );
});

/**
 * The card is not remounted when the selection changes, so its state carries over from script to
 * script; only the scroll area, keyed by id, starts anew.
 */
function DetailCard(props: DesktopScriptDetailPaneProps & { script: MoxScript }) {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const { script } = props;
  // The measured box is pinned to all sides of its parent, so its outer size follows the pane and
  // not the content. Switching the layout therefore cannot change the size that decided it.
  const [measure, size] = useElementSize();
  const compact = detailCardCompact(size.width);
  const exportButton = useRef<HTMLButtonElement | null>(null);
  // True while the format dialog is open. If the script on show changes meanwhile, the export goes
  // to the new one, since `onClose` is rebuilt with each render.
  const [exporting, setExporting] = useState(false);
  // Worked out on each render of the card, also when the dialog opens or closes.
  const counts = detailCounts(script);
  // In theme spacing units: with MUI's default of 8 px, 2 gives 16 px and 2.5 gives 20 px.
  const pad = compact ? 2 : 2.5;
  // Built once and placed in either layout below. `minWidth: 0` lets it shrink beside the buttons,
  // so a long title is clamped to two lines instead of pushing them out.
  const header = (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        variant="h6"
        component="h2"
        data-testid="desktop-script-title"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {script.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.25, color: (th) => th.tones.secondaryText }}>
        {formatDetailDate(l10n, script.updatedAt)}
      </Typography>
    </Box>
  );
  // `useEventCallback` returns a function whose identity stays the same while it calls the latest
  // closure. A click thus acts on the script now on show, although the memoised DetailActions did
  // not render again for it.
  const onStart = useEventCallback(() => props.onStart(script));
  const onEdit = useEventCallback(() => props.onEdit(script));
  const onExport = useEventCallback(() => setExporting(true));
  const onDelete = useEventCallback(() => props.onDelete(script));
  // Both layouts hold the header and the actions at the same positions in the same kind of box, so
  // React keeps the button elements, and the ref to Export, when `compact` flips.
  const actions = <DetailActions compact={compact} exportButton={exportButton} onStart={onStart} onEdit={onEdit} onExport={onExport} onDelete={onDelete} />;
  return (
    <Box ref={measure} sx={{ position: 'absolute', inset: 0, p: pad, display: 'flex' }}>
      <Box
        data-testid="desktop-script-detail-card"
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          borderRadius: '16px',
          border: 1,
          // `tones` is the app's own addition to the MUI theme; reading it through a function lets
          // the colour follow the active theme.
          borderColor: (th) => th.tones.outline,
          px: pad,
          py: 1.5,
        }}
      >
        {compact ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {header}
            {actions}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
            {header}
            {actions}
          </Box>
        )}
        <Box sx={{ mt: 1.25 }} data-testid="desktop-script-stats">
          <ScriptStatsView
            items={[
              { label: t(T.characters), value: String(counts.characters) },
              { label: t(T.lines), value: String(counts.lineCount) },
              { label: t(T.estTime), value: formatDetailDuration(l10n, counts.estimatedSeconds) },
            ]}
          />
        </Box>
        {script.description !== '' && (
          <Typography sx={{ mt: 1.25, maxWidth: 820 }} data-testid="desktop-script-description">
            {script.description}
          </Typography>
        )}
        <Divider sx={{ mt: 1.25 }} />
        {/* A scroll area of its own per script: another script's preview starts at its top. */}
        <Box key={script.id} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0.5 }}>
          <ContentPreview content={script.content} />
        </Box>
      </Box>
      <ExportFormatDialog
        open={exporting}
        onClose={(format) => {
          // Closing comes first, so that a cancel, which arrives as null, closes the dialog too
          // and then stops.
          setExporting(false);
          if (!format) return;
          // The Export button sits on the card, outside the dialog, so it can still be measured
          // here.
          const r = exportButton.current?.getBoundingClientRect();
          // The rectangle is relative to the viewport; adding the window's position shifts it
          // towards screen coordinates. A button at left 600 in a window at `screenX` 100 gives
          // 700. Width and height stay as measured.
          props.onExport(script, format, r ? { left: r.left + window.screenX, top: r.top + window.screenY, width: r.width, height: r.height } : null);
        }}
      />
    </Box>
  );
}

// Memoised: a key typed in the sidebar's search changes nothing of the pane's.
export const DesktopScriptDetailPane = memo(function DesktopScriptDetailPane(props: DesktopScriptDetailPaneProps) {
  // The memo compares props by reference, so it skips a render only while the parent passes the
  // same `scripts` value and the same callbacks.
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const { scripts } = props;
  let body: React.ReactNode;
  // The order of the tests matters: `scripts.value` may be read only once loading and error are
  // ruled out, and both of these are shown even when `selectionHidden` is set.
  if (scripts.state === 'loading') {
    body = <CircularProgress sx={{ m: 'auto' }} />;
  } else if (scripts.state === 'error') {
    // The pane keeps no retry state: this view stays until the parent passes a `scripts` value in
    // another state.
    body = (
      <Box
        data-testid="desktop-script-load-error"
        sx={{ m: 'auto', maxWidth: 440, p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}
      >
        <ErrorIcon color="error" sx={{ fontSize: 48 }} />
        <Typography variant="h6">{t(T.loadFailedTitle)}</Typography>
        <Typography sx={{ color: (th) => th.tones.secondaryText }}>{t(T.loadFailedExplanation)}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
          <Button data-testid="desktop-script-load-retry" variant="contained" startIcon={<RefreshIcon />} onClick={props.onRetry}>
            {t(T.retry)}
          </Button>
          <Button data-testid="desktop-script-load-import" variant="outlined" onClick={props.onImport}>
            {t(T.importFile)}
          </Button>
        </Box>
      </Box>
    );
  } else if (props.selectionHidden) {
    // Tested before the script is looked up, so a hidden selection gives a blank pane and not the
    // empty-library invitation.
    body = <Box data-testid="desktop-script-preview-hidden" sx={{ flex: 1 }} />;
  } else {
    // No script to show means the invitation to create or import one. Otherwise the `relative` box
    // is what DetailCard's absolute box pins itself to; without it the card would spread over some
    // outer ancestor.
    const script = shownDesktopScript(scripts.value, props.selectedScriptId);
    body = script ? (
      <Box data-testid="desktop-script-preview" sx={{ position: 'relative', flex: 1 }}>
        <DetailCard {...props} script={script} />
      </Box>
    ) : (
      <Box data-testid="desktop-scripts-empty" sx={{ m: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <DescriptionIcon sx={{ fontSize: 64, color: (th) => th.tones.secondaryText }} />
        <Typography variant="h6">{t(T.noScripts)}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center' }}>
          <Button variant="contained" onClick={props.onNewScript}>
            {t(T.createFirst)}
          </Button>
          <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={props.onImport}>
            {t(T.importFile)}
          </Button>
        </Box>
      </Box>
    );
  }
  // This surface stays mounted whichever body it holds. As a flex container it lets the `m:
  // 'auto'` bodies centre themselves and the `flex: 1` ones fill it.
  return (
    <Box
      data-testid="desktop-script-detail-surface"
      sx={{ flex: 1, minWidth: 0, display: 'flex', bgcolor: 'background.default', transition: 'background-color 200ms' }}
    >
      {body}
    </Box>
  );
});
