// The prompter's controls: the top bars, the control bar, the chrome fade, the start
// options, the start progress and countdown overlays, the status strip and the chips.
// Each shows what it is given and calls what it is given; a missing callback disables it.
import { useEffect, useState, type ReactNode } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FlipIcon from '@mui/icons-material/Flip';
import SettingsIcon from '@mui/icons-material/Settings';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Replay15Icon } from '../../shared/Replay15Icon.tsx';
import StopIcon from '@mui/icons-material/Stop';
import RemoveIcon from '@mui/icons-material/Remove';
import AddIcon from '@mui/icons-material/Add';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, Button, ButtonBase, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import type { AppLocalizations, LocalizedText } from '../../shared/l10n/appLocalizations.ts';
import { pickText } from '../../shared/l10n/appLocalizations.ts';
import { fontSizeTooltip, prompterScreenTexts as T, startingInText } from './prompterScreenTexts.ts';
import { ListeningIndicatorDot } from '../../floating/ListeningIndicatorDot.tsx';
import { prompterFontMax, prompterFontMin } from './prompterScreenModel.ts';

/**
 * Draws the prompter's buttons, bars, overlays and pills from props alone. Values come down from
 * the screen, a click goes up through a callback, and the change comes back as new props. Wording
 * goes through one `Tx` function passed as `t`, so these components never read the language
 * themselves. Only the countdown keeps state of its own, a counter that restarts its animation.
 * The two overlays share one layer style and stop their clicks from bubbling to whatever lies
 * around them. The control bar and the phone strip test the font size against the same two limits.
 */
type Tx = (forms: LocalizedText) => string;
/**
 * Binds the texts once and returns the picker that is passed around as `t`. It makes a new
 * function on every call, so a `t` built during a render changes identity each time and does not
 * belong in a dependency list. It is no hook, so it also works outside a component.
 */
export const textsOf =
  (l10n: AppLocalizations): Tx =>
  (forms) =>
    pickText(l10n, forms);

/** `whole`: the detail is an error, shown in full (wrapping) rather than cut after two lines. */
export function StatusChip({ t, listening, detail, whole = false }: { t: Tx; listening: boolean; detail: string; whole?: boolean }) {
  // `listening` picks only the tooltip and the dot's colour; the words come from `detail`, so an
  // error text can stand beside a grey dot. The explicit `aria-label` keeps `detail` as the
  // accessible name although the tooltip has a text of its own, and the screen's test reads it
  // there. `overflowWrap: 'anywhere'` breaks a long unspaced word, such as a path, inside the 180
  // px.
  return (
    <Tooltip title={t(listening ? T.statusListeningTooltip : T.statusIdleTooltip)}>
      <Box
        data-key="desktop-prompter-status-chip"
        role="status"
        aria-label={detail}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 1,
          px: 1.25,
          py: 0.5,
          borderRadius: '10px',
          bgcolor: 'rgba(255,255,255,0.07)',
          maxWidth: 180 + 24,
        }}
      >
        <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: listening ? 'primary.main' : 'rgba(255,255,255,0.38)', flex: 'none' }} />
        <Typography
          sx={{
            fontSize: 12,
            color: 'text.secondary',
            maxWidth: 180,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            display: '-webkit-box',
            WebkitLineClamp: whole ? 'none' : 2,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
          }}
        >
          {detail}
        </Typography>
      </Box>
    </Tooltip>
  );
}

/**
 * The optional callbacks do not all behave alike: without `onMirror` the mirror button is left
 * out, while without `onEditScript` or `onSettings` the button stays in place, disabled.
 */
export interface TopBarProps {
  t: Tx;
  onBack: () => void;
  title: string;
  /**
   * Goes to the chip and nowhere else, so it has no effect while `statusShownElsewhere` is set.
   */
  status: string;
  /**
   * Drives the indicator dot beside the back button as well as the chip, so the listening state
   * still shows when the chip is left out.
   */
  listening: boolean;
  mirrorOn: boolean;
  /**
   * The desktop layout passes none, because its control bar already holds a mirror switch.
   */
  onMirror?: () => void;
  onEditScript?: () => void;
  onSettings?: () => void;
  /** The screen shows the status elsewhere (the phone's bottom bar): the bar leaves its chip out. */
  statusShownElsewhere?: boolean;
  /** The status is an error text, shown in full. */
  statusIsError?: boolean;
}

/**
 * Keeps a text button on one line at its full width, so the title gives way instead. `as const`
 * holds the literal types when the object is spread into an `sx`.
 */
const noWrap = { whiteSpace: 'nowrap', flexShrink: 0 } as const;

/**
 * The title is the one child that may grow or shrink; its neighbours have `flexShrink: 0`, so it
 * takes exactly the width they leave. The chip sits between the title and the buttons on a wide
 * screen. On a narrow one `order: 10` moves it behind the buttons and a full-width basis gives it
 * a row of its own.
 */
export function PrompterTopBar({
  t,
  onBack,
  title,
  status,
  listening,
  mirrorOn,
  onMirror,
  onEditScript,
  onSettings,
  statusShownElsewhere = false,
  statusIsError = false,
}: TopBarProps) {
  // On a narrow screen the bar stays one row: Edit Script and Settings become icons, and the
  // title keeps the width that is left, cut with an ellipsis.
  const narrow = !useMediaQuery('(min-width:600px)');
  // Builds one action in either form under the same `data-key`, so a lookup by key works at both
  // widths. The icon form needs the `aria-label`, as it has no text to be named by. The span is
  // there for the tooltip: a disabled button fires no pointer events, so the tooltip listens on
  // the wrapper.
  const action = (key: string, label: string, icon: ReactNode, onClick: (() => void) | undefined) =>
    narrow ? (
      <Tooltip title={label}>
        <span style={{ flexShrink: 0 }}>
          <IconButton data-key={key} aria-label={label} disabled={!onClick} onClick={onClick} sx={{ color: 'primary.main' }}>
            {icon}
          </IconButton>
        </span>
      </Tooltip>
    ) : (
      <Button data-key={key} disabled={!onClick} onClick={onClick} sx={{ ...noWrap, minWidth: 0, px: 1 }}>
        {label}
      </Button>
    );
  // Also decides whether the row may wrap: only a narrow bar with a chip does, and the chip is
  // what fills the second row.
  const showChip = !statusShownElsewhere;
  // For line breaking the title counts as its 48 px minimum, since its basis is 0. A long title
  // therefore never pushes the buttons onto another row; it is cut instead.
  return (
    <Stack
      direction="row"
      alignItems="center"
      data-testid="prompter-top-row"
      sx={{ px: 1, py: 1, flexWrap: narrow && showChip ? 'wrap' : 'nowrap', columnGap: narrow ? 0.25 : 1, rowGap: 0.5 }}
    >
      <Tooltip title={t(T.leave)}>
        <IconButton data-key="desktop-prompter-back" aria-label={t(T.leave)} onClick={onBack} sx={{ color: 'white', flexShrink: 0 }}>
          <ArrowBackIcon />
        </IconButton>
      </Tooltip>
      <Box sx={{ display: 'flex', flexShrink: 0, px: 0.5 }}>
        <ListeningIndicatorDot listening={listening} />
      </Box>
      <Typography
        data-testid="prompter-title"
        title={title}
        sx={{
          color: 'white',
          fontSize: 17,
          fontWeight: 600,
          flex: '1 1 0',
          minWidth: 48,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: narrow ? 1 : 2,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-all',
        }}
      >
        {title}
      </Typography>
      {showChip && (
        <Box sx={{ order: narrow ? 10 : 0, flexBasis: narrow ? '100%' : 'auto', flexShrink: 0, pl: narrow ? 6 : 0 }}>
          <StatusChip t={t} listening={listening} detail={status} whole={statusIsError} />
        </Box>
      )}
      {onMirror && (
        <Tooltip title={t(mirrorOn ? T.mirrorOn : T.mirrorMode)}>
          <IconButton
            aria-label={t(mirrorOn ? T.mirrorOn : T.mirrorMode)}
            aria-pressed={mirrorOn}
            onClick={onMirror}
            sx={{ color: mirrorOn ? 'primary.main' : 'white', flexShrink: 0 }}
          >
            <FlipIcon />
          </IconButton>
        </Tooltip>
      )}
      {action('desktop-prompter-edit', t(T.editScript), <EditNoteIcon />, onEditScript)}
      {action('desktop-prompter-settings', t(T.settings), <SettingsIcon />, onSettings)}
    </Stack>
  );
}

/**
 * Unlike the top bar, every callback is required here. Whether rewind and stop can be used arrives
 * as separate flags, and the font buttons work out their own state from `fontSize`.
 */
export interface ControlBarProps {
  t: Tx;
  isRunning: boolean;
  /**
   * One callback serves both directions. `isRunning` changes only the icon and the label, so the
   * receiver has to decide from its own state whether to start or pause.
   */
  onStartPause: () => void;
  mirrorOn: boolean;
  onMirror: () => void;
  canRewind: boolean;
  onRewind: () => void;
  canStop: boolean;
  onStop: () => void;
  /**
   * Unrounded. The limits are tested against this value, the rounded one is only for show.
   */
  fontSize: number;
  onFontDown: () => void;
  onFontUp: () => void;
  /** Shown first while a camera recording runs. */
  recordingIndicator?: ReactNode;
}

/**
 * One icon button of the control bar with its tooltip; the span keeps the tooltip working while
 * the button is disabled.
 */
function BarButton({
  label,
  dataKey,
  disabled,
  pressed,
  onClick,
  children,
}: {
  label: string;
  dataKey: string;
  disabled?: boolean;
  /**
   * Left undefined, no `aria-pressed` is written and the button is announced as a plain one.
   * `false` means a switch that is off, so pass it only for real toggles.
   */
  pressed?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  // MUI gives a disabled icon button a colour of its own. The `Mui-disabled` rule sets white again
  // and dims by opacity instead, which also fades an icon with its own colour, such as the red
  // stop sign.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          data-key={dataKey}
          aria-label={label}
          aria-pressed={pressed}
          disabled={disabled}
          onClick={onClick}
          sx={{ color: 'white', '&.Mui-disabled': { opacity: 0.35, color: 'white' } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The font conditions are written as `!(size > min)` and `!(size < max)`, so a size that is not a
 * number disables both buttons instead of leaving them active.
 */
export function PrompterControlBar(p: ControlBarProps) {
  const { t } = p;
  // 31.6 shows as 32, in the number and in its tooltip alike, while the buttons go on comparing
  // 31.6.
  const rounded = Math.round(p.fontSize);
  // A bar wider than its place scrolls sideways instead of squeezing. The number's fixed 52 px
  // keep the plus button from shifting under the pointer when the digits change.
  return (
    <Stack direction="row" alignItems="center" spacing={1.25} sx={{ px: 2, py: 1, overflowX: 'auto' }}>
      {p.recordingIndicator}
      <BarButton label={t(p.isRunning ? T.pause : T.start)} dataKey="desktop-prompter-start-pause" onClick={p.onStartPause}>
        {p.isRunning ? <PauseIcon /> : <PlayArrowIcon />}
      </BarButton>
      <BarButton label={t(p.mirrorOn ? T.mirrorOn : T.mirrorMode)} dataKey="desktop-prompter-mirror-toggle" pressed={p.mirrorOn} onClick={p.onMirror}>
        <FlipIcon sx={{ color: p.mirrorOn ? 'primary.main' : 'white' }} />
      </BarButton>
      <BarButton label={t(T.rewind)} dataKey="desktop-prompter-rewind" disabled={!p.canRewind} onClick={p.onRewind}>
        <Replay15Icon />
      </BarButton>
      <BarButton label={t(T.stop)} dataKey="desktop-prompter-stop" disabled={!p.canStop} onClick={p.onStop}>
        <StopIcon sx={{ color: 'error.main' }} />
      </BarButton>
      <Box sx={{ width: 24, height: 32, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <Box sx={{ width: '1px', height: 24, bgcolor: 'rgba(255,255,255,0.2)' }} />
      </Box>
      <BarButton label={t(T.decreaseFont)} dataKey="desktop-prompter-font-down" disabled={!(p.fontSize > prompterFontMin)} onClick={p.onFontDown}>
        <RemoveIcon />
      </BarButton>
      <Tooltip title={t(fontSizeTooltip(rounded))}>
        <Typography sx={{ width: 52, textAlign: 'center', color: 'white' }}>{rounded}</Typography>
      </Tooltip>
      <BarButton label={t(T.increaseFont)} dataKey="desktop-prompter-font-up" disabled={!(p.fontSize < prompterFontMax)} onClick={p.onFontUp}>
        <AddIcon />
      </BarButton>
    </Stack>
  );
}

/** A big start button: the circle, its caption and subtitle are one button, so a click on the caption acts too. */
function OptionButton({ label, subtitle, icon, onClick }: { label: string; subtitle?: string; icon: ReactNode; onClick: () => void }) {
  // The `aria-label` keeps the subtitle out of the button's name; the screen's test looks the
  // button up by the exact label. The hover and press rules sit on the outer button and reach the
  // circle by its class, so pointing at the caption changes the circle too.
  return (
    <ButtonBase
      aria-label={label}
      onClick={onClick}
      focusRipple
      sx={{
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        maxWidth: 240,
        borderRadius: 2,
        p: 0.5,
        // The circle keeps its fill under the pointer and darkens.
        '&:hover .start-option-circle': { bgcolor: 'primary.dark' },
        '&:active .start-option-circle': { transform: 'scale(0.94)' },
      }}
    >
      <Box
        className="start-option-circle"
        sx={{
          width: 80,
          height: 80,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'primary.main',
          color: 'white',
          '& svg': { fontSize: 34 },
          transition: 'transform 200ms, background-color 200ms',
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ color: 'white', textAlign: 'center' }}>{label}</Typography>
      {subtitle && <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 12, textAlign: 'center' }}>{subtitle}</Typography>}
    </ButtonBase>
  );
}

/**
 * Without `onRecordVideo` the 28 px spacer goes together with the button, so the voice follow
 * option stands exactly in the centre.
 */
export function StartOptionsPanel({ t, onRecordVideo, onVoiceFollow }: { t: Tx; onRecordVideo?: () => void; onVoiceFollow: () => void }) {
  // Aligned at the top because only one option has a subtitle: centring would put the two circles
  // at different heights.
  return (
    <Stack direction="row" justifyContent="center" alignItems="flex-start" data-testid="start-options">
      {onRecordVideo && (
        <>
          <OptionButton label={t(T.recordVideo)} icon={<VideocamIcon />} onClick={onRecordVideo} />
          <Box sx={{ width: 28 }} />
        </>
      )}
      <OptionButton label={t(T.voiceFollow)} subtitle={t(T.voiceFollowSubtitle)} icon={<PlayArrowIcon />} onClick={onVoiceFollow} />
    </Stack>
  );
}

/**
 * Fills the nearest positioned ancestor, so a layer using it must be rendered inside one. Its
 * `zIndex` of 5 is above the 3 and 4 that the prompter screen gives its chips and bars.
 */
const layerSx = {
  position: 'absolute',
  inset: 0,
  bgcolor: 'rgba(0,0,0,0.55)',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  animation: 'tpFade 200ms',
  zIndex: 5,
} as const;

export function StartProgressOverlay({ t, kind, onCancel }: { t: Tx; kind: 'preparing' | 'starting'; onCancel?: () => void }) {
  // Both conditions count: a start in the `starting` phase cannot be cancelled here even when a
  // callback is given. Holding the test in a const also lets TypeScript know that `onCancel` is
  // defined in the click handler.
  const cancellable = kind === 'preparing' && onCancel !== undefined;
  // The click is stopped in both cases, not only when it cancels. The prompter screen's body
  // toggles the controls on a click, and a tap on this layer must not count as one.
  return (
    <Box sx={layerSx} data-testid={`start-progress-${kind}`} onClick={cancellable ? (e) => (e.stopPropagation(), onCancel()) : (e) => e.stopPropagation()}>
      <Typography sx={{ color: 'rgba(255,255,255,0.85)', fontSize: 15, letterSpacing: 0.4 }}>
        {t(kind === 'preparing' ? T.gettingReady : T.starting)}
      </Typography>
      {cancellable && <Typography sx={{ color: 'white', fontSize: 13, mt: 1 }}>{t(T.cancel)}</Typography>}
    </Box>
  );
}

/**
 * Counts nothing itself: the owner passes a new `secondsLeft` and ends the countdown. The whole
 * layer is the cancel target, and the underlined word only tells the user so.
 */
export function CountdownOverlay({ t, secondsLeft, onCancel }: { t: Tx; secondsLeft: number; onCancel: () => void }) {
  // Each new number scales in again.
  const [generation, setGeneration] = useState(0);
  // The counter is the number's `key`, and a new key makes React mount a new element, which plays
  // the CSS animation from the start. The effect also runs after the first render: 3 appears under
  // key 0 and then 1, and when 2 arrives it is drawn under key 1 and remounted under key 2.
  useEffect(() => setGeneration((g) => g + 1), [secondsLeft]);
  return (
    <Box sx={{ ...layerSx, cursor: 'pointer' }} data-testid="countdown" onClick={(e) => (e.stopPropagation(), onCancel())}>
      <Typography
        key={generation}
        sx={{
          color: 'white',
          fontSize: 168,
          fontWeight: 800,
          lineHeight: 1,
          letterSpacing: 0,
          fontVariantNumeric: 'tabular-nums',
          fontFamily: '"Quicksand", sans-serif',
          textShadow: '0 4px 18px rgba(0,0,0,0.45)',
          animation: 'tpScaleIn 450ms cubic-bezier(0.175, 0.885, 0.32, 1.275)',
          '@keyframes tpScaleIn': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } },
        }}
      >
        {secondsLeft}
      </Typography>
      <Typography sx={{ mt: '18px', color: 'rgba(255,255,255,0.75)', fontSize: 15, fontWeight: 500, letterSpacing: 0.4 }}>
        {t(startingInText(secondsLeft))}
      </Typography>
      <Typography sx={{ mt: '32px', color: 'rgba(255,255,255,0.5)', fontSize: 13, textDecoration: 'underline' }}>{t(T.cancel)}</Typography>
    </Box>
  );
}

/** The labelled status pill: larger on screens at least 600 px wide. */
export function labelledPillMeasures(wide: boolean) {
  // Takes the width as a flag instead of asking the media query itself, so it stays a plain
  // function that can be called outside a component. All sizes are pixels.
  return wide
    ? { radius: 14, fill: 'rgba(0,0,0,0.34)', padX: 12, padY: 8, valueSize: 15, labelSize: 13, gap: 6 }
    : { radius: 12, fill: 'rgba(0,0,0,0.28)', padX: 8, padY: 5, valueSize: 12, labelSize: 11, gap: 4 };
}

/**
 * With `showLabel` false the colon goes too, so callers that show a bare value can pass an empty
 * label.
 */
export function LabelledPill({ label, value, showLabel }: { label: string; value: string; showLabel: boolean }) {
  const m = labelledPillMeasures(useMediaQuery('(min-width:600px)'));
  // The `px` suffixes matter: MUI multiplies bare numbers for padding and gap by the theme's
  // spacing, 8 px by default, so a `padX` of 12 would turn into 96 px.
  return (
    <Box
      sx={{
        display: 'inline-flex',
        gap: `${m.gap}px`,
        alignItems: 'center',
        whiteSpace: 'nowrap',
        flexShrink: 0,
        px: `${m.padX}px`,
        py: `${m.padY}px`,
        borderRadius: `${m.radius}px`,
        bgcolor: m.fill,
        border: '0.8px solid rgba(255,255,255,0.2)',
      }}
    >
      {showLabel && <Typography sx={{ fontSize: m.labelSize, color: 'white' }}>{label}:</Typography>}
      <Typography sx={{ fontSize: m.valueSize, fontWeight: 700, color: 'white', textShadow: '0 1px 2px rgba(0,0,0,0.5)' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Holds no timer. The clock moves only when the parent renders it again with a later `now`.
 */
export function PhoneStatusStrip({
  t,
  now,
  fontSize,
  onFontDown,
  onFontUp,
}: {
  t: Tx;
  now: Date;
  fontSize: number;
  onFontDown: () => void;
  onFontUp: () => void;
}) {
  // Local time in 24-hour form whatever the app's language: five past nine in the morning gives
  // "09:05".
  const time = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  // The sizes switch by breakpoint in CSS, so no hook is needed: below `sm` the font buttons
  // shrink from 32 to 28 px and the gaps tighten.
  return (
    <Stack direction="row" alignItems="center" sx={{ columnGap: { xs: 0.5, sm: 1 }, flexShrink: 0 }}>
      <LabelledPill label="" value={time} showLabel={false} />
      <Stack
        direction="row"
        alignItems="center"
        sx={{ borderRadius: '12px', bgcolor: 'rgba(255,255,255,0.08)', px: { xs: 0.25, sm: 1 }, py: { xs: 0.25, sm: 0.625 } }}
      >
        <Tooltip title={t(T.decreaseFont)}>
          <span>
            <IconButton
              aria-label={t(T.decreaseFont)}
              size="small"
              disabled={!(fontSize > prompterFontMin)}
              onClick={onFontDown}
              sx={{ color: 'white', width: { xs: 28, sm: 32 }, height: { xs: 28, sm: 32 } }}
            >
              <RemoveIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
        <Typography sx={{ color: 'white', fontWeight: 700, minWidth: 26, textAlign: 'center' }}>{Math.round(fontSize)}</Typography>
        <Tooltip title={t(T.increaseFont)}>
          <span>
            <IconButton
              aria-label={t(T.increaseFont)}
              size="small"
              disabled={!(fontSize < prompterFontMax)}
              onClick={onFontUp}
              sx={{ color: 'white', width: { xs: 28, sm: 32 }, height: { xs: 28, sm: 32 } }}
            >
              <AddIcon sx={{ fontSize: 20 }} />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
    </Stack>
  );
}
