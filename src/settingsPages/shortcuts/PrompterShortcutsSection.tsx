// The shortcuts section as the desktop settings show it: bound to the settings holder.
import { useAppTexts } from '../../shared/l10n/appTexts.ts';
import type { AppSettingsNotifier } from '../../settings/appSettingsStore.ts';
import { useAppSettings, useAppSettingsNotifier } from '../../settings/useAppSettings.ts';
import { defaultShortcutTexts, detectShortcutPlatform, type ShortcutSettings } from '../../settings/shortcuts/shortcutCombination.ts';
import { PrompterShortcutsSectionView } from './PrompterShortcutsSectionView.tsx';

/** Writes the five default texts at once, without asking. */
export function restoreDefaultShortcuts(notifier: AppSettingsNotifier): Promise<boolean> {
  return notifier.updateAndSaveSettings({ ...notifier.state, ...defaultShortcutTexts });
}

export function PrompterShortcutsSection() {
  const settings = useAppSettings();
  const notifier = useAppSettingsNotifier();
  const l10n = useAppTexts();
  return (
    <PrompterShortcutsSectionView
      settings={settings}
      onUpdate={(changes: Partial<ShortcutSettings>) => void notifier.updateAndSaveSettings({ ...notifier.state, ...changes })}
      l10n={l10n}
      platform={detectShortcutPlatform()}
    />
  );
}
