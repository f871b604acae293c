// The sidebar's list: the creation actions, the search field and one row per script with
// its menu; collapsed, icon buttons and one tile per script. Only the rows in view (and a
// few beyond) are in the page, so a library of thousands renders as fast as a short one.
// Rows, tiles and the header keep their handlers across renders and skip a render that
// changes nothing of theirs: a change of selection re-renders only the two rows whose look
// changes, and no row changes its height.
import { memo, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { measureElement, observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import SearchIcon from '@mui/icons-material/Search';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useEventCallback } from '@mui/material/utils';
import { pickText, useAppTexts, type LocalizedText } from '../../shared/l10n/index.ts';
import type { MoxScript } from '../../scripts/moxScript.ts';
import { actionGroupStacks, rowPreview } from './desktopHomeModel.ts';
import { desktopTexts as T } from './desktopTexts.ts';
import { useElementSize } from '../../shared/useElementSize.ts';

export interface DesktopScriptListProps {
  scripts: readonly MoxScript[];
  selectedScriptId: number | null;
  query: string;
  searchRef: RefObject<HTMLInputElement | null>;
  onQueryChanged(text: string): void;
  /** The search field took the focus: typing is likely to follow. */
  onSearchFocus(): void;
  onSelect(script: MoxScript): void;
  onNewScript(): void;
  onImport(): void;
  onStart(script: MoxScript): void;
  onEdit(script: MoxScript): void;
  onDelete(script: MoxScript): void;
  collapsed: boolean;
}

const highlight = (dark: boolean) => (dark ? '#393D4F' : '#E7EBF2');

// A box that is not laid out (yet) counts as a sidebar's height, so that its first rows render.
const unmeasuredRect: Rect = { width: 280, height: 800 };

/** Rows in a scrolling box, of which only those in view are rendered; heights are measured as they show. */
function VirtualRows(props: {
  scripts: readonly MoxScript[];
  estimatedHeight: number;
  gap?: number;
  testId: string;
  sx: SxProps<Theme>;
  row(script: MoxScript): ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { scripts } = props;
  const rows = useVirtualizer({
    count: scripts.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => props.estimatedHeight,
    getItemKey: (index) => scripts[index].id,
    gap: props.gap,
    overscan: 6,
    initialRect: unmeasuredRect,
    // A row that is not laid out (the home hidden under a page) keeps its size: counted as
    // 0 px high, every row would fit in view and render.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || props.estimatedHeight,
    observeElementRect: (instance, report) => observeElementRect(instance, (rect) => report(rect.width === 0 && rect.height === 0 ? unmeasuredRect : rect)),
  });
  return (
    <Box ref={scroller} data-testid={props.testId} sx={props.sx}>
      <Box sx={{ height: rows.getTotalSize(), position: 'relative', width: '100%' }}>
        {/* plain elements: a render places each row without computing its styles again */}
        {rows.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={rows.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {props.row(scripts[item.index])}
          </div>
        ))}
      </Box>
    </Box>
  );
}

type MenuPosition = { left: number; top: number };

interface RowHandlers {
  select(script: MoxScript): void;
  openMenu(script: MoxScript, position: MenuPosition | null): void;
  /** The rows share one tooltip: shown for a row's "more" button, hidden again. */
  showTip(anchor: HTMLElement, title: string): void;
  hideTip(): void;
}

/** As a tooltip of its own would: shown after a short rest on the button. */
const tipDelayMs = 100;

/**
 * The rows' looks, set once on the list that holds them: a row is plain elements with class
 * names, so that the rows coming into view (a scroll, a key in the search) cost their
 * elements alone, not a styled component and a tooltip each.
 */
const rowStyles = (t: Theme) => ({
  '& .script-row': {
    display: 'flex',
    alignItems: 'center',
    gap: t.spacing(0.5),
    padding: t.spacing(1, 0.5, 1, 1.5),
    cursor: 'pointer',
    borderRadius: 0,
    backgroundColor: 'transparent',
    borderBottom: `1px solid ${t.tones.outline}`,
    transition: 'background-color 200ms',
  },
  // The selected row's line is there but not seen, so that selecting keeps every row's height.
  '& .script-row[aria-current="true"]': { borderRadius: '8px', backgroundColor: highlight(t.palette.mode === 'dark'), borderBottomColor: 'transparent' },
  '& .script-row:focus-visible': { outline: `2px solid ${t.palette.primary.main}`, outlineOffset: '-2px' },
  '& .script-row-text': { flex: 1, minWidth: 0 },
  '& .script-row-title, & .script-row-preview': { margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .script-row-title': { ...t.typography.body1, fontSize: 14, fontWeight: 500, color: t.palette.text.primary },
  '& .script-row[aria-current="true"] .script-row-title': { fontWeight: 600 },
  '& .script-row-preview': { ...t.typography.body1, fontSize: 12, color: t.tones.secondaryText },
  '& .script-row-more': {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    padding: '5px',
    border: 0,
    borderRadius: '50%',
    background: 'transparent',
    color: t.palette.action.active,
    cursor: 'pointer',
    transition: 'background-color 150ms',
  },
  '& .script-row-more:hover': { backgroundColor: t.palette.action.hover },
  '& .script-row-more:focus-visible': { outline: `2px solid ${t.palette.primary.main}` },
  '& .script-row-more svg': { width: 20, height: 20, fill: 'currentColor' },
});

/** How long a finger or pen rests on a row before its menu opens, and how far it may drift. */
const longPressMs = 500;
const longPressSlopPx = 10;

/** The "more" glyph (three dots), drawn once per row as a plain svg. */
const moreGlyph = (
  <path d="M6 10c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m12 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2m-6 0c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2" />
);

const ScriptRow = memo(function ScriptRow(props: { script: MoxScript; selected: boolean; handlers: RowHandlers }) {
  const l10n = useAppTexts();
  const { script, selected, handlers } = props;
  const id = script.id ?? 0;
  const more = `${pickText(l10n, T.moreControls)}: ${script.title}`;
  // A long press with a finger or a pen opens the menu at the pressed point, as the right
  // click does; the click that ends it selects nothing.
  const press = useRef<{ id: number; x: number; y: number; timer: number } | null>(null);
  const pressOpened = useRef(false);
  const endPress = () => {
    if (press.current) window.clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(() => endPress, []);
  return (
    <div
      className="script-row"
      role="button"
      tabIndex={0}
      aria-current={selected ? 'true' : undefined}
      data-testid={`desktop-script-row-${id}`}
      onPointerDown={(e) => {
        endPress();
        pressOpened.current = false;
        if (e.pointerType !== 'touch' && e.pointerType !== 'pen') return;
        const at = { left: e.clientX, top: e.clientY };
        const timer = window.setTimeout(() => {
          press.current = null;
          pressOpened.current = true;
          handlers.openMenu(script, at);
        }, longPressMs);
        press.current = { id: e.pointerId, x: e.clientX, y: e.clientY, timer };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (p && p.id === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > longPressSlopPx) endPress();
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onClick={() => {
        if (pressOpened.current) {
          pressOpened.current = false;
          return;
        }
        handlers.select(script);
      }}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), handlers.select(script))}
      onContextMenu={(e) => {
        e.preventDefault();
        // The browser's own long-press menu event comes with the press: one menu is enough.
        if (pressOpened.current || press.current) return;
        handlers.openMenu(script, { left: e.clientX, top: e.clientY });
      }}
    >
      <div className="script-row-text">
        <p className="script-row-title">{script.title}</p>
        <p className="script-row-preview">{rowPreview(script.content)}</p>
      </div>
      <button
        type="button"
        className="script-row-more"
        aria-label={more}
        data-testid={`desktop-script-row-menu-${id}`}
        onMouseEnter={(e) => handlers.showTip(e.currentTarget, more)}
        onFocus={(e) => handlers.showTip(e.currentTarget, more)}
        onMouseLeave={() => handlers.hideTip()}
        onBlur={() => handlers.hideTip()}
        onClick={(e) => {
          e.stopPropagation();
          handlers.hideTip();
          const r = e.currentTarget.getBoundingClientRect();
          handlers.openMenu(script, { left: r.left, top: r.top });
        }}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          {moreGlyph}
        </svg>
      </button>
    </div>
  );
});

const ScriptTile = memo(function ScriptTile(props: { script: MoxScript; selected: boolean; handlers: RowHandlers }) {
  const { script, selected, handlers } = props;
  return (
    <Tooltip title={script.title} placement="right">
      <Box
        role="button"
        tabIndex={0}
        aria-label={script.title}
        aria-selected={selected}
        data-testid={`desktop-script-collapsed-${script.id}`}
        onClick={() => handlers.select(script)}
        sx={(th) => ({
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          borderRadius: '8px',
          bgcolor: selected ? highlight(th.palette.mode === 'dark') : 'transparent',
          color: selected ? 'text.primary' : th.tones.secondaryText,
        })}
      >
        <DescriptionIcon sx={{ fontSize: 20 }} />
      </Box>
    </Tooltip>
  );
});

/** The creation actions and the search field: they do not change with the selection. */
const ListHeader = memo(function ListHeader(props: {
  query: string;
  searchRef: RefObject<HTMLInputElement | null>;
  onQueryChanged(text: string): void;
  onSearchFocus(): void;
  onNewScript(): void;
  onImport(): void;
}) {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const [measure, size] = useElementSize();
  const stacked = actionGroupStacks(size.width);
  return (
    <>
      <Box ref={measure} data-testid="desktop-script-action-group" sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 1, px: 1.5, pt: 1 }}>
        <Tooltip title={t(T.newScript)}>
          <Button
            data-testid="desktop-script-new"
            variant="contained"
            size="small"
            startIcon={<AddIcon sx={{ fontSize: 18 }} />}
            onClick={props.onNewScript}
            sx={{ flex: 1, whiteSpace: 'nowrap', minWidth: 0 }}
          >
            {t(T.newScript)}
          </Button>
        </Tooltip>
        <Tooltip title={t(T.importFile)}>
          <Button
            data-testid="desktop-script-import"
            variant="outlined"
            size="small"
            startIcon={<UploadFileIcon sx={{ fontSize: 18 }} />}
            onClick={props.onImport}
            sx={{ flex: 1, whiteSpace: 'nowrap', minWidth: 0 }}
          >
            {t(T.importFile)}
          </Button>
        </Tooltip>
      </Box>
      <Box sx={{ px: 1.5, py: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder={t(T.searchScripts)}
          value={props.query}
          onChange={(e) => props.onQueryChanged(e.target.value)}
          onFocus={props.onSearchFocus}
          inputRef={props.searchRef}
          slotProps={{
            htmlInput: { 'data-testid': 'desktop-script-search', 'aria-label': t(T.searchScripts), style: { fontSize: 13, lineHeight: 1.2 } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon sx={{ fontSize: 18 }} />
                </InputAdornment>
              ),
            },
          }}
          sx={{
            '& .MuiOutlinedInput-root': { borderRadius: '10px', bgcolor: (th) => th.tones.lowSurface },
            '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: '1.2px' },
          }}
        />
      </Box>
    </>
  );
});

export function DesktopScriptList(props: DesktopScriptListProps) {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const [menu, setMenu] = useState<{ script: MoxScript; position: MenuPosition | null } | null>(null);
  const onQueryChanged = useEventCallback(props.onQueryChanged);
  const onSearchFocus = useEventCallback(props.onSearchFocus);
  const onNewScript = useEventCallback(props.onNewScript);
  const onImport = useEventCallback(props.onImport);
  const onSelect = useEventCallback(props.onSelect);
  const [tip, setTip] = useState<{ anchor: HTMLElement; title: string } | null>(null);
  const tipTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(tipTimer.current), []);
  const handlers = useMemo<RowHandlers>(
    () => ({
      select: onSelect,
      openMenu: (script, position) => setMenu({ script, position }),
      showTip: (anchor, title) => {
        clearTimeout(tipTimer.current);
        tipTimer.current = setTimeout(() => setTip({ anchor, title }), tipDelayMs);
      },
      hideTip: () => {
        clearTimeout(tipTimer.current);
        setTip(null);
      },
    }),
    [onSelect],
  );
  const close = () => setMenu(null);
  const run = (action: (script: MoxScript) => void) => () => {
    const script = menu?.script;
    close();
    if (script) action(script);
  };

  // The rows change with the matches and the selection, not with each key typed in the search.
  const { scripts, selectedScriptId } = props;
  const rows = useMemo(
    () => (
      <VirtualRows
        scripts={scripts}
        estimatedHeight={58}
        testId="desktop-script-list"
        sx={[{ overflowY: 'auto', flex: 1, minHeight: 0, px: 1, py: 0.5 }, rowStyles]}
        row={(script) => <ScriptRow script={script} selected={script.id === selectedScriptId} handlers={handlers} />}
      />
    ),
    [scripts, selectedScriptId, handlers],
  );

  if (props.collapsed) {
    return (
      <Box data-testid="desktop-script-list" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0, flex: 1 }}>
        <Tooltip title={t(T.newScript)} placement="right">
          <IconButton data-testid="desktop-script-new-collapsed" aria-label={t(T.newScript)} onClick={props.onNewScript} sx={{ width: 40, height: 40 }}>
            <AddIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
        <Tooltip title={t(T.importFile)} placement="right">
          <IconButton
            data-testid="desktop-script-import-collapsed"
            aria-label={t(T.importFile)}
            onClick={props.onImport}
            sx={{ width: 40, height: 40, color: (th) => th.tones.secondaryText }}
          >
            <UploadFileIcon sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
        <Divider flexItem sx={{ my: 0.5 }} />
        {props.scripts.length === 0 ? (
          <Typography sx={{ m: 'auto', fontSize: 12, textAlign: 'center', color: (th) => th.tones.secondaryText }}>{t(T.noMatching)}</Typography>
        ) : (
          <VirtualRows
            scripts={props.scripts}
            estimatedHeight={40}
            gap={4}
            testId="desktop-script-collapsed-list"
            sx={{ overflowY: 'auto', width: '100%', py: 0.5, px: 1, flex: 1, minHeight: 0 }}
            row={(script) => <ScriptTile script={script} selected={script.id === selectedScriptId} handlers={handlers} />}
          />
        )}
      </Box>
    );
  }

  return (
    <Box data-testid="desktop-script-list-surface" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1, bgcolor: 'background.paper' }}>
      <ListHeader
        query={props.query}
        searchRef={props.searchRef}
        onQueryChanged={onQueryChanged}
        onSearchFocus={onSearchFocus}
        onNewScript={onNewScript}
        onImport={onImport}
      />
      <Divider />
      {props.scripts.length === 0 ? <Typography sx={{ m: 'auto', fontSize: 13, color: (th) => th.tones.secondaryText }}>{t(T.noMatching)}</Typography> : rows}
      <Tooltip open={tip !== null && tip.anchor.isConnected} title={tip?.title ?? ''} slotProps={{ popper: { anchorEl: tip?.anchor } }}>
        <span hidden />
      </Tooltip>
      <Menu open={menu !== null} onClose={close} anchorReference="anchorPosition" anchorPosition={menu?.position ?? { left: 0, top: 0 }}>
        <MenuItem onClick={run(props.onStart)}>{t(T.start)}</MenuItem>
        <MenuItem onClick={run(props.onEdit)}>{t(T.edit)}</MenuItem>
        <MenuItem onClick={run(props.onDelete)} sx={{ color: 'error.main' }}>
          {t(T.delete)}
        </MenuItem>
      </Menu>
    </Box>
  );
}
