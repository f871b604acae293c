// The setting rows that both pages show, each bound to the settings holder: every change
// copies the record with one field replaced and saves it, so the prompter sees it at once.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Collapse from '@mui/material/Collapse';
import { AppDialog } from '../shared/AppDialog.tsx';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useStore } from '../shared/jotai.ts';
import { useMountedRef } from '../shared/useMountedRef.ts';
import { pickText, type LocalizedText } from '../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../shared/l10n/appTexts.ts';
import { languageSettingTags, normalizeLanguageTag } from '../shared/l10n/languageTags.ts';
import { onOverlaySwitchChanged } from '../floating/overlaySwitch.ts';
import { browserOverlaySwitchDeps } from '../floating/overlaySwitch.browser.ts';
import { recordingProfileLabel, recordingProfiles } from '../recording/recordingServices.ts';
import { normalizeCameraPrompterMode } from '../recording/cameraPrompter.ts';
import { speechSessionControllerOf } from '../speech/speechSession.browser.ts';
import { languageDisplayName } from '../settings/languageDisplayName.ts';
import { LanguageSelect } from './LanguageSelect.tsx';
import { useAppSettings, useAppSettingsNotifier } from '../settings/useAppSettings.ts';
import {
  floatingPanelPercents,
  floatingPositions,
  opacityOptions,
  recordingProfileDescription,
  sliderLabels,
  speechLanguageChoices,
  themeModeDisplayName,
  themeModes,
} from './settingsModel.ts';
import { pendingFeatures, type PendingFeature } from './pendingFeatures.ts';
import { SegmentedSetting, SettingsGroup, SliderSetting, SwitchSetting, ActionTile } from '../shared/settingsRows.tsx';
import { settingsTexts as T } from './settingsTexts.ts';

/**
 * Gathers what a row needs: the localized texts, t to pick a text's form for the current language,
 * the settings record to show, and the notifier to save through. It calls hooks, so a component
 * must call it before any early return, as PendingNote does.
 */
function useRows() {
  const l10n = useAppTexts();
  return { l10n, t: (text: LocalizedText) => pickText(l10n, text), settings: useAppSettings(), notifier: useAppSettingsNotifier() };
}

/**
 * Small caption for a feature that pendingFeatures still lists; for others it renders nothing, so
 * callers can place it without a condition. The feature name goes into the test id, so
 * "cameraRecording" gives "settings-pending-cameraRecording".
 */
function PendingNote({ feature }: { feature: PendingFeature }) {
  const { t } = useRows();
  if (!pendingFeatures.has(feature)) return null;
  return (
    <Typography variant="caption" color="text.secondary" data-testid={`settings-pending-${feature}`}>
      {t(T.notInThisBuild)}
    </Typography>
  );
}

/**
 * The range 16 to 72 in 28 divisions gives steps of (72 - 16) / 28 = 2. Changing one bound without
 * the divisions would make the steps uneven numbers.
 */
export function FontSizeRow() {
  const { t, settings, notifier } = useRows();
  return (
    <SliderSetting
      testId="settings-font-size"
      title={t(T.fontSize)}
      value={settings.fontSize}
      min={16}
      max={72}
      divisions={28}
      format={sliderLabels.fontSize}
      onChange={(v) => void notifier.updateFontSize(v)}
    />
  );
}

/**
 * Two units in 8 divisions give steps of 0.25, such as 1, 1.25 and 1.5.
 */
export function LineHeightRow() {
  const { t, settings, notifier } = useRows();
  return (
    <SliderSetting
      testId="settings-line-height"
      title={t(T.lineHeight)}
      value={settings.lineHeight}
      min={1}
      max={3}
      divisions={8}
      format={sliderLabels.lineHeight}
      onChange={(v) => void notifier.updateLineHeight(v)}
    />
  );
}

/**
 * The option values are the words stored in the settings, and only the labels are translated, so a
 * language change leaves the saved choice valid.
 */
export function ReadingBandRow() {
  const { t, settings, notifier } = useRows();
  return (
    <SegmentedSetting
      testId="settings-reading-band"
      title={t(T.readingBand)}
      options={[
        { value: 'top', label: t(T.top) },
        { value: 'middle', label: t(T.middle) },
        { value: 'bottom', label: t(T.bottom) },
      ]}
      selected={settings.prompterReadingBand}
      onChange={(v) => void notifier.updatePrompterReadingBand(v)}
    />
  );
}

/**
 * The finer text layout settings: three sliders that share the same end hints, then two segmented
 * choices that have no ends to reach. Each control saves its own field, so one can be moved or
 * removed without touching the others.
 */
export function AdvancedTextRows() {
  // The steps follow from range and divisions: line width (100 - 50) / 50 = 1 percent, side
  // margins 160 / 16 = 10, letter spacing 2 / 8 = 0.25. The line width is also rounded before
  // saving, which keeps it a whole percent; letter spacing must not be, as its steps are
  // fractions.
  const { t, settings, notifier } = useRows();
  // Built once and spread into the three sliders below, so they all show the same wording at the
  // lower and upper end.
  const ends = { minHint: t(T.minimumReached), maxHint: t(T.maximumReached) };
  return (
    <>
      <SliderSetting
        testId="settings-max-line-width"
        title={t(T.maxLineWidth)}
        subtitle={t(T.maxLineWidthSubtitle)}
        value={settings.prompterMaxLineWidthPercent}
        min={50}
        max={100}
        divisions={50}
        format={sliderLabels.maxLineWidth}
        onChange={(v) => void notifier.updatePrompterMaxLineWidthPercent(Math.round(v))}
        {...ends}
      />
      <SliderSetting
        testId="settings-side-margins"
        title={t(T.sideMargins)}
        subtitle={t(T.sideMarginsSubtitle)}
        value={settings.prompterHorizontalMargin}
        min={0}
        max={160}
        divisions={16}
        format={sliderLabels.sideMargins}
        onChange={(v) => void notifier.updatePrompterHorizontalMargin(v)}
        {...ends}
      />
      <SliderSetting
        testId="settings-letter-spacing"
        title={t(T.letterSpacing)}
        value={settings.prompterLetterSpacing}
        min={0}
        max={2}
        divisions={8}
        format={sliderLabels.letterSpacing}
        onChange={(v) => void notifier.updatePrompterLetterSpacing(v)}
        {...ends}
      />
      <SegmentedSetting
        testId="settings-paragraph-spacing"
        title={t(T.paragraphSpacing)}
        subtitle={t(T.paragraphSpacingSubtitle)}
        options={[
          { value: 'compact', label: t(T.compact) },
          { value: 'standard', label: t(T.standard) },
          { value: 'loose', label: t(T.loose) },
        ]}
        selected={settings.prompterParagraphSpacingPolicy}
        onChange={(v) => void notifier.updatePrompterParagraphSpacingPolicy(v)}
      />
      <SegmentedSetting
        testId="settings-alignment"
        title={t(T.alignment)}
        options={[
          { value: 'start', label: t(T.alignStart) },
          { value: 'center', label: t(T.alignCenter) },
        ]}
        selected={settings.prompterTextAlign}
        onChange={(v) => void notifier.updatePrompterTextAlign(v)}
      />
    </>
  );
}

export function MirrorModeRow() {
  const { t, settings, notifier } = useRows();
  // The stored value is flipped whatever the switch reports, so a double toggle is a no-op.
  return (
    <SwitchSetting
      testId="settings-mirror-mode"
      title={t(T.mirrorMode)}
      subtitle={t(T.mirrorModeSubtitle)}
      checked={settings.mirrorMode}
      onChange={() => void notifier.toggleMirrorMode()}
    />
  );
}

/**
 * Like mirror mode, this asks the notifier to toggle and ignores the value the switch reports. The
 * switch is controlled by the stored setting, so what it shows is the setting and not a state of
 * its own.
 */
export function KeepScreenOnRow() {
  const { t, settings, notifier } = useRows();
  return (
    <SwitchSetting
      testId="settings-keep-screen-on"
      title={t(T.keepScreenOn)}
      subtitle={t(T.keepScreenOnSubtitle)}
      checked={settings.keepScreenOnWhileListening}
      onChange={() => void notifier.toggleKeepScreenOnWhileListening()}
    />
  );
}

/**
 * The segmented control compares strings while the setting is a number, so the value is converted
 * both ways: a stored 80 is matched as "80", and choosing "80" is parsed back to 80 before saving.
 * A stored percent that is not among opacityOptions matches no segment.
 */
export function FloatingBackgroundRow() {
  const { t, settings, notifier } = useRows();
  return (
    <SegmentedSetting
      testId="settings-floating-background"
      title={t(T.floatingBackground)}
      subtitle={t(T.floatingBackgroundSubtitle)}
      options={opacityOptions.map((value) => ({ value, label: `${value}%` }))}
      selected={String(settings.floatingPrompterBackgroundOpacityPercent)}
      onChange={(v) => void notifier.updateFloatingPrompterBackgroundOpacityPercent(Number.parseInt(v, 10))}
    />
  );
}

/**
 * The desktop form of the theme choice. It shares themeModes and themeModeDisplayName with
 * PhoneThemeModeTile, so both offer the same modes in the same order under the same names.
 */
export function ThemeModeRow() {
  const { l10n, t, settings, notifier } = useRows();
  return (
    <SegmentedSetting
      testId="settings-theme-mode"
      title={t(T.themeMode)}
      options={themeModes.map((value) => ({ value, label: themeModeDisplayName(l10n, value) }))}
      selected={settings.themeMode}
      onChange={(v) => void notifier.updateThemeMode(v)}
    />
  );
}

/**
 * Stacks the theme and language controls for the desktop page. LanguageSelect gets no props here,
 * so it has to find its setting by itself.
 */
export function DesktopAppearanceRows() {
  return (
    <>
      <ThemeModeRow />
      <Box sx={{ height: 12 }} />
      <LanguageSelect />
    </>
  );
}

/** The recognizer reads the capture flags when it is built: a running session is ended for them. */
function resetSessionAfter(store: ReturnType<typeof useStore>, save: Promise<boolean>): void {
  // The reset waits for the save, so a recognizer built afterwards finds the new flags; resetting
  // first could let a new session start with the old ones. The boolean the save resolves to is not
  // looked at, so the reset follows either result.
  void save.then(() => speechSessionControllerOf(store).resetSpeechSessionToIdle('advanced_audio_processing_toggle'));
}

/**
 * Limits the table below to these three settings, which lets AudioSwitches use one key both to
 * read the checked state and to write the change.
 */
type AudioFlag = 'sherpaEchoCancelEnabled' | 'sherpaNoiseSuppressEnabled' | 'sherpaAutoGainEnabled';
/**
 * One entry per switch, in display order. Desktop and phone both draw from this table, so a new
 * entry appears on both, and its key must also be added to AudioFlag.
 */
const audioSwitches: { key: AudioFlag; title: LocalizedText; subtitle: LocalizedText; testId: string }[] = [
  { key: 'sherpaEchoCancelEnabled', title: T.echo, subtitle: T.echoSubtitle, testId: 'settings-echo-cancel' },
  { key: 'sherpaNoiseSuppressEnabled', title: T.noise, subtitle: T.noiseSubtitle, testId: 'settings-noise-suppression' },
  { key: 'sherpaAutoGainEnabled', title: T.gain, subtitle: T.gainSubtitle, testId: 'settings-auto-gain' },
];

/**
 * Draws the three audio switches for either page. With resetSession set, each change also ends the
 * running speech session once it is saved; without it, the change is only saved.
 */
function AudioSwitches({ resetSession }: { resetSession: boolean }) {
  const store = useStore();
  const { t, settings, notifier } = useRows();
  return (
    <>
      {audioSwitches.map((s) => (
        <SwitchSetting
          key={s.key}
          testId={s.testId}
          title={t(s.title)}
          subtitle={t(s.subtitle)}
          checked={settings[s.key]}
          onChange={(checked) => {
            // Unlike the toggle rows, this stores the value the switch reports. The computed key
            // makes a change with a single field, for example { sherpaAutoGainEnabled: true }. The
            // promise is kept because the reset on the next line has to wait for it.
            const save = notifier.update({ [s.key]: checked });
            // The save has already been started at this point, so the flag decides only about the
            // session and never about whether the setting is stored.
            if (resetSession) resetSessionAfter(store, save);
          }}
        />
      ))}
    </>
  );
}

/**
 * The desktop's speech language menu and audio switches. The switches are passed resetSession
 * false, so a change here does not end a session the way it does in the phone's
 * AdvancedAudioGroup.
 */
export function DesktopSpeechRows() {
  // The menu's choices are computed from the platform name and the stored language, so they are
  // worked out again on each render and can follow a change of either the interface language or
  // the setting.
  const { l10n, t, settings, notifier } = useRows();
  return (
    <>
      <TextField
        select
        label={t(T.speechLanguage)}
        value={settings.speechLanguage}
        onChange={(event) => {
          // A select can report a blank value; the check keeps it from replacing the stored
          // language.
          if (event.target.value) void notifier.updateSpeechLanguage(event.target.value);
        }}
        sx={{ minWidth: 220, alignSelf: 'flex-start' }}
        slotProps={{ htmlInput: { 'data-testid': 'settings-speech-language-select' } }}
      >
        {speechLanguageChoices(l10n, 'desktop', settings.speechLanguage).map((choice) => (
          <MenuItem key={choice.value} value={choice.value}>
            {choice.label}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ height: 12 }} />
      <SettingsGroup label={t(T.advancedAudio)}>
        <AudioSwitches resetSession={false} />
      </SettingsGroup>
    </>
  );
}

/** The phone's collapsible audio group; a change ends a running session. */
export function AdvancedAudioGroup() {
  // The group's audio rows save through their own hooks, so this component needs only the texts.
  const { t } = useRows();
  // Whether the group is open is local state and is not saved: it starts closed each time the
  // component mounts. Collapsing also unmounts the switches, which loses nothing because their
  // values live in the settings.
  const [open, setOpen] = useState(false);
  return (
    <Box>
      <ListItemButton data-testid="settings-advanced-audio" onClick={() => setOpen((o) => !o)} sx={{ px: 0 }} aria-expanded={open}>
        <ListItemText primary={t(T.advancedAudio)} secondary={t(T.advancedAudioSubtitle)} />
        {open ? <ExpandLessIcon /> : <ExpandMoreIcon />}
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <AudioSwitches resetSession />
      </Collapse>
    </Box>
  );
}

/**
 * One line of a ChoiceDialog. The title and subtitle are expected to be translated already, as the
 * dialog shows them unchanged.
 */
export interface ChoiceRow {
  /**
   * Handed to onChoose on a tap and also used as the React key, so it must be unique within one
   * list.
   */
  value: string;
  title: string;
  /**
   * When left out, the row shows its title alone.
   */
  subtitle?: string;
}

/** A titled list of choices; a tap stores the row's value and closes the dialog. */
export function ChoiceDialog(p: {
  /**
   * Owned by the caller, usually DialogTile; the dialog never changes it itself and only asks
   * through onClose.
   */
  open: boolean;
  title: string;
  rows: ChoiceRow[];
  /**
   * The value of the row that gets a check mark. Leave it out for a dialog without marks; null is
   * accepted too and matches no row.
   */
  checked?: string | null;
  /**
   * The value of the selected radio button. Its mere presence puts a radio on each row, so a value
   * that matches no row shows them all unselected, while leaving it out removes the radio column.
   */
  radio?: string;
  /**
   * Called with the tapped row's value, also when that row is the current choice.
   */
  onChoose: (value: string) => void;
  /**
   * Called after a choice as well as when the dialog is dismissed, so it must not be read as a
   * cancellation.
   */
  onClose: () => void;
}) {
  return (
    <AppDialog open={p.open} onClose={p.onClose} slotProps={{ paper: { sx: { maxWidth: 420, width: '100%' } } }}>
      <DialogTitle>{p.title}</DialogTitle>
      <List sx={{ pt: 0, overflowY: 'auto' }}>
        {p.rows.map((row) => (
          <ListItemButton
            key={row.value}
            onClick={() => {
              // The choice is reported before the dialog closes. Its result is not awaited, so
              // closing does not depend on how long a save takes. The radio has no handler of its
              // own: the click on the whole row does the work.
              p.onChoose(row.value);
              p.onClose();
            }}
          >
            {p.radio !== undefined && (
              <ListItemIcon>
                <Radio edge="start" checked={row.value === p.radio} tabIndex={-1} />
              </ListItemIcon>
            )}
            <ListItemText primary={row.title} secondary={row.subtitle} />
            {p.checked !== undefined && row.value === p.checked && <CheckIcon color="primary" />}
          </ListItemButton>
        ))}
      </List>
    </AppDialog>
  );
}

/** A tile that opens a choice dialog. */
export function DialogTile(p: { title: string; subtitle: string; testId: string; dialog: (close: () => void, open: boolean) => ReactNode }) {
  // The tile owns the open state and hands it to the dialog callback together with a function that
  // clears it. The callback runs on each render, also while closed, so the dialog must honour the
  // open flag it is given; one that ignored it would show at once.
  const [open, setOpen] = useState(false);
  return (
    <>
      <ActionTile testId={p.testId} title={p.title} subtitle={p.subtitle} onClick={() => setOpen(true)} />
      {p.dialog(() => setOpen(false), open)}
    </>
  );
}

/**
 * The phone's form of ThemeModeRow. It passes neither checked nor radio, so the dialog marks no
 * row, and the current mode is seen in the tile's subtitle.
 */
export function PhoneThemeModeTile() {
  const { l10n, t, settings, notifier } = useRows();
  return (
    <DialogTile
      testId="settings-theme-mode-tile"
      title={t(T.themeMode)}
      subtitle={themeModeDisplayName(l10n, settings.themeMode)}
      dialog={(close, open) => (
        <ChoiceDialog
          open={open}
          title={t(T.themeMode)}
          rows={themeModes.map((value) => ({ value, title: themeModeDisplayName(l10n, value) }))}
          onChoose={(v) => void notifier.updateThemeMode(v)}
          onClose={close}
        />
      )}
    />
  );
}

/**
 * The stored language is normalized before it is compared with the rows, so a tag saved in another
 * spelling can still get its check mark. The rows come from languageSettingTags, and it is those
 * tags that are saved.
 */
export function PhoneLanguageTile() {
  // The same display function names the tile's subtitle and the rows, so the current language
  // reads alike in both places.
  const { l10n, t, settings, notifier } = useRows();
  return (
    <DialogTile
      testId="settings-language-tile"
      title={t(T.language)}
      subtitle={languageDisplayName(l10n, settings.language)}
      dialog={(close, open) => (
        <ChoiceDialog
          open={open}
          title={t(T.language)}
          rows={languageSettingTags.map((value) => ({ value, title: languageDisplayName(l10n, value) }))}
          checked={normalizeLanguageTag(settings.language)}
          onChoose={(v) => void notifier.updateLanguage(v)}
          onClose={close}
        />
      )}
    />
  );
}

/**
 * The subtitle is the summary the caller passes in, not one worked out here, so the caller must
 * keep it in step with the stored speech language.
 */
export function PhoneSpeechLanguageTile({ summary }: { summary: string }) {
  const { l10n, t, settings, notifier } = useRows();
  // Turns the shared language choices into dialog rows. Only "system" gets an explanatory
  // subtitle; for other values the empty spread leaves the field out, so those rows have one line.
  const rows = speechLanguageChoices(l10n, 'phone', settings.speechLanguage).map((choice) => ({
    value: choice.value,
    title: choice.label,
    ...(choice.value === 'system' ? { subtitle: t(T.autoSubtitle) } : {}),
  }));
  return (
    <DialogTile
      testId="settings-speech-language-tile"
      title={t(T.speechLanguage)}
      subtitle={summary}
      dialog={(close, open) => (
        <ChoiceDialog open={open} title={t(T.speechLanguage)} rows={rows} onChoose={(v) => void notifier.updateSpeechLanguage(v)} onClose={close} />
      )}
    />
  );
}

/**
 * Picks the recording profile by id. The tile and the dialog rows build their titles and
 * descriptions with the same functions, so the chosen row and the tile agree. The pending note
 * sits below the tile and leaves it usable.
 */
export function RecordingQualityTile() {
  const { l10n, t, settings, notifier } = useRows();
  // "Auto" is a word of the interface; the other labels (720p, 4K 30fps) read alike everywhere.
  const profileTitle = (id: string) => (recordingProfileLabel(id) === 'Auto' ? t(T.auto) : recordingProfileLabel(id));
  // Joins the title and description of the stored profile, so a tap on another row changes this
  // line as soon as the settings change.
  const subtitle = `${profileTitle(settings.recordingProfileId)} · ${recordingProfileDescription(l10n, settings.recordingProfileId)}`;
  return (
    <Box>
      <DialogTile
        testId="settings-recording-quality"
        title={t(T.recordingQuality)}
        subtitle={subtitle}
        dialog={(close, open) => (
          <ChoiceDialog
            open={open}
            title={t(T.recordingQuality)}
            rows={recordingProfiles.map((p) => ({ value: p.id, title: profileTitle(p.id), subtitle: recordingProfileDescription(l10n, p.id) }))}
            radio={settings.recordingProfileId}
            onChoose={(v) => void notifier.updateRecordingProfileId(v)}
            onClose={close}
          />
        )}
      />
      <PendingNote feature="cameraRecording" />
    </Box>
  );
}

/**
 * The stored layout is normalized before it is compared with "pip" and "fullscreen", so a value in
 * another form can still select a segment. This affects only what is shown: the setting is
 * rewritten when the user picks an option.
 */
export function PreviewLayoutRow() {
  const { t, settings, notifier } = useRows();
  return (
    <SegmentedSetting
      testId="settings-preview-layout"
      title={t(T.previewLayout)}
      subtitle={t(T.previewLayoutDescription)}
      options={[
        { value: 'pip', label: t(T.smallWindow) },
        { value: 'fullscreen', label: t(T.fullScreen) },
      ]}
      selected={normalizeCameraPrompterMode(settings.prompterPreviewLayout)}
      onChange={(v) => void notifier.updatePrompterPreviewLayout(v)}
    />
  );
}

/**
 * The floating window's switch and, while it is on, its height and position. Switching off hides
 * those two rows but does not clear their settings, so the earlier choices return when it is
 * switched on again.
 */
export function FloatingPrompterRows() {
  const { t, settings, notifier } = useRows();
  const store = useStore();
  // Passed below as a function rather than a value, so the switch handler can ask after its
  // asynchronous work whether this component is still mounted. A boolean read now would be out of
  // date by then.
  const mounted = useMountedRef();
  // Turning on needs a browser that can float a window; turning off closes an open one.
  const onOverlaySwitch = (checked: boolean) =>
    void onOverlaySwitchChanged(
      browserOverlaySwitchDeps(store, () => mounted.current),
      checked,
    );
  // Must have an entry for each value in floatingPositions. The string-keyed type does not make
  // the compiler report a missing one, and the lookup would then hand undefined to t.
  const positionLabels: Record<string, LocalizedText> = { auto: T.auto, top: T.top, left: T.left, right: T.right };
  return (
    <>
      <SwitchSetting
        testId="settings-overlay-enabled"
        title={t(T.floatingWindowPrompter)}
        subtitle={
          <>
            {t(T.floatingWindowPrompterSubtitle)}
            <br />
            <PendingNote feature="floatingWindow" />
          </>
        }
        checked={settings.overlayEnabled}
        onChange={onOverlaySwitch}
      />
      {settings.overlayEnabled && (
        <Box data-testid="settings-floating-options">
          <Typography sx={{ fontWeight: 600, pt: 1 }}>{t(T.floatingPrompter)}</Typography>
          <Typography variant="body2" color="text.secondary">
            {t(T.floatingPrompterLine)}
          </Typography>
          <SegmentedSetting
            testId="settings-overlay-height"
            title={t(T.overlayHeight)}
            options={floatingPanelPercents.map((v) => ({ value: String(v), label: `${v}%` }))}
            selected={String(settings.floatingPrompterPanelPercent)}
            onChange={(v) => void notifier.updateFloatingPrompterPanelPercent(Number.parseInt(v, 10))}
          />
          <SegmentedSetting
            testId="settings-overlay-position"
            title={t(T.overlayPosition)}
            options={floatingPositions.map((v) => ({ value: v, label: t(positionLabels[v]) }))}
            selected={settings.floatingPrompterPosition}
            onChange={(v) => void notifier.updateFloatingPrompterPosition(v)}
          />
        </Box>
      )}
    </>
  );
}
