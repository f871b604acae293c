// The phone home: the user's scripts, newest change first, and the way into the editor
// and the prompter.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { measureElement, useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { AppDialog } from '../shared/AppDialog.tsx';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import DeleteIcon from '@mui/icons-material/DeleteOutline';
import DescriptionIcon from '@mui/icons-material/DescriptionOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PlayIcon from '@mui/icons-material/PlayCircleOutline';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/SettingsOutlined';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import IosShareIcon from '@mui/icons-material/IosShare';
import { useAtomValue, useSetAtom, useStore } from '../shared/jotai.ts';
import { pickText, useAppTexts, type LocalizedText } from '../shared/l10n/index.ts';
import { useBackLayer, useNavigator } from '../shared/navigator.tsx';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { logError } from '../shared/logging.ts';
import { activeScriptsProvider, refreshScriptListProvider } from '../scripts/libraryProviders.ts';
import type { MoxScript } from '../scripts/moxScript.ts';
import { importDocumentFromPicker, importFilesFromHome } from './homeDocumentImport.browser.ts';
import type { ImportScreen } from './importScreen.ts';
import { dropOutline, useFileDrop } from './useFileDrop.ts';
import { useShareImport } from './useShareImport.ts';
import { ImportProgressBar } from './ImportProgressBar.tsx';
import { ExportFormatDialog } from './ExportFormatDialog.tsx';
import { exportScript } from './scriptExport.browser.ts';
import { importTexts } from './importTexts.ts';
import { ScriptSearchScreen } from './ScriptSearchScreen.tsx';
import { ScriptInfoChips, ScriptListHeader, ScriptListLoadFailed, ScriptListLoading } from './scriptListParts.tsx';
import { HomeScriptActions, runHomeAction } from './homeScriptActions.tsx';
import { useElementSize } from '../shared/useElementSize.ts';
import { cardPreview, formatHomeUpdateDate, scriptListColumns } from './homeFormatting.ts';
import { backendClient } from '../account/backendClient.ts';
import { HomeSyncButton } from '../account/HomeSyncButton.tsx';
import { deleteConfirmMessage, errorText, homeTexts } from './homeTexts.ts';
import { cloudStateText } from '../shared/cloudStateText.ts';
import { SettingsRoute } from '../shared/settingsRoute.tsx';

/**
 * Gives back a factory rather than an object, so callers write actions().createScript() and the
 * object is made at the tap, not during a render.
 */
function useHomeActions() {
  const store = useStore();
  const navigator = useNavigator();
  // A fresh object for each action, bound to this screen's scope.
  return () => new HomeScriptActions(store, navigator);
}

/**
 * One script as a card. The content layer lies over the tap area with its pointer events off, so a
 * tap on the title or preview falls through to onOpen, while the buttons turn the events back on
 * for themselves. Without that switch the layer would swallow taps meant for the card, or the
 * buttons would be dead. The menu is the card's only state; every action is left to the parent.
 */
function ScriptCard(props: { script: MoxScript; onOpen: () => void; onEdit: () => void; onExport: () => void; onDelete: () => void }) {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  // The anchor is both the place of the menu and its open flag: null means closed. Each menu item
  // sets it to null before it calls its handler, so the menu does not stay open over the dialog or
  // page that follows.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // While the menu is open it counts as a layer of its own, and going back closes it instead of
  // leaving the home.
  useBackLayer(menuAnchor !== null, () => setMenuAnchor(null));
  const { script } = props;
  return (
    <Card elevation={1} sx={{ height: '100%', borderRadius: 3, position: 'relative' }} data-testid="script-card">
      {/* The whole card is one tap target; the buttons sit above it rather than inside it. */}
      <CardActionArea onClick={props.onOpen} aria-label={script.title} sx={{ position: 'absolute', inset: 0 }} />
      <Box
        sx={{
          p: 2,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          position: 'relative',
          pointerEvents: 'none',
          '& button': { pointerEvents: 'auto' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Typography
            variant="h6"
            sx={{ flex: 1, minWidth: 0, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            data-testid="script-title"
          >
            {script.title}
          </Typography>
          <Tooltip title={t(homeTexts.edit)}>
            <IconButton size="small" aria-label={t(homeTexts.edit)} onClick={props.onEdit}>
              <EditIcon fontSize="small" />
            </IconButton>
          </Tooltip>
          <IconButton size="small" aria-label={t(homeTexts.more)} aria-haspopup="menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertIcon fontSize="small" />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem data-key="edit" onClick={() => (setMenuAnchor(null), props.onEdit())}>
              <ListItemIcon>
                <EditIcon fontSize="small" />
              </ListItemIcon>
              {t(homeTexts.edit)}
            </MenuItem>
            <MenuItem data-key="export" onClick={() => (setMenuAnchor(null), props.onExport())}>
              <ListItemIcon>
                <IosShareIcon fontSize="small" />
              </ListItemIcon>
              {t(importTexts.export)}
            </MenuItem>
            <MenuItem data-key="delete" onClick={() => (setMenuAnchor(null), props.onDelete())} sx={{ color: 'error.main' }}>
              <ListItemIcon>
                <DeleteIcon fontSize="small" color="error" />
              </ListItemIcon>
              {t(homeTexts.delete)}
            </MenuItem>
          </Menu>
        </Box>
        {script.description !== '' && (
          <Typography variant="body2" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {script.description}
          </Typography>
        )}
        {/* The first lines of the script, so that a card says what it holds. */}
        <Typography
          variant="body2"
          data-testid="script-preview"
          sx={{
            // The parameter is th because t is the text picker in this component. The pre-line
            // setting below keeps the line breaks of the preview, which would otherwise collapse
            // into spaces, and the clamp then cuts it at three lines.
            color: (th) => th.tones.secondaryText,
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {cardPreview(script.content)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, mt: 'auto' }}>
          <ScriptInfoChips sx={{ flex: 1 }} wordCount={script.wordCount} updated={formatHomeUpdateDate(l10n, script.updatedAt, new Date())} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'primary.main' }}>
            <PlayIcon fontSize="small" />
            <Typography variant="body2" sx={{ color: 'primary.main', fontWeight: 600 }}>
              {t(homeTexts.startPrompting)}
            </Typography>
          </Box>
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Asks before a script is deleted. The script doubles as the open flag: null closes the dialog.
 * The parent keeps this component mounted between uses, so its state outlives one question and has
 * to be reset for the next.
 */
function DeleteScriptDialog(props: { script: MoxScript | null; onClose: () => void; onDelete: (script: MoxScript) => Promise<void> }) {
  const l10n = useAppTexts();
  const store = useStore();
  const t = (text: LocalizedText) => pickText(l10n, text);
  // True while a delete runs; it disables the Delete button and makes confirm return early.
  const [busy, setBusy] = useState(false);
  const script = props.script;
  async function confirm() {
    // Without a script there is nothing to delete. The busy check repeats what the disabled button
    // does, but that takes effect only once the render is through.
    if (!script || busy) return;
    setBusy(true);
    try {
      // The dialog closes only after the delete has finished. A failure jumps to the catch and
      // skips onClose, so the user can try again from the same dialog.
      await props.onDelete(script);
      props.onClose();
    } catch (error) {
      // The dialog stays open and the script stays in the list.
      logError('Deleting the script failed', 'Scripts', error);
      showSnackBarIn(store, errorText(error));
    } finally {
      // Runs after a success as well. The component stays mounted with a null script, so a flag
      // left at true would keep Delete disabled for the next script.
      setBusy(false);
    }
  }
  // The message falls back to an empty text because the script is already null while the dialog
  // closes.
  return (
    <AppDialog open={script !== null} onClose={props.onClose}>
      <DialogTitle>{t(homeTexts.deleteScript)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{script ? t(deleteConfirmMessage(script.title)) : ''}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{t(homeTexts.cancel)}</Button>
        <Button color="error" disabled={busy} onClick={() => void confirm()}>
          {t(homeTexts.delete)}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Pixels between cards. The virtualizer uses it between rows and the grid between columns, so both
 * directions stay equal.
 */
const cardGap = 12;
/**
 * The height in pixels a row counts with until it is measured, and again whenever its measurement
 * comes out as 0. It only steers the scroll length and the choice of rows to render; no card is
 * forced to this height.
 */
const cardRowEstimate = 180;

/**
 * The cards in rows of `columns`, of which only the rows near the window's view are rendered;
 * their heights are measured as they show.
 */
function ScriptCardRows(props: { scripts: readonly MoxScript[]; columns: number; card(script: MoxScript): ReactNode }) {
  const { scripts, columns } = props;
  // The container of the rows, needed to find where the list begins on the page.
  const list = useRef<HTMLDivElement | null>(null);
  // The distance from the top of the document to the list. The window is what scrolls, so the
  // virtualizer has to know how much of the page lies above the first row.
  const [top, setTop] = useState(0);
  // Runs before the browser paints, so the rows are not first shown for a wrong offset. Adding
  // scrollY turns a position in the view into one in the document: a list at 130 px in a page
  // scrolled by 400 px begins at 530. It is measured once, when the list mounts.
  useLayoutEffect(() => {
    if (list.current) setTop(list.current.getBoundingClientRect().top + window.scrollY);
  }, []);
  // Rounds up so that a last row that is not full still counts: 7 scripts in 3 columns make 3
  // rows, the last with one card. The column count must be at least 1.
  const rowCount = Math.ceil(scripts.length / columns);
  // Ten scripts in two columns give 5 rows, and before any is measured the list is 5 * 180 + 4 *
  // 12 = 948 px high. Three more rows on either side of the view are rendered, so that a short
  // scroll does not meet blank space.
  const rows = useWindowVirtualizer({
    count: rowCount,
    estimateSize: () => cardRowEstimate,
    gap: cardGap,
    overscan: 3,
    scrollMargin: top,
    // Measured heights are kept by key. The first script's id lets a height follow its row when
    // the list shifts, and the column count drops old heights when the rows are regrouped, since
    // the same first card then has other neighbours. The lookup stays in range: with 7 scripts in
    // 3 columns, the last row, 2, begins at script 6.
    getItemKey: (index) => `${columns}:${scripts[index * columns].id}`,
    // A row that is not laid out (the home hidden under a page) keeps its size: counted as
    // 0 px high, every row would fit in view and render.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || cardRowEstimate,
  });
  // The box has the height of all rows, so the page scrolls as if they were all there, and the few
  // rendered ones are placed in it absolutely. A row's start counts from the top of the document,
  // so the scroll margin is taken off again: with a margin of 130, row 1 starts at 130 + 180 + 12
  // = 322 and is moved down by 192. The virtualizer reads data-index to learn which row it
  // measures, so that attribute has to stay.
  return (
    <Box ref={list} data-testid="script-list" sx={{ height: rows.getTotalSize(), position: 'relative' }}>
      {rows.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          data-index={item.index}
          ref={rows.measureElement}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, 1fr)`,
            gap: `${cardGap}px`,
            alignItems: 'start',
          }}
          style={{ transform: `translateY(${item.start - rows.options.scrollMargin}px)` }}
        >
          {scripts.slice(item.index * columns, (item.index + 1) * columns).map((script) => (
            <Box key={script.id} sx={{ minWidth: 0 }}>
              {props.card(script)}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Opens the search page by click or key. The click handler sits on the outer box, so the icon and
 * the padding react as well as the input.
 */
function HomeSearchBox({ onOpen }: { onOpen: () => void }) {
  const l10n = useAppTexts();
  return (
    // A button that looks like the field: the search itself is its own page.
    <Box sx={{ mb: 2 }} onClick={onOpen}>
      <TextField
        fullWidth
        variant="filled"
        hiddenLabel
        size="small"
        placeholder={pickText(l10n, homeTexts.searchScripts)}
        sx={{ cursor: 'pointer', '& *': { cursor: 'pointer' } }}
        onKeyDown={(e) => {
          // The input only has the role of a button, so the browser does not turn Enter or Space
          // into a click as it does for a real one.
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps the browser from also acting on the key itself, such as scrolling the page on
            // Space.
            e.preventDefault();
            onOpen();
          }
        }}
        slotProps={{
          htmlInput: { readOnly: true, role: 'button', 'aria-label': pickText(l10n, homeTexts.searchScripts), 'data-testid': 'home-search-box' },
          input: {
            disableUnderline: true,
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * Picks one of four bodies from the state of the script list: loading, failed, empty or the cards.
 * The header, the import progress and the button for a new script show in every state, so a script
 * can be created or imported even when the list did not load.
 */
export function ScriptListView() {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  const store = useStore();
  const navigator = useNavigator();
  const scripts = useAtomValue(activeScriptsProvider);
  const refresh = useSetAtom(refreshScriptListProvider);
  // Call it anew for each action; the result is a factory, not the actions themselves.
  const actions = useHomeActions();
  // The script to ask about, or null. The dialogs are held here and not in the cards, because a
  // card leaves the tree when it scrolls out of view and would take its dialog with it.
  const [toDelete, setToDelete] = useState<MoxScript | null>(null);
  // The script whose export format is being chosen, or null when that dialog is closed.
  const [toExport, setToExport] = useState<MoxScript | null>(null);
  // Tells work that outlives a render, such as an import or export, whether this screen is still
  // mounted. A ref fits because those callbacks read the value at the time they ask, not the one
  // from the render that started them.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // What an import gets of this screen. It remains the same object while the store and the
  // navigator do, and is shared by the file picker and the drop.
  const importScreen = useMemo<ImportScreen>(() => ({ store, navigator, isShown: () => shown.current }), [store, navigator]);
  // Each layout's home hosts the share import, so it runs whichever layout shows.
  useShareImport(navigator);
  const drop = useFileDrop((files) => void importFilesFromHome(importScreen, files));
  // The columns follow the measured width of the main area, not that of the window.
  const [measure, { width }] = useElementSize();
  const columns = scriptListColumns(width);

  // Takes the action as a function, so that runHomeAction is the one to start it and the object
  // from actions() is made only then.
  const run = (action: () => Promise<void>) => runHomeAction(store, action);

  let body: React.ReactNode;
  // The value may be read only in the data state, so loading and error are ruled out before its
  // length is asked for.
  if (scripts.state === 'loading') {
    body = <ScriptListLoading />;
  } else if (scripts.state === 'error') {
    body = <ScriptListLoadFailed clampLines={4} onRetry={() => refresh()} />;
  } else if (scripts.value.length === 0) {
    // An empty library gets no search box, as there is nothing to search, but a button of its own
    // for the first script.
    body = (
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, pt: 10, textAlign: 'center' }}>
        <DescriptionIcon sx={{ fontSize: 72, color: 'grey.400' }} />
        <Typography variant="h6">{t(homeTexts.noScripts)}</Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => run(() => actions().createScript())}>
          {t(homeTexts.createFirst)}
        </Button>
      </Box>
    );
  } else {
    // Opening and editing go through run, while export and delete only remember the script, which
    // opens the matching dialog below.
    body = (
      <>
        <HomeSearchBox onOpen={() => void navigator.push('search', () => <ScriptSearchScreen />)} />
        <ScriptCardRows
          scripts={scripts.value}
          columns={columns}
          card={(script) => (
            <ScriptCard
              script={script}
              onOpen={() => run(() => actions().startPrompterFromHome(script))}
              onEdit={() => run(() => actions().editScriptFromHome(script))}
              onExport={() => setToExport(script)}
              onDelete={() => setToDelete(script)}
            />
          )}
        />
      </>
    );
  }

  // The drop handlers sit on the outermost box, which is at least as high as the window, so files
  // may be dropped below a short list too. The larger bottom padding of the main area lets the
  // last card scroll clear of the floating button.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', ...dropOutline(drop.dragging) }} {...drop.handlers}>
      <ImportProgressBar />
      <ScriptListHeader px={2}>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
          Tavrin
        </Typography>
        <Tooltip title={t(homeTexts.importFile)}>
          <IconButton aria-label={t(homeTexts.importFile)} onClick={() => void importDocumentFromPicker(importScreen)}>
            <UploadFileIcon />
          </IconButton>
        </Tooltip>
        {backendClient() ? (
          <HomeSyncButton />
        ) : (
          <Tooltip title={t(homeTexts.cloudSync)}>
            <IconButton aria-label={t(homeTexts.cloudSync)} onClick={() => showSnackBarIn(store, cloudStateText())}>
              <CloudOffIcon />
            </IconButton>
          </Tooltip>
        )}
        <IconButton aria-label={t(homeTexts.settings)} onClick={() => void navigator.push('settings', () => <SettingsRoute />)}>
          <SettingsIcon />
        </IconButton>
      </ScriptListHeader>
      <Box ref={measure} component="main" sx={{ p: 2, pb: 12 }}>
        {body}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', right: 16, bottom: 16, cursor: 'pointer' }}
        onClick={() => run(() => actions().createScript())}
      >
        <AddIcon sx={{ mr: 1 }} />
        {t(homeTexts.newScript)}
      </Fab>
      <ExportFormatDialog
        open={toExport !== null}
        onClose={(format) => {
          // The script is kept in a local before the state is cleared, so the dialog closes at
          // once and the export runs on without it.
          const script = toExport;
          setToExport(null);
          // Closing the dialog without a choice gives no format, and then nothing is exported.
          if (script && format) void exportScript(store, script, format, () => shown.current);
        }}
      />
      <DeleteScriptDialog script={toDelete} onClose={() => setToDelete(null)} onDelete={(script) => actions().deleteScript(script)} />
    </Box>
  );
}
