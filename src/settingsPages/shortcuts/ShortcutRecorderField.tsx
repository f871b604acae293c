// One row of the shortcut settings: shows a stored combination and, after a click,
// records the next key combination pressed.
import { type KeyboardEvent as ReactKeyboardEvent, useContext, useRef, useState } from 'react';
import ClearIcon from '@mui/icons-material/Clear';
import { Box, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { markShortcutEventHandled } from '../../settings/shortcuts/KeyboardShortcutScope.tsx';
import {
  combinationOfEvent,
  formatShortcutText,
  isModifierKey,
  isReservedMacShortcut,
  parseShortcutText,
  type ShortcutPlatform,
  shortcutDisplayLabel,
} from '../../settings/shortcuts/shortcutCombination.ts';
import { clearText, notSetText } from './shortcutTexts.ts';
import { AppLocalizationsContext, AppLocalizationsEn, pickText } from '../../shared/l10n/index.ts';

export interface ShortcutRecorderFieldProps {
  label: string;
  /**
   * The stored text, not the label shown: it is parsed for display on each render.
   */
  value: string;
  /**
   * Receives the text to store. The field keeps no copy, so the parent must pass it back as value
   * for it to appear.
   */
  onChange: (text: string) => void;
  hintText: string;
  reservedText: string;
  inUseText: string;
  /**
   * Asked with the same formatted text that would be stored.
   */
  isAvailable: (text: string) => boolean;
  platform: ShortcutPlatform;
}

/**
 * "cancelled" and "recorded" end the recording; "ignored" and "message" leave it running, so the
 * user can press something else.
 */
export type RecorderKeyOutcome =
  { kind: 'ignored' } | { kind: 'cancelled' } | { kind: 'message'; message: 'reserved' | 'inUse' } | { kind: 'recorded'; text: string };

/** What one key event does while recording; modifiers are taken from the event itself. */
export function recorderKeyOutcome(
  event: { type: string; key: string; code?: string; repeat?: boolean; metaKey: boolean; ctrlKey: boolean; altKey: boolean; shiftKey: boolean },
  isAvailable: (text: string) => boolean,
): RecorderKeyOutcome {
  // Tested before the event type and modifiers, so Escape cancels in every case and can never be
  // recorded as a shortcut.
  if (event.key === 'Escape' || event.key === 'Esc') return { kind: 'cancelled' };
  // A modifier alone is not yet a combination. For Ctrl + K the first keydown is ignored, and the
  // K event, which carries ctrlKey, gives the result.
  if (isModifierKey(event.key)) return { kind: 'ignored' };
  // Releases and auto-repeats are dropped, so holding a key gives one outcome.
  if (event.type !== 'keydown' || event.repeat) return { kind: 'ignored' };
  const pressed = combinationOfEvent(event);
  if (!pressed) return { kind: 'ignored' };
  // Comes before the availability check, so a reserved combination is reported as reserved even if
  // another command has it.
  if (isReservedMacShortcut(pressed)) return { kind: 'message', message: 'reserved' };
  // Formatted before the check, so that the text tested and the text recorded are the same.
  const text = formatShortcutText(pressed);
  if (!isAvailable(text)) return { kind: 'message', message: 'inUse' };
  return { kind: 'recorded', text };
}

export function ShortcutRecorderField(props: ShortcutRecorderFieldProps) {
  const { label, value, onChange, hintText, reservedText, inUseText, isAvailable, platform } = props;
  // Falls back to English when no localization provider surrounds the field.
  const clearLabel = pickText(useContext(AppLocalizationsContext) ?? AppLocalizationsEn, clearText);
  const [recording, setRecording] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Needed to focus the input from code, as key events reach onKey only while the focus is inside
  // the field.
  const input = useRef<HTMLInputElement>(null);

  // Also clears an old message, so a new attempt does not begin with an earlier error.
  const startRecording = () => {
    setRecording(true);
    setMessage(null);
    input.current?.focus();
  };

  // Handles both keydown and keyup, so releases are held back during recording too, though
  // recorderKeyOutcome ignores them.
  const onKey = (event: ReactKeyboardEvent<HTMLElement>) => {
    // Outside recording the keys keep their normal effect, such as Tab moving the focus.
    if (!recording) return;
    // While recording every key event is the field's: no other shortcut fires.
    event.preventDefault();
    event.stopPropagation();
    // The mark goes on the native event, since the React event is only a wrapper that listeners
    // outside React do not see.
    markShortcutEventHandled(event.nativeEvent);
    const outcome = recorderKeyOutcome(
      {
        type: event.type,
        key: event.key,
        code: event.code,
        repeat: event.repeat,
        metaKey: event.metaKey,
        ctrlKey: event.ctrlKey,
        altKey: event.altKey,
        shiftKey: event.shiftKey,
      },
      isAvailable,
    );
    switch (outcome.kind) {
      // The stored shortcut stays as it was, because onChange is not called.
      case 'cancelled':
        setRecording(false);
        setMessage(null);
        break;
      // Recording stays on, and the message remains until a combination is accepted, the user
      // cancels or the field is clicked again.
      case 'message':
        setMessage(outcome.message === 'reserved' ? reservedText : inUseText);
        break;
      case 'recorded':
        onChange(outcome.text);
        setRecording(false);
        setMessage(null);
        break;
    }
  };

  // A text that does not parse for this platform is shown as not set, though the stored value is
  // left alone. During recording the hint takes the place of either label.
  const parsed = parseShortcutText(value, platform);
  const shown = recording ? hintText : parsed ? shortcutDisplayLabel(parsed) : notSetText;

  return (
    <Box>
      <TextField
        fullWidth
        label={label}
        value={shown}
        inputRef={input}
        onClick={startRecording}
        onKeyDown={onKey}
        onKeyUp={onKey}
        slotProps={{
          htmlInput: { readOnly: true, 'aria-label': label, style: { cursor: 'pointer' } },
          input: {
            sx: { borderRadius: 2, ...(recording ? { color: 'primary.main' } : {}) },
            endAdornment:
              value !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title={clearLabel}>
                    <IconButton
                      aria-label={clearLabel}
                      onClick={(e) => {
                        // Without this the click would bubble to the text field's onClick and
                        // start a recording right after clearing.
                        e.stopPropagation();
                        onChange('');
                      }}
                    >
                      <ClearIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      {message !== null && (
        <Typography variant="body2" color="error" sx={{ mt: 0.5 }}>
          {message}
        </Typography>
      )}
    </Box>
  );
}
