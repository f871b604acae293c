// The root view's home: consent first, then the bootstrap with its waiting and failure
// views, then the main view.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useStore } from '../shared/jotai.ts';
import { pickText, useAppTexts } from '../shared/l10n/index.ts';
import { PrivacyConsentScreen } from '../engagement/PrivacyConsentScreen.tsx';
import { StartGateController, type StartGateDeps } from './bootstrap/startGateController.ts';
import { appStartGateDeps } from './bootstrap/appBootstrap.ts';
import { cloudSyncCoordinatorOf } from '../account/cloudSyncCoordinator.ts';
import { firstAuthState } from '../account/backendClient.ts';
import { AccountLayer } from '../account/AccountLayer.tsx';

export const startGateTexts = {
  initializing: { en: 'Initializing...', zh: '正在初始化...', zhHant: '正在初始化...', ja: '初期化中...' },
  failed: { en: 'Initialization failed, please retry', zh: '初始化失败，请重试', zhHant: '初始化失敗，請重試', ja: '初期化に失敗しました。再試行してください' },
  retry: { en: 'Retry', zh: '重试', zhHant: '重試', ja: '再試行' },
};

function WaitingView() {
  const l10n = useAppTexts();
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
      data-testid="start-waiting"
    >
      <CircularProgress />
      <Typography>{pickText(l10n, startGateTexts.initializing)}</Typography>
    </Box>
  );
}

/**
 * Turns whatever the bootstrap rejected with into one readable line. An Error with an empty
 * message falls back to its name, so new Error('') shows "Error"; null and undefined show "Unknown
 * error"; the string 'x' shows as it is.
 */
function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return error === undefined || error === null ? 'Unknown error' : String(error);
}

function FailureView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const l10n = useAppTexts();
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}
      data-testid="start-failed"
    >
      <Typography variant="h6" component="h1">
        {pickText(l10n, startGateTexts.failed)}
      </Typography>
      <Typography sx={{ mt: 1 }}>{errorMessage(error)}</Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={onRetry}>
        {pickText(l10n, startGateTexts.retry)}
      </Button>
    </Box>
  );
}

/** Asks the cloud sync for its first check once, and again on every return to the foreground. */
function CloudSyncStarter({ children }: { children: ReactNode }) {
  const store = useStore();
  useEffect(() => {
    // The coordinator belongs to the store, so a different store tears this effect down and sets
    // it up again with that store's own coordinator.
    const coordinator = cloudSyncCoordinatorOf(store);
    // The wait for the auth state cannot be cancelled, so this flag keeps a late result from
    // starting a sync after unmount. Under StrictMode's double effect run in development, the
    // first pass clears its own flag and just the second one goes on.
    let mounted = true;
    // Without a backend the wait fails at once and ends silently.
    firstAuthState().then(
      () => mounted && void coordinator.initCloudSyncOnce(),
      () => undefined,
    );
    const onVisibility = () => {
      // Going to the background also fires this event, hence the test for 'visible'. This path
      // does not wait for the auth state, so it can ask before the first check above has; the
      // coordinator has to cope with repeated calls.
      if (document.visibilityState === 'visible') void coordinator.initCloudSyncOnce();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted = false;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [store]);
  return <>{children}</>;
}

export interface StartGateProps {
  /** The main view: the home inside the app-wide hosts. */
  main: ReactNode;
  /** Tests replace the app's own wiring. */
  deps?: StartGateDeps;
}

export function StartGate({ main, deps }: StartGateProps) {
  const store = useStore();
  // The lazy initialiser keeps one controller for the life of the gate: later changes of `deps` or
  // `store` have no effect on it. Its constructor just reads the consent and picks the first view,
  // so starting work is left to the effect below.
  const [controller] = useState(() => new StartGateController(deps ?? appStartGateDeps(store)));
  // React compares snapshots by identity. The controller hands out the same view object until
  // setView replaces it; building a new object on each read would make React render without end.
  const view = useSyncExternalStore(controller.subscribe, () => controller.current);
  // start() does nothing once a run exists, so a repeated effect in StrictMode does not begin a
  // second bootstrap.
  useEffect(() => controller.start(), [controller]);

  switch (view.kind) {
    case 'consent':
      return <PrivacyConsentScreen onAccepted={() => controller.onConsentAccepted()} />;
    case 'waiting':
      return <WaitingView />;
    case 'failed':
      // A retry switches the view to 'waiting' before the new run settles, which takes the button
      // away and leaves no room for a second click.
      return <FailureView error={view.error} onRetry={() => controller.retry()} />;
    case 'ready':
      // `main` is handed in as an element from the beginning, but its components mount here for
      // the first time, so their effects can count on an open database and a finished backend
      // setup.
      return (
        <AccountLayer>
          <CloudSyncStarter>{main}</CloudSyncStarter>
        </AccountLayer>
      );
  }
}
