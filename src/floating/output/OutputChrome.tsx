// The output window's chrome: the title bar with the drag handle, the control bar with
// the prompter's commands, the resize handle, and the move and resize menus.
import { useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Box, IconButton, Menu, MenuItem, Stack, Tooltip, Typography, type SxProps, type Theme } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import FlipIcon from '@mui/icons-material/Flip';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Replay15Icon } from '../../shared/Replay15Icon.tsx';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TextDecreaseIcon from '@mui/icons-material/TextDecrease';
import TextIncreaseIcon from '@mui/icons-material/TextIncrease';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import ResetIcon from '@mui/icons-material/CenterFocusStrong';
import { cssColor, defaultOutputChromeStyle as S } from '../../shared/themes.ts';
import { pickText, type AppLocalizations, type LocalizedText } from '../../shared/l10n/appLocalizations.ts';
import { languageDisplayName } from '../../settings/languageDisplayName.ts';
import { detectShortcutPlatform } from '../../settings/shortcuts/shortcutCombination.ts';
import type { OutputClientController } from './outputClientController.browser.ts';
import type { Offset } from './outputDeltaCoalescer.ts';
import type { MacOSPrompterOutputMode, OutputCommandName, OutputFrame } from './outputProtocol.ts';
import { dragHandleKeyAction, resizeHandleKeyAction, type HandleKeyAction } from './outputShortcuts.ts';
import { outputTexts as T } from './outputTexts.ts';

/**
 * Both colours are worked out once, when the module loads, from the default chrome style; they do
 * not follow a later change of theme.
 */
const secondary = cssColor(S.mutedForeground);
const accent = cssColor(S.active);

/**
 * What the parts of the chrome share. They keep no copy of the prompter's state: they draw the
 * current frame and report actions to the controller, and a control looks different only once a
 * new frame arrives.
 */
interface ChromeProps {
  l10n: AppLocalizations;
  frame: OutputFrame;
  mode: MacOSPrompterOutputMode;
  controller: OutputClientController;
  visible: boolean;
  width: number;
}

type Adjust = readonly { label: LocalizedText; offset: Offset }[];
/**
 * Steps of 10 in screen directions: positive dx is right and positive dy is down, so moving up is
 * dy -10. The English label serves as the menu item's React key and must stay unique within a
 * list.
 */
const moveActions: Adjust = [
  { label: T.moveLeft, offset: { dx: -10, dy: 0 } },
  { label: T.moveRight, offset: { dx: 10, dy: 0 } },
  { label: T.moveUp, offset: { dx: 0, dy: -10 } },
  { label: T.moveDown, offset: { dx: 0, dy: 10 } },
];
/**
 * Here dx changes the width and dy the height, and positive values grow the window. The signs
 * match a pointer drag on the resize handle, since both end in queueWindowResize.
 */
const resizeActions: Adjust = [
  { label: T.widthUp, offset: { dx: 10, dy: 0 } },
  { label: T.widthDown, offset: { dx: -10, dy: 0 } },
  { label: T.heightUp, offset: { dx: 0, dy: 10 } },
  { label: T.heightDown, offset: { dx: 0, dy: -10 } },
];

/**
 * The span around the button is needed because a disabled button fires no pointer events, so the
 * tooltip would have nothing to listen to. Leaving `selected` out leaves aria-pressed off the
 * element, so only a button that passes it is announced as a toggle.
 */
function ChromeButton(props: {
  label: string;
  dataKey: string;
  onClick: () => void;
  children: ReactNode;
  disabled?: boolean;
  primary?: boolean;
  selected?: boolean;
  danger?: boolean;
}) {
  const { label, dataKey, onClick, children, disabled, primary, selected, danger } = props;
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          aria-pressed={selected}
          data-key={dataKey}
          disabled={disabled}
          onClick={onClick}
          sx={{
            width: S.controlSize,
            height: S.controlSize,
            color: danger ? accent : cssColor(S.foreground),
            bgcolor: primary ? 'rgba(140,172,255,0.28)' : undefined,
            '&:hover': { bgcolor: danger ? 'rgba(255,82,82,0.12)' : undefined },
            '&:focus-visible': { bgcolor: danger ? 'rgba(255,82,82,0.16)' : undefined },
            '&:active': { bgcolor: danger ? 'rgba(255,82,82,0.24)' : undefined },
            '& svg': { fontSize: S.iconSize },
          }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The menu of a handle; a choice made after the handle went away does nothing. */
function AdjustMenu({
  l10n,
  anchor,
  actions,
  onClose,
  apply,
}: {
  l10n: AppLocalizations;
  /**
   * Both the place of the menu and its open state: null means closed.
   */
  anchor: HTMLElement | null;
  actions: Adjust;
  onClose: () => void;
  apply: (o: Offset) => void;
}) {
  return (
    <Menu anchorEl={anchor} open={anchor !== null} onClose={onClose}>
      {actions.map((a) => (
        <MenuItem
          key={a.label.en}
          sx={{ minHeight: 48 }}
          onClick={() => {
            // isConnected turns false once the handle has left the document. The menu closes
            // either way; only the step is dropped, so a late choice cannot move or resize
            // anything.
            const present = anchor?.isConnected ?? false;
            onClose();
            if (present) apply(a.offset);
          }}
        >
          {pickText(l10n, a.label)}
        </MenuItem>
      ))}
    </Menu>
  );
}

/**
 * A handle the keyboard can work: its keys move by a step or open its menu of steps. The
 * pointer gesture, where there is one, sits in `children`.
 */
function AdjustHandle(props: {
  l10n: AppLocalizations;
  label: LocalizedText;
  hint: LocalizedText;
  dataKey: string;
  /**
   * Translates a key press into one of three outcomes: ignored, open the menu, or a step that
   * carries its offset.
   */
  keyAction: (e: ReactKeyboardEvent<HTMLElement>) => HandleKeyAction;
  actions: Adjust;
  apply: (o: Offset) => void;
  sx: SxProps<Theme>;
  children: ReactNode;
}) {
  const { l10n, keyAction, apply } = props;
  const ref = useRef<HTMLDivElement>(null);
  // Holds the handle element itself rather than a flag, because the menu needs it as its anchor.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // The menu is a sibling of the handle, not a child. React passes events from a portal up through
  // the component tree, so keys pressed in a nested menu would also reach the handle's onKeyDown.
  return (
    <>
      <Box
        ref={ref}
        role="button"
        tabIndex={0}
        aria-label={pickText(l10n, props.label)}
        aria-description={pickText(l10n, props.hint)}
        data-key={props.dataKey}
        onKeyDown={(e) => {
          const action = keyAction(e);
          // Returns before preventDefault, so a key the handle has no use for keeps its normal
          // effect, such as moving the focus.
          if (action.kind === 'ignored') return;
          // A key the handle does use must not also trigger the browser's own action or a key
          // handler further up.
          e.preventDefault();
          e.stopPropagation();
          if (action.kind === 'menu') setMenu(ref.current);
          else apply(action.offset);
        }}
        sx={props.sx}
      >
        {props.children}
      </Box>
      <AdjustMenu l10n={l10n} anchor={menu} actions={props.actions} onClose={() => setMenu(null)} apply={apply} />
    </>
  );
}

/**
 * Has no pointer handlers of its own. A press on it bubbles to the title bar, whose drag moves the
 * window; only the keys and the menu are handled here, and they go through queueWindowMove.
 */
function DragHandle({ l10n, controller }: { l10n: AppLocalizations; controller: OutputClientController }) {
  return (
    <AdjustHandle
      l10n={l10n}
      label={T.moveWindow}
      hint={T.moveHint}
      dataKey="macos-output-drag-handle"
      keyAction={(e) => dragHandleKeyAction(e, detectShortcutPlatform())}
      actions={moveActions}
      apply={(o) => controller.queueWindowMove(o)}
      sx={{
        color: secondary,
        display: 'flex',
        alignItems: 'center',
        p: 1,
        cursor: 'move',
        borderRadius: 1,
        '&:focus-visible': { outline: `2px solid ${secondary}` },
      }}
    >
      <OpenWithIcon />
    </AdjustHandle>
  );
}

/** Pointer drags that report their delta since the previous update. */
function useDrag(onStart: () => void, onUpdate: (delta: Offset) => void, onEnd: () => void) {
  // The pointer being followed and its last position; null means no drag. It is a ref because it
  // changes with every move and nothing drawn depends on it.
  const last = useRef<{ id: number; x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      // Only the primary button starts a drag, and a press on a real button element stays a click.
      // The adjust handles are divs with a button role, so closest('button') does not match them
      // and they can be dragged.
      if (e.button !== 0 || (e.target as HTMLElement).closest('button')) return;
      // Capture keeps the moves and the release coming here even when the pointer leaves the
      // element; without it a fast drag could lose its end.
      e.currentTarget.setPointerCapture(e.pointerId);
      last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      onStart();
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const l = last.current;
      // Moves without a press, and moves of another pointer such as a second finger, are ignored.
      if (!l || l.id !== e.pointerId) return;
      // The delta counts from the previous move, not from the press. Pressed at (100, 50), a move
      // to (104, 47) reports dx 4, dy -3, and a further move to (110, 47) reports dx 6, dy 0.
      // Receivers have to add the deltas up.
      const delta = { dx: e.clientX - l.x, dy: e.clientY - l.y };
      last.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      // Pointer moves can also arrive without a change of position, for instance when the pressure
      // changes; those are not passed on.
      if (delta.dx !== 0 || delta.dy !== 0) onUpdate(delta);
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      if (last.current?.id !== e.pointerId) return;
      // Clearing the record makes later events of this pointer fall through the check above, so
      // onEnd runs once for a drag.
      last.current = null;
      onEnd();
    },
    // The browser cancels a pointer when it takes the gesture over. The drag then ends as it would
    // on release, and the deltas already reported are not taken back.
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => {
      if (last.current?.id !== e.pointerId) return;
      last.current = null;
      onEnd();
    },
  };
}

/**
 * Shows the title, the click-through badge and, in floating mode, the drag handle. The whole bar
 * is the drag surface there; in other modes it does not react to the pointer.
 */
function TitleBar({ l10n, frame, mode, controller }: ChromeProps) {
  const floating = mode === 'floating';
  // Called in every mode because React hooks may not be conditional. The mode decides further down
  // whether the handlers are attached.
  const drag = useDrag(
    () => {
      controller.startLocalDrag();
      // Not awaited, so the local drag is under way before the store answers. A rejection is
      // swallowed here and does not surface as an unhandled one; the deltas keep going to the
      // controller regardless.
      void controller.store.startWindowDrag().catch(() => {});
    },
    (d) => controller.onTitleDragUpdate(d),
    () => controller.endLocalDrag(),
  );
  // touchAction 'none' keeps a touch drag from being taken as a scroll, which would cancel the
  // pointer. minWidth 0 lets a long title shrink and be cut after two lines instead of pushing the
  // handle out.
  return (
    <Stack
      direction="row"
      alignItems="center"
      spacing={1}
      data-key={floating ? 'macos-output-title-drag-gesture' : undefined}
      {...(floating ? drag : {})}
      sx={{
        px: 2,
        py: 1,
        background: `linear-gradient(to bottom, ${S.bottomGradient.map(cssColor).join(', ')})`,
        cursor: floating ? 'move' : 'default',
        touchAction: 'none',
      }}
    >
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          color: secondary,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {frame.title}
      </Typography>
      {frame.bodyPassthrough && (
        <Stack
          direction="row"
          spacing={0.5}
          alignItems="center"
          data-key="macos-output-status-indicators"
          sx={{ color: secondary, border: `1px solid ${secondary}`, borderRadius: `${S.cornerRadius}px`, px: 1 }}
        >
          <TouchAppIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 12 }}>{pickText(l10n, T.clickThrough)}</Typography>
        </Stack>
      )}
      {floating && <DragHandle l10n={l10n} controller={controller} />}
    </Stack>
  );
}

/**
 * Builds each control once and then places it in one of two layouts, so a control behaves the same
 * in both. Clicks only send a command; the play icon, for example, changes when a frame with
 * another isListening comes in.
 */
function ControlBar({ l10n, frame, mode, controller, width }: ChromeProps) {
  const t = (x: LocalizedText) => pickText(l10n, x);
  const floating = mode === 'floating';
  // Returns the click handler rather than sending at once: send('rewind') gives a function that
  // sends the command when the button is pressed.
  const send = (name: OutputCommandName) => () => controller.command(name);
  // The language name follows T.recognition directly, so any separator has to be part of that
  // text. The same string is the chip's accessible label, which stays complete when the visible
  // text is cut after two lines.
  const status = frame.isListening ? t(T.listening) : `${t(T.recognition)}${languageDisplayName(l10n, frame.speechLanguage)}`;
  const chip = (
    <Stack
      direction="row"
      spacing={0.75}
      alignItems="center"
      role="status"
      aria-label={status}
      data-key="macos-output-status-chip"
      sx={{ maxWidth: 180, px: 1.25, py: 0.5, borderRadius: `${S.cornerRadius}px`, bgcolor: 'rgba(255,255,255,0.08)' }}
    >
      <FiberManualRecordIcon sx={{ fontSize: 8, color: frame.isListening ? accent : secondary }} />
      <Typography sx={{ fontSize: 13, color: secondary, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
        {status}
      </Typography>
    </Stack>
  );
  // Rounded for display only. At a font size of 16.4 the bar shows 16 pt, yet the smaller button
  // stays enabled, because its limit is checked against the unrounded value.
  const size = Math.round(frame.fontSize);
  const play = (
    <ChromeButton label={t(frame.isListening ? T.pause : T.play)} dataKey="macos-output-play-pause" primary onClick={send('playPause')}>
      {frame.isListening ? <PauseIcon /> : <PlayArrowIcon />}
    </ChromeButton>
  );
  const rewind = (
    <ChromeButton label={t(T.rewind)} dataKey="macos-output-rewind" onClick={send('rewind')}>
      <Replay15Icon />
    </ChromeButton>
  );
  // Disabled at 16 and below. The negated comparison also disables the button when the size is not
  // a number.
  const smaller = (
    <ChromeButton label={t(T.smaller)} dataKey="macos-output-font-down" disabled={!(frame.fontSize > 16)} onClick={send('fontDecrease')}>
      <TextDecreaseIcon />
    </ChromeButton>
  );
  // The fixed width keeps the neighbouring buttons in place while the number changes.
  const value = (
    <Typography
      aria-label={`${t(T.fontSize)}${size} pt`}
      data-key="macos-output-font-size-value"
      sx={{ width: 44, height: S.controlSize, lineHeight: `${S.controlSize}px`, textAlign: 'center', fontSize: 13, fontWeight: 600, color: 'white' }}
    >
      {size} pt
    </Typography>
  );
  // The upper limit works the same way: at 71.5 the button is enabled, at 72 it is disabled.
  const larger = (
    <ChromeButton label={t(T.larger)} dataKey="macos-output-font-up" disabled={!(frame.fontSize < 72)} onClick={send('fontIncrease')}>
      <TextIncreaseIcon />
    </ChromeButton>
  );
  const mirror = (
    <ChromeButton
      label={t(frame.mirrorMode ? T.mirrorOn : T.mirrorMode)}
      dataKey="macos-output-mirror"
      primary={frame.mirrorMode}
      selected={frame.mirrorMode}
      onClick={send('mirrorToggle')}
    >
      <FlipIcon />
    </ChromeButton>
  );
  const switchOutput = (
    <ChromeButton label={t(T.switchOutput)} dataKey="macos-output-switch-output" onClick={send('showOutputPicker')}>
      <SwapHorizIcon />
    </ChromeButton>
  );
  // Outside floating mode this is false, which React draws as nothing, so both layouts can include
  // it without a check.
  const reset = floating && (
    <ChromeButton label={t(T.resetPosition)} dataKey="macos-output-reset-position" onClick={send('resetFloatingPosition')}>
      <ResetIcon />
    </ChromeButton>
  );
  // The separator and the close button form one group, so they stay together when the bar wraps.
  const close = (
    <Stack direction="row" alignItems="center" spacing={1} data-key="macos-output-danger-actions">
      <Box data-key="macos-output-close-separator" sx={{ width: '1px', height: 24, bgcolor: secondary, opacity: 0.35 }} />
      <ChromeButton label={t(T.closeOutput)} dataKey="macos-output-close" danger onClick={send('closeOutput')}>
        <CloseIcon />
      </ChromeButton>
    </Stack>
  );
  // A width of 639 wraps the controls onto further lines; from 640 on they stay in one row that
  // scrolls sideways. The minimum width of max-content stops the row from shrinking, so it
  // overflows into the scroll box when space is short. The wrapped layout also has its own order,
  // with the output switch and the reset right after play.
  const row =
    width < 640 ? (
      <Stack direction="row" flexWrap="wrap" justifyContent="center" alignItems="center" useFlexGap spacing={0.5} data-key="macos-output-control-wrap">
        {chip}
        {play}
        {switchOutput}
        {reset}
        {rewind}
        {smaller}
        {value}
        {larger}
        {mirror}
        {close}
      </Stack>
    ) : (
      <Box data-key="macos-output-control-row-scroll" sx={{ overflowX: 'auto' }}>
        <Stack
          direction="row"
          justifyContent="center"
          alignItems="center"
          spacing={1}
          data-key="macos-output-control-row"
          sx={{ minWidth: 'max-content', mx: 'auto' }}
        >
          {chip}
          <Box data-key="macos-output-primary-actions">{play}</Box>
          <Stack direction="row" alignItems="center" spacing={0.5} data-key="macos-output-secondary-actions">
            {rewind}
            {smaller}
            {value}
            {larger}
            {mirror}
            {switchOutput}
            {reset}
          </Stack>
          {close}
        </Stack>
      </Box>
    );
  // The wider right padding in floating mode keeps the controls clear of the resize handle in that
  // corner. The bottom padding is at least 8px and grows with the device's safe area.
  return (
    <Box
      sx={{
        pl: 2,
        pr: floating ? 6.5 : 2,
        pt: 4,
        pb: 'max(8px, env(safe-area-inset-bottom))',
        background: `linear-gradient(to top, ${S.bottomGradient.map(cssColor).join(', ')})`,
      }}
    >
      {row}
    </Box>
  );
}

/**
 * The pointer gesture sits on the inner box and the keys on the outer handle, and both feed
 * queueWindowResize. A pointer drag is framed by startLocalDrag and endLocalDrag; a key step is
 * queued without them.
 */
function ResizeHandle({ l10n, controller }: { l10n: AppLocalizations; controller: OutputClientController }) {
  const drag = useDrag(
    () => controller.startLocalDrag(),
    (d) => controller.queueWindowResize(d),
    () => controller.endLocalDrag(),
  );
  // Placed against the relatively positioned box around the control bar in OutputChrome. The
  // rotations of the inner box and the icon cancel out, which leaves the icon mirrored.
  return (
    <AdjustHandle
      l10n={l10n}
      label={T.resizeWindow}
      hint={T.resizeHint}
      dataKey="macos-output-resize-handle"
      keyAction={resizeHandleKeyAction}
      actions={resizeActions}
      apply={(o) => controller.queueWindowResize(o)}
      sx={{
        position: 'absolute',
        right: 8,
        bottom: 8,
        color: secondary,
        cursor: 'nesw-resize',
        touchAction: 'none',
        display: 'flex',
        p: 0.5,
        borderRadius: 1,
        '&:focus-visible': { outline: `2px solid ${secondary}` },
      }}
    >
      <Box data-key="macos-output-resize-gesture" {...drag} sx={{ display: 'flex', transform: 'rotate(45deg)' }}>
        <OpenInFullIcon sx={{ fontSize: 18, transform: 'rotate(-45deg) scaleX(-1)' }} />
      </Box>
    </AdjustHandle>
  );
}

/**
 * Tells keyboard focus from the focus a mouse click leaves on a button. A target that is not an
 * HTML element counts as not focused by keyboard.
 */
function isKeyboardFocus(target: EventTarget): boolean {
  try {
    return target instanceof HTMLElement && target.matches(':focus-visible');
  } catch {
    // matches throws where the browser does not know the selector. Focus then counts as keyboard
    // focus, so a keyboard user does not lose the chrome, at the price of clicks holding it too.
    return true;
  }
}

/**
 * Hiding only fades the chrome; its controls stay mounted and can still take focus, and focusing
 * one shows the chrome again. The container ignores the pointer, so clicks in the empty middle
 * reach what lies behind, and the bars take the pointer only while visible.
 */
export function OutputChrome(props: ChromeProps) {
  const { controller, visible, mode } = props;
  return (
    <Box
      data-key="macos-output-chrome"
      data-visible={String(visible)}
      onFocus={(e) => {
        // A click also focuses a button; only keyboard focus keeps the chrome up.
        controller.chromeFocused = isKeyboardFocus(e.target);
        // Runs for a click as well: the chrome is shown in both cases, and only the flag above
        // differs.
        controller.chrome.show();
      }}
      onBlur={(e) => {
        // React's onBlur also fires when focus moves between two controls inside the chrome; that
        // is not leaving it. When focus leaves the document, relatedTarget is null, contains(null)
        // is false, and the hide is scheduled.
        if (e.currentTarget.contains(e.relatedTarget as Node | null)) return;
        controller.chromeFocused = false;
        controller.chrome.scheduleHide();
      }}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        opacity: visible ? 1 : 0,
        transition: 'opacity 120ms',
        pointerEvents: 'none',
        '& > *': { pointerEvents: visible ? 'auto' : 'none' },
      }}
    >
      <TitleBar {...props} />
      <Box sx={{ position: 'relative' }}>
        <ControlBar {...props} />
        {mode === 'floating' && <ResizeHandle l10n={props.l10n} controller={controller} />}
      </Box>
    </Box>
  );
}
