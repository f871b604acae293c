// The settings' section card with the entry to the recent recordings, which opens the
// recordings sheet.
import { useState } from 'react';
import { pickText, type LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { ActionTile, SettingsSectionCard } from '../settings/screens/settingsRows.tsx';
import { RecentRecordingsSheet } from './RecentRecordingsSheet.tsx';
import { recordingTexts } from './recordingTexts.ts';

const subtitle: LocalizedText = {
  en: 'View recent videos and save status',
  zh: '查看最近录制视频与保存状态',
  zhHant: '查看最近錄製影片與儲存狀態',
  ja: '最近の動画と保存状況を確認',
};

export function RecentRecordingsSection() {
  const l10n = useAppTexts();
  const [open, setOpen] = useState(false);
  const title = pickText(l10n, recordingTexts.recentRecordings);
  return (
    <>
      <SettingsSectionCard title={title} testId="settings-card-recordings">
        <ActionTile testId="recent-recordings-row" title={title} subtitle={pickText(l10n, subtitle)} onClick={() => setOpen(true)} />
      </SettingsSectionCard>
      <RecentRecordingsSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}
