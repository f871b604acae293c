// The settings' entry to the recent recordings, which opens the recordings sheet: in a
// section card of its own on the phone page, as a group of the desktop's prompter section.
import { useState } from 'react';
import { pickText, type LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { ActionTile, SettingsGroup, SettingsSectionCard } from '../shared/settingsRows.tsx';
import { RecentRecordingsSheet } from './RecentRecordingsSheet.tsx';
import { recordingTexts } from './recordingTexts.ts';

const subtitle: LocalizedText = {
  en: 'View recent videos and save status',
  zh: '查看最近录制视频与保存状态',
  zhHant: '查看最近錄製影片與儲存狀態',
  ja: '最近の動画と保存状況を確認',
};

function RecentRecordingsEntry() {
  const l10n = useAppTexts();
  const [open, setOpen] = useState(false);
  return (
    <>
      <ActionTile
        testId="recent-recordings-row"
        title={pickText(l10n, recordingTexts.recentRecordings)}
        subtitle={pickText(l10n, subtitle)}
        onClick={() => setOpen(true)}
      />
      <RecentRecordingsSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}

export function RecentRecordingsSection() {
  const l10n = useAppTexts();
  return (
    <SettingsSectionCard title={pickText(l10n, recordingTexts.recentRecordings)} testId="settings-card-recordings">
      <RecentRecordingsEntry />
    </SettingsSectionCard>
  );
}

export function DesktopRecentRecordingsGroup() {
  const l10n = useAppTexts();
  return (
    <SettingsGroup label={pickText(l10n, recordingTexts.recentRecordings)} testId="desktop-settings-recordings">
      <RecentRecordingsEntry />
    </SettingsGroup>
  );
}
