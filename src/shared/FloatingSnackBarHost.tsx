import { useCallback } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useAtomValue, useStore } from './jotai.ts';
import {
  dismissSnackBarIn,
  floatingSnackBarMargin,
  floatingSnackBarProvider,
  prompterControlsVisibleProvider,
  showSnackBarIn,
  snackBarBottomInsetProvider,
  type SnackBarOptions,
} from './floatingSnackBar.ts';
import { pickText, type LocalizedText } from './l10n/appLocalizations.ts';
import { useAppTexts } from './l10n/appTexts.ts';
import { useMountedRef } from './useMountedRef.ts';

/** Shows the current snack bar request. A new request replaces the one showing at once. */
export function FloatingSnackBarHost() {
  const request = useAtomValue(floatingSnackBarProvider);
  const store = useStore();
  const controlsVisible = useAtomValue(prompterControlsVisibleProvider);
  const screenInset = useAtomValue(snackBarBottomInsetProvider);
  const l10n = useAppTexts();
  if (!request) return null;
  const text = (value: string | LocalizedText) => (typeof value === 'string' ? value : pickText(l10n, value));
  // The bottom inset is the screen's own bottom panel; the page's safe-area inset, which only CSS knows, adds to it.
  const margin = floatingSnackBarMargin(screenInset, controlsVisible);
  const close = () => dismissSnackBarIn(store, request.key);
  return (
    <Snackbar
      key={request.key}
      open
      autoHideDuration={request.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') close();
      }}
      message={text(request.message)}
      action={
        request.action ? (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              request.action!.onPressed();
              close();
            }}
          >
            {text(request.action.label)}
          </Button>
        ) : undefined
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        request.floating
          ? { left: margin.left, right: margin.right, bottom: `calc(env(safe-area-inset-bottom, 0px) + ${margin.bottom}px) !important`, overflow: 'hidden' }
          : { left: 0, right: 0, bottom: '0 !important', overflow: 'hidden', '& .MuiSnackbarContent-root': { borderRadius: 0, flexGrow: 1 } }
      }
    />
  );
}

/**
 * The screen's `showFloatingSnackBar`: shows a message for 4 seconds unless told; does
 * nothing once the screen is gone.
 */
export function useShowFloatingSnackBar(): (message: string | LocalizedText, options?: SnackBarOptions) => void {
  const store = useStore();
  const mounted = useMountedRef();
  return useCallback(
    (message, options) => {
      if (mounted.current) showSnackBarIn(store, message, options);
    },
    [store, mounted],
  );
}
