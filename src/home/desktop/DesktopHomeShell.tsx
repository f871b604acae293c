// The desktop home's frame: the sidebar (brand, script list, account card) beside the
// detail pane, or the settings page over both. It owns the search text and the collapse.
import { useDeferredValue, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { AppDialog } from '../../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEventCallback } from '@mui/material/utils';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorIcon from '@mui/icons-material/ErrorOutline';
import RefreshIcon from '@mui/icons-material/Refresh';
import RecordVoiceOverIcon from '@mui/icons-material/RecordVoiceOver';
import { pickText, useAppTexts, type LocalizedText } from '../../shared/l10n/index.ts';
import type { AsyncValue } from '../../scripts/libraryProviders.ts';
import type { MoxScript } from '../../scripts/moxScript.ts';
import { SettingsRoute } from '../../shared/settingsRoute.tsx';
import { deleteConfirmMessage } from '../homeTexts.ts';
import { AccountCard } from './AccountCard.tsx';
import { prepareSearchForms, stopPreparingSearchForms } from '../searchTextCache.ts';
import { DesktopScriptDetailPane } from './DesktopScriptDetailPane.tsx';
import { DesktopScriptList } from './DesktopScriptList.tsx';
import { DesktopScriptFilter, searchHidesShownScript, sidebarWidth, type DesktopSection, type DesktopSyncStatus } from './desktopHomeModel.ts';
import type { ExportFormat, ExportOrigin } from './desktopExport.ts';
import { desktopTexts as T } from './desktopTexts.ts';

/**
 * All data and actions come from the owner. The shell keeps only what concerns its own view: the
 * query, the collapse and the script awaiting confirmation.
 */
export interface DesktopHomeShellConfig {
  section: DesktopSection;
  /**
   * Called with 'settings' by the gear and with 'scripts' on leaving the settings. The view
   * changes only when the owner passes the new section back.
   */
  onSectionChanged(section: DesktopSection): void;
  scripts: AsyncValue<readonly MoxScript[]>;
  /**
   * Null is a normal state: the detail pane then shows the first script of the whole list, though
   * no row was chosen.
   */
  selectedScriptId: number | null;
  /**
   * Made by the owner, so that a menu command can focus the search field from outside the shell.
   */
  searchRef: RefObject<HTMLInputElement | null>;
  onSelect(script: MoxScript): void;
  onNewScript(): void;
  onImport(): void;
  onStart(script: MoxScript): void;
  onEdit(script: MoxScript): void;
  /**
   * Called only after the dialog was answered with yes, so an implementation need not ask again.
   */
  onDelete(script: MoxScript): Promise<void>;
  onRetry(): void;
  onExport(script: MoxScript, format: ExportFormat, origin: ExportOrigin | null): void;
  accountText: string | null;
  syncStatus: DesktopSyncStatus;
  syncEnabled: boolean;
  /** Null in a build without a backend: the sidebar offers no sign-in. */
  onOpenSignIn: (() => void) | null;
  onOpenAccount(): void;
  onSyncNow(): void;
}

/**
 * Being open follows from having a script, so there is no separate flag to keep in step. Closing
 * the dialog in any other way than by its delete button answers false.
 */
function ConfirmDeleteDialog(props: { script: MoxScript | null; onAnswer(confirmed: boolean): void }) {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  return (
    <AppDialog open={props.script !== null} onClose={() => props.onAnswer(false)}>
      <DialogTitle>{t(T.deleteScript)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.script ? t(deleteConfirmMessage(props.script.title)) : ''}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onAnswer(false)}>{t(T.cancel)}</Button>
        <Button data-testid="desktop-script-confirm-delete" color="error" onClick={() => props.onAnswer(true)}>
          {t(T.delete)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Takes the place of the whole frame, sidebar included. The negative tabIndex lets code focus the
 * box while keeping it out of the Tab order.
 */
function SettingsSectionView({ onBack }: { onBack(): void }) {
  const root = useRef<HTMLDivElement | null>(null);
  // Key events reach the box only while the focus is inside it; taking the focus on mount makes
  // Escape work before anything is clicked.
  useEffect(() => root.current?.focus(), []);
  return (
    <Box
      ref={root}
      tabIndex={-1}
      data-testid="desktop-settings-section"
      sx={{ flex: 1, minWidth: 0, outline: 'none', display: 'flex', flexDirection: 'column' }}
      onKeyDown={(e) => {
        // Only a plain Escape leaves the page. One that a control inside has already handled,
        // marked by preventDefault, must not close the settings as well.
        if (e.key === 'Escape' && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey && !e.defaultPrevented) onBack();
      }}
    >
      <SettingsRoute desktop onBack={onBack} />
    </Box>
  );
}

/**
 * One deletion path serves the list and the detail pane: both get setToDelete as their delete
 * handler, which opens the dialog, and only its answer reaches config.onDelete.
 */
export function DesktopHomeShell(config: DesktopHomeShellConfig) {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const [collapsed, setCollapsed] = useState(false);
  const [query, setQuery] = useState('');
  // The script the dialog asks about; null while no question is open.
  const [toDelete, setToDelete] = useState<MoxScript | null>(null);
  // The account card keeps its handlers, so that a render for a selection or a search skips it.
  const onSignIn = useEventCallback(() => config.onOpenSignIn?.());
  // The wrapper keeps its identity but calls the handler of the latest render. As a wrapper is
  // never null itself, the card gets null in place of onSignIn when the config has no sign-in.
  const onOpenAccount = useEventCallback(() => config.onOpenAccount());
  const onSyncNow = useEventCallback(() => config.onSyncNow());
  const onOpenSettings = useEventCallback(() => config.onSectionChanged('settings'));
  // The search runs when the list or the query changes, not for a selection. The field shows
  // each key at once; the list follows in a render of its own, which the next key may drop.
  const library = config.scripts.state === 'data' ? config.scripts.value : null;
  // The initializer runs once, so one filter object lives as long as the shell and never causes
  // the memo below to run again.
  const [scriptFilter] = useState(() => new DesktopScriptFilter());
  // Typing "key" quickly may show "key" in the field while the list still answers "ke"; it catches
  // up in the deferred render.
  const listQuery = useDeferredValue(query);
  // While loading or after an error there is no library and the result is empty. The check for a
  // hidden selection below also takes listQuery, not query, so that it judges the same search that
  // produced these rows.
  const shownScripts = useMemo(() => (library ? scriptFilter.filter(library, listQuery) : []), [scriptFilter, library, listQuery]);
  // The search's forms of the scripts are made when the field takes the focus, ahead of the first key.
  const onSearchFocus = useEventCallback(() => {
    // Started without waiting, so the focus is not held up. Before the list has loaded there is
    // nothing to prepare.
    if (library) void prepareSearchForms(library);
  });
  // The effect does nothing on mount: it returns the stop function as its cleanup, which ends the
  // preparation when the shell goes away.
  useEffect(() => stopPreparingSearchForms, []);

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  // The shell stays mounted meanwhile, so the query and the collapse are as they were on return.
  if (config.section === 'settings') return <SettingsSectionView onBack={() => config.onSectionChanged('scripts')} />;

  const width = collapsed ? sidebarWidth.collapsed : sidebarWidth.expanded;
  const { scripts } = config;
  // A search that hides the script on show leaves the detail pane empty.
  const selectionHidden = library !== null && searchHidesShownScript(library, config.selectedScriptId, listQuery, shownScripts);
  // Filled by exactly one of the three load states. The account card and the brand stay outside
  // it, so they are there even when the list cannot load.
  let listArea: React.ReactNode;
  if (scripts.state === 'loading') {
    listArea = <CircularProgress size={collapsed ? 24 : 40} thickness={collapsed ? 2 : 3.6} sx={{ m: 'auto' }} />;
  } else if (scripts.state === 'error') {
    // The narrow sidebar has no room for the message and keeps only the retry, with the same test
    // id and handler as the full one.
    listArea = collapsed ? (
      <Tooltip title={t(T.retry)} placement="right">
        <IconButton data-testid="desktop-script-list-retry" aria-label={t(T.retry)} onClick={config.onRetry} sx={{ width: 40, height: 40, mx: 'auto' }}>
          <RefreshIcon sx={{ fontSize: 20 }} />
        </IconButton>
      </Tooltip>
    ) : (
      <Box sx={{ m: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 2, textAlign: 'center' }}>
        <ErrorIcon color="error" sx={{ fontSize: 28 }} />
        <Typography>{t(T.loadFailedTitle)}</Typography>
        <Button data-testid="desktop-script-list-retry" startIcon={<RefreshIcon />} onClick={config.onRetry}>
          {t(T.retry)}
        </Button>
      </Box>
    );
  } else {
    // Gets the filtered rows but the immediate query: with listQuery the text in the field would
    // lag behind the keys.
    listArea = (
      <DesktopScriptList
        scripts={shownScripts}
        selectedScriptId={config.selectedScriptId}
        query={query}
        searchRef={config.searchRef}
        onQueryChanged={setQuery}
        onSearchFocus={onSearchFocus}
        onSelect={config.onSelect}
        onNewScript={config.onNewScript}
        onImport={config.onImport}
        onStart={config.onStart}
        onEdit={config.onEdit}
        onDelete={setToDelete}
        collapsed={collapsed}
      />
    );
  }

  // The zero minimum heights let the flex children shrink below their content, so a long list does
  // not stretch the frame. The detail pane gets the unfiltered scripts, which is why it has to be
  // told separately when the search hides the selection.
  return (
    <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
      <Box
        component="nav"
        data-testid="desktop-sidebar"
        data-collapsed={String(collapsed)}
        sx={{ width, flexShrink: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', minHeight: 0 }}
      >
        {collapsed ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1.5, gap: 0.5 }}>
            <Tooltip title="Tavrin" placement="right">
              <RecordVoiceOverIcon data-testid="desktop-brand-icon" color="primary" sx={{ width: 28, height: 28 }} />
            </Tooltip>
            <Tooltip title={t(T.expandSidebar)} placement="right">
              <IconButton
                data-testid="desktop-sidebar-toggle"
                aria-label={t(T.expandSidebar)}
                onClick={() => setCollapsed(false)}
                sx={{ width: 40, height: 40 }}
              >
                <ChevronRightIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5, pb: 0.5 }}>
            <RecordVoiceOverIcon data-testid="desktop-brand-icon" color="primary" sx={{ width: 28, height: 28 }} />
            <Typography noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>
              Tavrin
            </Typography>
            <Tooltip title={t(T.collapseSidebar)}>
              <IconButton data-testid="desktop-sidebar-toggle" aria-label={t(T.collapseSidebar)} onClick={() => setCollapsed(true)} size="small">
                <ChevronLeftIcon />
              </IconButton>
            </Tooltip>
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{listArea}</Box>
        <AccountCard
          accountText={config.accountText}
          status={config.syncStatus}
          showSyncAction={config.syncEnabled}
          onSignIn={config.onOpenSignIn ? onSignIn : null}
          onOpenAccount={onOpenAccount}
          onSyncNow={onSyncNow}
          onOpenSettings={onOpenSettings}
          compact={collapsed}
        />
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box data-testid="desktop-scripts-messenger" component="main" sx={{ flex: 1, minWidth: 0, display: 'flex', position: 'relative' }}>
        <DesktopScriptDetailPane
          scripts={scripts}
          selectedScriptId={config.selectedScriptId}
          selectionHidden={selectionHidden}
          onStart={config.onStart}
          onEdit={config.onEdit}
          onDelete={setToDelete}
          onNewScript={config.onNewScript}
          onImport={config.onImport}
          onRetry={config.onRetry}
          onExport={config.onExport}
        />
      </Box>
      <ConfirmDeleteDialog
        script={toDelete}
        onAnswer={(confirmed) => {
          // Holds the record from this render, which the reset on the next line does not touch.
          const script = toDelete;
          // Cleared for either answer and before the deletion starts, so the dialog closes at once
          // and does not wait for it.
          setToDelete(null);
          // The promise is not awaited, so a failure has to be dealt with inside the owner's
          // handler.
          if (confirmed && script) void config.onDelete(script);
        }}
      />
    </Box>
  );
}
