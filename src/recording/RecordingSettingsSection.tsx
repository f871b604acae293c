// The recording rows of the settings: the recording quality chooser, the layout of the
// camera preview while recording, and the entry to the recent recordings.
import { useState } from 'react';
import { Box, Chip, Dialog, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText, Radio, Stack, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { pickText, type LocalizedText } from '../app/l10n/appLocalizations.ts';
import { useAppTexts } from '../app/l10n/appTexts.ts';
import { useAppSettings, useAppSettingsNotifier } from '../settings/useAppSettings.ts';
import { RecentRecordingsSheet } from './RecentRecordingsSheet.tsx';
import { recordingProfileLabel, recordingProfiles } from './recordingProfiles.ts';
import { recordingTexts } from './recordingTexts.ts';

/**
 * The order is English, Simplified Chinese, Traditional Chinese, Japanese. All four are plain
 * strings, so the type check does not notice two that are swapped.
 */
const t = (en: string, zh: string, zhHant: string, ja: string): LocalizedText => ({ en, zh, zhHant, ja });

/**
 * Keyed by recording profile id. A profile added without an entry here still gets a text, but it
 * is the one for "auto".
 */
const descriptions: Record<string, LocalizedText> = {
  auto: t(
    'Recommended: prefers higher-spec recording and lowers it automatically when needed.',
    '推荐：优先高规格录制，必要时自动降级。',
    '推薦：優先高規格錄製，必要時自動降級。',
    'おすすめ：高い設定を優先し、必要に応じて自動で下げます。',
  ),
  '720p30': t('Smallest files with the broadest device compatibility.', '文件更小，兼容性最好。', '檔案更小，相容性最好。', 'ファイルが小さく、互換性が最も高い設定です。'),
  '1080p30': t('Safer default for most devices and front cameras.', '更稳妥，适合大多数设备和前摄。', '更穩妥，適合大多數裝置與前鏡頭。', '多くの端末とフロントカメラで安定しやすい設定です。'),
  '4k30': t('Higher resolution with a more balanced stability tradeoff.', '更高分辨率，兼顾稳定性与体积。', '更高解析度，兼顧穩定性與容量。', '高解像度と安定性のバランスが良い設定です。'),
  '4k60': t('Up to 4K 60Hz. Falls back automatically if the device cannot keep up.', '最高可达 4K 60Hz。设备不支持时会自动降级。', '最高可達 4K 60Hz。裝置不支援時會自動降級。', '最大 4K 60Hz です。端末が対応しない場合は自動で下げます。'),
};

/**
 * `quality` serves both as the row's title and as the dialog's, so the two stay the same.
 */
const S = {
  quality: t('Recording Quality', '录制画质', '錄製畫質', '録画品質'),
  layout: t('Recording preview layout', '录制预览布局', '錄製預覽佈局', '録画プレビューのレイアウト'),
  layoutDescription: t(
    'How the camera framing appears while recording. The small window lets you check framing at a glance; full screen keeps the immersive view.',
    '录制时相机取景的呈现方式。小窗便于用余光确认构图，满屏保持沉浸画面。',
    '錄製時相機取景的呈現方式。小窗方便用餘光確認構圖，滿屏保持沉浸畫面。',
    '録画中のカメラの見え方です。小窓は視線を外さず構図を確認でき、全画面は没入感を保ちます。',
  ),
  smallWindow: t('Small window', '小窗', '小窗', '小窓'),
  fullScreen: t('Full screen', '满屏', '滿屏', '全画面'),
  recentSubtitle: t('View recent videos and save status', '查看最近录制视频与保存状态', '查看最近錄製影片與儲存狀態', '最近の動画と保存状況を確認'),
};

/**
 * An id without its own entry, such as one that was stored earlier and is no longer listed, gets
 * the "auto" text instead of failing.
 */
export function recordingProfileDescription(l10n: Parameters<typeof pickText>[0], id: string): string {
  return pickText(l10n, descriptions[id] ?? descriptions.auto);
}

/** "fullscreen" stays; anything else is the small window. */
export function normalizeCameraPrompterMode(value: string): 'fullscreen' | 'pip' {
  // The match is exact, so an empty string or "FullScreen" also gives "pip". Since one of two
  // values always comes back, exactly one of the two layout chips is highlighted.
  return value === 'fullscreen' ? 'fullscreen' : 'pip';
}

/**
 * Shows the stored settings directly and keeps no draft: each tap on a chip or a profile saves at
 * once, with no confirming step. Local state covers only which of the two overlays is open.
 */
export function RecordingSettingsSection() {
  const l10n = useAppTexts();
  const settings = useAppSettings();
  const notifier = useAppSettingsNotifier();
  const [choosing, setChoosing] = useState(false);
  const [sheet, setSheet] = useState(false);
  const text = (forms: LocalizedText) => pickText(l10n, forms);
  // Normalised for display only; an unfamiliar stored value is left as it is until the user taps a
  // chip.
  const layout = normalizeCameraPrompterMode(settings.prompterPreviewLayout);
  // Merges the change into `notifier.state` as it is at the moment of the tap, not into the
  // `settings` of this render, so a change made elsewhere in between is not overwritten with older
  // values. The result is not awaited, so the interface does not wait for the save.
  const save = (changes: Partial<typeof settings>) => void notifier.updateAndSaveSettings({ ...notifier.state, ...changes });
  return (
    <Box data-testid="recording-settings">
      <List>
        <ListItemButton onClick={() => setChoosing(true)} data-testid="recording-quality-row">
          <ListItemText primary={text(S.quality)} secondary={`${recordingProfileLabel(settings.recordingProfileId)} · ${recordingProfileDescription(l10n, settings.recordingProfileId)}`} />
          <ChevronRightIcon />
        </ListItemButton>
        <Box sx={{ px: 2, py: 1 }}>
          <Typography>{text(S.layout)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {text(S.layoutDescription)}
          </Typography>
          <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
            <Chip label={text(S.smallWindow)} color={layout === 'pip' ? 'primary' : 'default'} onClick={() => save({ prompterPreviewLayout: 'pip' })} />
            <Chip label={text(S.fullScreen)} color={layout === 'fullscreen' ? 'primary' : 'default'} onClick={() => save({ prompterPreviewLayout: 'fullscreen' })} />
          </Stack>
        </Box>
        <ListItemButton onClick={() => setSheet(true)} data-testid="recent-recordings-row">
          <ListItemText primary={text(recordingTexts.recentRecordings)} secondary={text(S.recentSubtitle)} />
          <ChevronRightIcon />
        </ListItemButton>
      </List>
      <Dialog open={choosing} onClose={() => setChoosing(false)} PaperProps={{ sx: { maxWidth: 420 } }}>
        <DialogTitle>{text(S.quality)}</DialogTitle>
        <List sx={{ overflowY: 'auto' }}>
          {recordingProfiles.map((profile) => (
            <ListItemButton
              key={profile.id}
              onClick={() => {
                // Saves and closes in one tap, also when the current profile is chosen again. The
                // radio has no handler of its own: it mirrors the stored id, a click on it bubbles
                // up to this row, and its tabIndex of -1 leaves the row as the only tab stop.
                save({ recordingProfileId: profile.id });
                setChoosing(false);
              }}
            >
              <ListItemIcon>
                <Radio checked={settings.recordingProfileId === profile.id} tabIndex={-1} />
              </ListItemIcon>
              <ListItemText primary={profile.label} secondary={recordingProfileDescription(l10n, profile.id)} />
            </ListItemButton>
          ))}
        </List>
      </Dialog>
      <RecentRecordingsSheet open={sheet} onClose={() => setSheet(false)} />
    </Box>
  );
}
