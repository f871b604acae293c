// The desktop settings section for the five prompter shortcuts.
import RestoreIcon from '@mui/icons-material/Restore';
import { Box, Button, Stack, Typography } from '@mui/material';
import { buildShortcutBindings, browserReservedBindings } from '../../settings/shortcuts/shortcutBindings.ts';
import {
  defaultShortcutTexts,
  parseShortcutText,
  sameCombination,
  type ShortcutPlatform,
  type ShortcutSettings,
  type ShortcutSettingsKey,
  shortcutDisplayLabel,
} from '../../settings/shortcuts/shortcutCombination.ts';
import { ShortcutRecorderField } from './ShortcutRecorderField.tsx';
import { type AppLocalizations, pickText } from '../../shared/l10n/appLocalizations.ts';
import { shortcutTexts } from './shortcutTexts.ts';

/** Row order of the section. */
export const shortcutRowOrder: readonly ShortcutSettingsKey[] = [
  'shortcutTogglePrompter',
  'shortcutRewindPrompter',
  'shortcutStopPrompter',
  'shortcutIncreasePrompterFont',
  'shortcutDecreasePrompterFont',
];

/**
 * A text is available unless one of the other four commands currently has it, also under
 * another spelling: off macOS the default "meta+equal" is Ctrl + =, as "ctrl+equal" is.
 */
export function isShortcutAvailable(settings: ShortcutSettings, row: ShortcutSettingsKey, text: string, platform: ShortcutPlatform): boolean {
  // Parsed once for the whole check. A text that does not parse can still clash through the exact
  // comparison below, but not through the comparison of combinations.
  const wanted = parseShortcutText(text, platform);
  return shortcutRowOrder.every((other) => {
    // A row never blocks itself, so pressing the combination it already has is accepted.
    if (other === row) return true;
    // Equal texts clash whether or not they can be parsed, so this test comes before parsing the
    // other row.
    if (settings[other] === text) return false;
    // Catches different spellings of the same keys: "ctrl+equal" and "meta+equal" pass the text
    // test, but off macOS both parse to the same combination and the answer is false. A stored
    // text that does not parse blocks nothing here.
    const taken = parseShortcutText(settings[other], platform);
    return !(wanted && taken && sameCombination(wanted, taken));
  });
}

/**
 * The view reads no store: settings come in and changes go out through these props, so a caller
 * can show it with any settings object.
 */
export interface PrompterShortcutsSectionViewProps {
  settings: ShortcutSettings;
  /** Copies the settings with the given texts replaced and saves them. */
  onUpdate: (changes: Partial<ShortcutSettings>) => void;
  /**
   * Chooses the language of all texts in the section.
   */
  l10n: AppLocalizations;
  /**
   * Used for parsing, for the reserved check and by each row, so all of them must get the same
   * platform.
   */
  platform: ShortcutPlatform;
}

/**
 * Shows a notice about keys the browser keeps, then one recorder per command, then the restore
 * button. A row sends a change with one key, while restoring sends all five defaults in a single
 * update and skips the availability check.
 */
export function PrompterShortcutsSectionView({ settings, onUpdate, l10n, platform }: PrompterShortcutsSectionViewProps) {
  const t = (forms: (typeof shortcutTexts)[keyof typeof shortcutTexts]) => pickText(l10n, forms);
  // Recomputed from the settings on each render, so the notice follows a newly recorded shortcut
  // at once and disappears when no binding is reserved.
  const reserved = browserReservedBindings(buildShortcutBindings(settings, platform), platform);
  // The new-script binding has no row in this section, so its command name is added in brackets;
  // otherwise the reader could not tell what that combination belongs to.
  const reservedLabels = reserved
    .map((b) =>
      b.slot === 'onNewScript' ? `${shortcutDisplayLabel(b.combination)} (${t(shortcutTexts.newScriptCommand)})` : shortcutDisplayLabel(b.combination),
    )
    .join(', ');
  return (
    <Box>
      <Typography variant="body2">{t(shortcutTexts.description)}</Typography>
      {reserved.length > 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }} data-testid="shortcuts-browser-reserved">
          {t(shortcutTexts.browserReservedPrefix)}
          {reservedLabels}
          {t(shortcutTexts.browserReservedSuffix)}
        </Typography>
      )}
      <Stack spacing={1.5} sx={{ mt: 2 }}>
        {shortcutRowOrder.map((key) => (
          <ShortcutRecorderField
            key={key}
            label={t(shortcutTexts[key])}
            value={settings[key]}
            onChange={(text) => onUpdate({ [key]: text })}
            hintText={t(shortcutTexts.hint)}
            reservedText={t(shortcutTexts.reserved)}
            inUseText={t(shortcutTexts.inUse)}
            isAvailable={(text) => isShortcutAvailable(settings, key, text, platform)}
            platform={platform}
          />
        ))}
      </Stack>
      <Box sx={{ mt: 1.5 }}>
        <Button startIcon={<RestoreIcon />} onClick={() => onUpdate({ ...defaultShortcutTexts })}>
          {t(shortcutTexts.restore)}
        </Button>
      </Box>
    </Box>
  );
}
