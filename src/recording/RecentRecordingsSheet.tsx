// The recordings sheet: the recent recordings newest first with their quality, length,
// date, gallery status and location; opening, exporting, retrying a gallery save, and
// freeing the app copies of videos the gallery already holds.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useBackLayer } from '../shared/navigator.tsx';
import { AppDialog } from '../shared/AppDialog.tsx';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  Stack,
  Typography,
} from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VideocamIcon from '@mui/icons-material/Videocam';
import { useStore } from '../shared/jotai.ts';
import { pickText, type LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { showSnackBarIn } from '../shared/floatingSnackBar.ts';
import { logError, logWarning } from '../shared/logging.ts';
import { isInGallery, type FreeableRecording, type RecentRecording, type RecentRecordingsStore } from './recentRecordings.ts';
import { galleryChannelProvider, recentRecordingsStoreProvider, recordingFilesPort } from './recordingProviders.browser.ts';
import { formatByteSize, hasRowMenu, nextVisibleCount, recordingRowSubtitle, recordingRowTitle, sheetPageSize } from './recordingsSheetModel.ts';
import { cleanupBannerText, freedText, freeUpDialogText, freeUpFailedText, recordingTexts as T, saveFailedText } from './recordingTexts.ts';

/**
 * Subscribes the calling component to the store's list. React compares snapshots by identity, so
 * it renders again when `store.recordings` gives back a different array; a getter that built a
 * fresh array on every read would make it render without end.
 */
function useRecordings(store: RecentRecordingsStore): RecentRecording[] {
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.recordings,
  );
}

/**
 * Lives only while the sheet is open, so page count, menu, busy flag and freeable list start
 * afresh with each opening. Opening, retrying, exporting and freeing all run through `guarded`,
 * which turns a thrown error into a message. The list itself belongs to the store and arrives
 * through `useRecordings`; nothing here changes it directly.
 */
export function RecentRecordingsView() {
  const appStore = useStore();
  const l10n = useAppTexts();
  const t = (forms: LocalizedText) => pickText(l10n, forms);
  const store = appStore.get(recentRecordingsStoreProvider);
  const gallery = appStore.get(galleryChannelProvider);
  const records = useRecordings(store);
  const [visibleCount, setVisibleCount] = useState(sheetPageSize);
  const [freeable, setFreeable] = useState<FreeableRecording[]>([]);
  const [busy, setBusy] = useState(false);
  const [confirmFree, setConfirmFree] = useState(false);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; record: RecentRecording } | null>(null);
  // The row menu registers its own back layer while it is open, apart from the sheet's, and its
  // handler closes the menu alone.
  useBackLayer(menu !== null, () => setMenu(null));
  const [galleryFolder, setGalleryFolder] = useState<string | null>(null);
  // Tells whether the view is still mounted. It is a ref and not state because async work that
  // ends after the sheet was closed must read the present value, not the one its closure captured.
  const shown = useRef(true);
  const listRef = useRef<HTMLUListElement>(null);
  const message = useCallback(
    (text: string | LocalizedText) => {
      // A retry or a clean-up may outlast the sheet; its work still completes, but its message is
      // dropped.
      if (shown.current) showSnackBarIn(appStore, text);
    },
    [appStore],
  );

  // Fills the clean-up banner, on mount and again after `freeUp`. The scan waits for
  // `store.ready`. A failure is only logged and leaves the previous list in place, so callers can
  // await this without handling errors.
  const load = useCallback(async () => {
    try {
      await store.ready;
      const rows = await store.scanFreeableRecordings();
      if (shown.current) setFreeable(rows);
    } catch (error) {
      logWarning(`Scan of freeable recordings failed: ${String(error)}`, 'Settings');
    }
  }, [store]);

  /** Runs a row's action; whatever fails says so in one of the sheet's messages, and the sheet is never left busy. */
  const guarded = async (what: string, action: () => Promise<void>, failed: (reason: string) => string | LocalizedText) => {
    // The action is awaited inside the try, so a rejected promise is caught just like a direct
    // throw. An action that shows its own message and returns counts as done here, and no second
    // message follows.
    try {
      await action();
    } catch (error) {
      logWarning(`${what} failed: ${String(error)}`, 'Settings');
      // Anything can be thrown, not just an Error, so other values are turned into text before
      // `failed` builds the message. Some callers ignore the reason and show a fixed text.
      message(failed(error instanceof Error ? error.message : String(error)));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  useEffect(() => {
    // Set here as well as in the initial value: React's Strict Mode runs effect, cleanup and
    // effect again on the same ref in development, and without this line the ref would stay false
    // and silence every message.
    shown.current = true;
    void load();
    // The folder name arrives after the first render; until then the row subtitles are built with
    // null.
    void recordingFilesPort.galleryFolderShown().then((folder) => shown.current && setGalleryFolder(folder));
    return () => {
      shown.current = false;
    };
  }, [load]);

  const onScroll = () => {
    const el = listRef.current;
    if (!el) return;
    // The last argument is the number of pixels left below the visible part: with a scroll height
    // of 2000, a scroll top of 1300 and a client height of 600 it is 100. The updater form lets
    // quick scroll events build on the newest count instead of a stale one.
    setVisibleCount((v) => nextVisibleCount(v, records.length, el.scrollHeight - el.scrollTop - el.clientHeight));
  };

  const open = (record: RecentRecording) =>
    guarded(
      'Open recording',
      () => openRecording(record),
      () => T.unableToOpen,
    );

  // Tries the gallery's video first and the app's own file second. From the gallery call, null
  // means success and a string is an error code.
  const openRecording = async (record: RecentRecording) => {
    if (isInGallery(record)) {
      const error = await gallery.openGalleryVideo(record.galleryAssetId!);
      if (error === null) return;
      logWarning(`Open gallery video failed: ${error}`, 'Settings');
      // With the app copy deleted there is no file to fall back on, so the attempt ends here with
      // a message. If the copy still exists, a gallery error is only logged and the code goes on
      // to the file below.
      if (record.localCopyDeleted) return message(error === 'asset_not_found' ? T.noLongerInGallery : T.unableToOpen);
    }
    const path = await store.resolveRecordingPath(record);
    if (path === null) {
      logWarning(`Recording file does not exist at path: ${record.path}`, 'Settings');
      return message(T.unableToOpen);
    }
    // Has its own try so that a throw from the file port is logged as an error together with the
    // error object, and does not reach `guarded`, which would log a warning and show the message
    // again.
    try {
      const answer = await recordingFilesPort.open(path);
      if (!answer.success) message(`${t(T.unableToOpen)}: ${answer.message ?? ''}`);
    } catch (error) {
      logError(`Error opening file: ${String(error)}`, 'Settings', error);
      message(T.unableToOpen);
    }
  };

  const retry = (record: RecentRecording) => {
    // Set before the store is called, so rows, menu buttons and the free-up button stop responding
    // while the save runs; `guarded` clears it whether the save succeeds or fails.
    setBusy(true);
    return guarded(
      'Retry gallery save',
      async () => {
        // A refused save comes back as a result, not as a throw. The missing photo permission has
        // its own text; any other code goes into the general failure text, with "unknown" when
        // there is none.
        const { success, error } = await store.retrySaveToGallery(record);
        if (success) message(T.savedMessage);
        else if (error === 'photo_add_permission_denied') message(T.noPhotoPermission);
        else message(saveFailedText(error ?? 'unknown'));
      },
      saveFailedText,
    );
  };

  const exportRecording = (record: RecentRecording) =>
    guarded(
      'Export recording',
      async () => {
        const path = await store.resolveRecordingPath(record);
        if (path === null) return message(T.unableToOpen);
        // A rejected reveal is turned into an unsuccessful answer, so both kinds of failure end in
        // the same message below.
        const answer = await recordingFilesPort.reveal(path).catch(() => ({ success: false }));
        if (!answer.success) message(T.unableToOpen);
      },
      () => T.unableToOpen,
    );

  // Runs after the user confirms, on the list from the last scan, which is also what the banner
  // and the dialog counted.
  const freeUp = async () => {
    setConfirmFree(false);
    if (!shown.current) return;
    setBusy(true);
    await guarded(
      'Free up space',
      async () => {
        const bytes = await store.freeUpSpace(freeable);
        // Scanned again before the message, so the banner already shows what is left. `load`
        // catches its own errors, so a failed scan does not turn a successful clean-up into a
        // failure message.
        await load();
        message(freedText(formatByteSize(bytes)));
      },
      freeUpFailedText,
    );
  };

  // This early return has to stay below all the hooks: the list can go from empty to filled while
  // mounted, and React needs the same hooks in the same order on each render.
  if (records.length === 0) {
    return (
      <Box sx={{ height: 240, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-testid="recent-recordings">
        <Typography>{t(T.noRecentRecordings)}</Typography>
      </Box>
    );
  }
  const total = freeable.reduce((sum, row) => sum + row.sizeBytes, 0);
  // Limits how many rows are drawn. With 45 records and a count of 20, the first 20 appear with a
  // spinner beneath them, and `onScroll` raises the count.
  const visible = records.slice(0, Math.min(visibleCount, records.length));
  return (
    <Box sx={{ height: '65vh', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }} data-testid="recent-recordings">
      <Typography variant="h6" sx={{ mt: 1, mb: 1, px: 2 }}>
        {t(T.recentRecordings)}
      </Typography>
      {freeable.length > 0 && (
        <Stack direction="row" alignItems="center" sx={{ px: 2, py: 1, bgcolor: 'action.hover' }} data-testid="cleanup-banner">
          <Typography sx={{ flex: 1, fontSize: 14 }}>{t(cleanupBannerText(freeable.length, formatByteSize(total)))}</Typography>
          <Button disabled={busy} onClick={() => setConfirmFree(true)}>
            {t(T.freeUpSpace)}
          </Button>
        </Stack>
      )}
      {busy && <LinearProgress sx={{ height: 2 }} />}
      <List ref={listRef} onScroll={onScroll} sx={{ flex: 1, overflowY: 'auto' }} data-testid="recent-recordings-list">
        {visible.map((record, i) => (
          <Box key={record.id ?? record.path}>
            <ListItem
              disablePadding
              secondaryAction={
                hasRowMenu(record) ? (
                  <IconButton
                    edge="end"
                    disabled={busy}
                    aria-label="menu"
                    data-testid="recording-row-menu"
                    onClick={(e) => setMenu({ anchor: e.currentTarget, record })}
                  >
                    <MoreVertIcon />
                  </IconButton>
                ) : undefined
              }
            >
              <ListItemButton onClick={busy ? undefined : () => void open(record)} data-testid="recording-row" data-path={record.path}>
                <ListItemIcon>
                  <VideocamIcon />
                </ListItemIcon>
                <ListItemText
                  primary={recordingRowTitle(record)}
                  secondary={recordingRowSubtitle(l10n, record, galleryFolder)}
                  secondaryTypographyProps={{
                    sx: {
                      whiteSpace: 'pre-line',
                      display: '-webkit-box',
                      WebkitLineClamp: 3,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                      wordBreak: 'break-all',
                    },
                  }}
                />
              </ListItemButton>
            </ListItem>
            {i < visible.length - 1 && <Divider sx={{ height: '1px' }} />}
          </Box>
        ))}
        {records.length > visible.length && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={24} />
          </Box>
        )}
      </List>
      <Menu open={!!menu} anchorEl={menu?.anchor} onClose={() => setMenu(null)}>
        <MenuItem
          data-testid="retry-save"
          onClick={() => {
            // The menu state is the only place that holds the chosen record, so it is read before
            // the state is cleared.
            const record = menu!.record;
            setMenu(null);
            void retry(record);
          }}
        >
          {t(T.retrySaving)}
        </MenuItem>
        <MenuItem
          onClick={() => {
            const record = menu!.record;
            setMenu(null);
            void exportRecording(record);
          }}
        >
          {t(T.export)}
        </MenuItem>
      </Menu>
      <AppDialog open={confirmFree} onClose={() => setConfirmFree(false)}>
        <DialogTitle>{t(T.freeUpSpace)}</DialogTitle>
        <DialogContent>{t(freeUpDialogText(freeable.length, formatByteSize(total)))}</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirmFree(false)}>{t(T.cancel)}</Button>
          <Button onClick={() => void freeUp()}>{t(T.delete)}</Button>
        </DialogActions>
      </AppDialog>
    </Box>
  );
}

/** The recent recordings in a bottom sheet that may take the full height. */
export function RecentRecordingsSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  useBackLayer(open, onClose);
  // The content is rendered only while open. Closing unmounts it, which turns `shown` off, and
  // opening again mounts a new view that scans anew.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} PaperProps={{ sx: { maxHeight: '100%', borderTopLeftRadius: 12, borderTopRightRadius: 12 } }}>
      {open && <RecentRecordingsView />}
    </Drawer>
  );
}
