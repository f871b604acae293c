// The output window's root: its locale (the prompter's, once told, else the start
// argument's), a notice for a language this build does not offer, the start-up handshake
// with three attempts, and the connection-error view with Retry.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Box, Button, CircularProgress, CssBaseline, Stack, ThemeProvider, Typography } from '@mui/material';
import { buildAppTheme } from '../../shared/themes.ts';
import {
  canonicalLanguageCode,
  lookupAppLocalizations,
  pickText,
  resolveDeviceLocale,
  supportedLocales,
  AppLocalizationsEn,
  type AppLocale,
  type AppLocalizations,
} from '../../shared/l10n/appLocalizations.ts';
import { AppLocalizationsContext } from '../../shared/l10n/appTexts.ts';
import { readDeviceLocales } from '../../shared/l10n/deviceLocale.ts';
import { PrompterOutputClient } from './PrompterOutputClient.tsx';
import { outputTexts as T, unsupportedLocaleText } from './outputTexts.ts';
import { attachOutputViewChannel, detachOutputViewChannel, type OutputMethodChannel, type OutputViewBinding } from './outputViewChannel.ts';
import { initialOutputStatus } from './prompterOutputStore.ts';

/** Supported when no locale is asked for, or a supported entry has its language and, if it has one, its script. */
export function isOutputLocaleSupported(locale: AppLocale | null): boolean {
  // A null locale passes because the texts then follow the device's languages.
  if (!locale) return true;
  const language = canonicalLanguageCode(locale.languageCode);
  // An entry without a script accepts any script of its language, while an entry with one needs
  // the same script, so a bare language code does not match it.
  return supportedLocales.some((s) => canonicalLanguageCode(s.languageCode) === language && (s.scriptCode === undefined || s.scriptCode === locale.scriptCode));
}

/** How the unsupported-language notice names the language. */
export function unsupportedLanguageName(locale: AppLocale): string {
  const language = canonicalLanguageCode(locale.languageCode);
  if (language === 'ja') return 'Japanese';
  if (language === 'zh' && locale.scriptCode === 'Hant') return 'Traditional Chinese';
  // Any other language is named by its bare code, so French reads "fr is not available in this
  // release."
  return language;
}

export interface PrompterOutputAppProps {
  channel: OutputMethodChannel;
  startLocale: AppLocale | null;
  retryDelayMs?: number;
  attempts?: number;
  /** True once the prompter's window has gone away. */
  hostGone?: () => boolean;
}

/**
 * Stands in for a store's subscribe until the channel is attached. It lives at module level so its
 * identity stays the same and React does not resubscribe on each render.
 */
const noSubscription = () => () => {};
const theme = buildAppTheme('dark');

export function PrompterOutputApp({ channel, startLocale, retryDelayMs = 250, attempts = 3, hostGone }: PrompterOutputAppProps) {
  const [binding, setBinding] = useState<OutputViewBinding | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [retrying, setRetrying] = useState(false);
  const [closed, setClosed] = useState(false);
  // Number of the start run that may still change state. Scheduling a start, closing and
  // unmounting each raise it, and a run holding an older number stops at its next check.
  const generation = useRef(0);
  const mounted = useRef(false);
  // Copies error and retrying on each render so startWithRetries can read the latest values
  // without depending on them. As dependencies they would change scheduleStart, and the effect
  // below would detach and reattach the channel whenever an error appeared.
  const shown = useRef({ error: false, retrying: false });
  shown.current = { error: error !== null, retrying };

  const startWithRetries = useCallback(
    async (b: OutputViewBinding, gen: number) => {
      // Checked again after each await, because a newer run, Close or an unmount can happen while
      // this one waits.
      const current = () => mounted.current && gen === generation.current;
      let last: unknown = null;
      for (let attempt = 1; attempt <= attempts; attempt++) {
        try {
          await b.store.start();
          if (!current()) return;
          // On an ordinary first connection there is nothing to clear, so no state is set.
          if (shown.current.error || shown.current.retrying) {
            setError(null);
            setRetrying(false);
          }
          return;
        } catch (e) {
          last = e;
          if (!current()) return;
          // Waits only between attempts: with the defaults, three failures include two pauses of
          // 250 ms, and the error follows the third failure at once.
          if (attempt < attempts) {
            await new Promise((r) => setTimeout(r, retryDelayMs));
            if (!current()) return;
          }
        }
      }
      if (current()) {
        // The error view shows when error is not null, so a rejection without a value, or an
        // attempts of 0 that skips the loop, still needs a real Error here.
        setError(last ?? new Error('ready failed'));
        setRetrying(false);
      }
    },
    [attempts, retryDelayMs],
  );

  // Begins a new run and makes any earlier one stale. The start waits for the next animation
  // frame, and the checks are repeated there because the component may have unmounted, or the
  // binding been detached, in between.
  const scheduleStart = useCallback(
    (b: OutputViewBinding) => {
      const gen = ++generation.current;
      requestAnimationFrame(() => {
        if (mounted.current && gen === generation.current && !b.detached) void startWithRetries(b, gen);
      });
    },
    [startWithRetries],
  );

  // Attaches the channel for as long as the component is mounted. A change of channel, hostGone,
  // attempts or retryDelayMs detaches it and starts over, so callers should pass a hostGone whose
  // identity is stable across renders.
  useEffect(() => {
    mounted.current = true;
    const b = attachOutputViewChannel(channel);
    setBinding(b);
    setError(null);
    setRetrying(false);
    scheduleStart(b);
    // Polls once a second, and tells the store on each tick for as long as hostGone returns true.
    // Without hostGone there is no timer, and clearInterval accepts undefined.
    const watch = hostGone ? setInterval(() => hostGone() && b.store.hostGone(), 1000) : undefined;
    return () => {
      mounted.current = false;
      // Lowering mounted is not enough: if the effect runs again, mounted is true once more, and
      // only the raised generation stops a retry still sleeping from the earlier run.
      generation.current += 1;
      clearInterval(watch);
      detachOutputViewChannel(b);
    };
  }, [channel, scheduleStart, hostGone]);

  const store = binding?.store ?? null;
  const status = useSyncExternalStore(store ? store.status.subscribe : noSubscription, () => store?.status.value ?? initialOutputStatus);
  // Once a status has been received its locale replaces startLocale completely; the start argument
  // is not used as a fallback after that.
  const locale = status.received ? status.locale : startLocale;
  const supported = isOutputLocaleSupported(locale);
  // An unsupported locale gets English texts, a supported one its own, and no locale at all the
  // best match for the device's languages.
  const l10n: AppLocalizations = useMemo(
    () => (!supported ? AppLocalizationsEn : locale ? lookupAppLocalizations(locale) : resolveDeviceLocale(readDeviceLocales())),
    [supported, locale],
  );
  const t = (text: Parameters<typeof pickText<string>>[1]) => pickText(l10n, text);

  let body;
  // The language notice is tested first, so it also takes the place of the closed and error views.
  if (!supported && locale) {
    body = (
      <Box
        data-key="macos-output-unsupported-locale"
        sx={{ position: 'fixed', inset: 0, bgcolor: 'black', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography sx={{ fontSize: 16, color: 'rgba(255,255,255,0.7)', textAlign: 'center' }}>
          {t(unsupportedLocaleText(unsupportedLanguageName(locale)))}
        </Typography>
      </Box>
    );
  } else if (closed || !store) {
    // Covers the first render, before the effect has attached a store, and the time after Close
    // was pressed.
    body = <Box sx={{ position: 'fixed', inset: 0 }} />;
  } else if (error !== null) {
    // A rejected command is dropped, since these buttons appear when the connection has already
    // failed and the rejection would otherwise go unhandled.
    const send = (name: 'closeOutput' | 'showOutputPicker') => void store.sendOutputCommand(name).catch(() => {});
    body = (
      <Stack
        data-key="macos-output-startup-error"
        alignItems="center"
        justifyContent="center"
        spacing={2}
        sx={{ position: 'fixed', inset: 0, bgcolor: 'black', p: 3 }}
      >
        <Typography sx={{ color: 'white', textAlign: 'center' }}>{t(T.unableToConnect)}</Typography>
        <Stack direction="row" flexWrap="wrap" justifyContent="center" useFlexGap spacing={1}>
          <Button
            variant="contained"
            data-key="macos-output-startup-retry"
            disabled={retrying || closed}
            onClick={() => {
              // The error stays set, so this view remains with a spinner in the button until the
              // new run either clears both states or reports its own error.
              setRetrying(true);
              scheduleStart(binding!);
            }}
          >
            {retrying ? <CircularProgress size={18} /> : t(T.retry)}
          </Button>
          <Button
            data-key="macos-output-startup-close"
            disabled={closed}
            onClick={() => {
              // Raising the generation ends a retry run in progress, so it cannot set state after
              // closing. The command is sent before the binding is detached, while the channel is
              // still attached.
              setClosed(true);
              generation.current += 1;
              send('closeOutput');
              detachOutputViewChannel(binding!);
            }}
          >
            {t(T.closeOutput)}
          </Button>
          <Button data-key="macos-output-startup-return-to-selector" disabled={closed} onClick={() => send('showOutputPicker')}>
            {t(T.returnToSelection)}
          </Button>
        </Stack>
      </Stack>
    );
  } else {
    // Also rendered while the first attempts are still running, when error is null; the client
    // shows its own loading view until a frame arrives.
    body = <PrompterOutputClient store={store} l10n={l10n} />;
  }

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppLocalizationsContext.Provider value={l10n}>
        <div lang={l10n.kind === 'zhHant' ? 'zh-Hant' : l10n.kind === 'zh' ? 'zh-Hans' : l10n.kind}>{body}</div>
      </AppLocalizationsContext.Provider>
    </ThemeProvider>
  );
}
