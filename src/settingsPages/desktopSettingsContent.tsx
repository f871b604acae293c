// What each desktop category holds.
import type { ReactNode } from 'react';
import { pickText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { PrompterShortcutsSection } from './shortcuts/PrompterShortcutsSection.tsx';
import { DesktopAboutSection } from './aboutSection.tsx';
import { AccountSummary, CloudSyncRows } from './accountAndSync.tsx';
import type { SettingsSection } from './settingsModel.ts';
import { SettingsGroup } from '../shared/settingsRows.tsx';
import {
  AdvancedTextRows,
  DesktopAppearanceRows,
  DesktopSpeechRows,
  FloatingBackgroundRow,
  FloatingPrompterRows,
  FontSizeRow,
  KeepScreenOnRow,
  LineHeightRow,
  MirrorModeRow,
  PreviewLayoutRow,
  ReadingBandRow,
  RecordingQualityTile,
} from './settingsSections.tsx';
import { DesktopRecentRecordingsGroup } from '../recording/RecentRecordingsSection.tsx';
import { settingsTexts as T } from './settingsTexts.ts';

/**
 * Splits the text settings into a default and an advanced group. The rows take no props, so this
 * component owns only the grouping and its labels.
 */
function TypographySection() {
  const l10n = useAppTexts();
  return (
    <>
      <SettingsGroup label={pickText(l10n, T.groupDefault)}>
        <FontSizeRow />
        <LineHeightRow />
        <ReadingBandRow />
      </SettingsGroup>
      <SettingsGroup label={pickText(l10n, T.groupAdvanced)}>
        <AdvancedTextRows />
      </SettingsGroup>
    </>
  );
}

/**
 * The order of the elements is the order on the page. Only the floating background row gets its
 * own labelled group here; the other rows stand directly in the section.
 */
function PrompterBehaviorSection() {
  const l10n = useAppTexts();
  return (
    <>
      <MirrorModeRow />
      <KeepScreenOnRow />
      <RecordingQualityTile />
      <PreviewLayoutRow />
      <SettingsGroup label={pickText(l10n, T.outputWindow)}>
        <FloatingBackgroundRow />
      </SettingsGroup>
      <FloatingPrompterRows />
      <DesktopRecentRecordingsGroup />
    </>
  );
}

/**
 * SettingsRoutePage hands this to the desktop frame as sectionContent. It calls no hooks itself
 * and only creates elements, so it may be called for any section in any order, and the hooks run
 * inside the components returned. There is no default case, and ReactNode admits undefined: a
 * section added to settingsSections needs its own case here, or its category would have no
 * content.
 */
export function desktopSettingsContent(section: SettingsSection): ReactNode {
  switch (section) {
    case 'account':
      return <AccountSummary />;
    case 'appearance':
      return <DesktopAppearanceRows />;
    case 'typography':
      return <TypographySection />;
    case 'prompter':
      return <PrompterBehaviorSection />;
    case 'speech':
      return <DesktopSpeechRows />;
    case 'shortcuts':
      return <PrompterShortcutsSection />;
    case 'sync':
      return <CloudSyncRows />;
    case 'about':
      return <DesktopAboutSection />;
  }
}
