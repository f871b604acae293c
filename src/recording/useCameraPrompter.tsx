// The prompter screen's camera recording: the record option, the playback panel in place
// of the plain control bar, the camera previews, and the stop with its dialog. The
// screen renders what this hook hands it.
import { useEffect, useReducer, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useStore } from '../shared/jotai.ts';
import { appBuildCapabilities } from '../shared/appProviders.ts';
import { logDebug } from '../shared/logging.ts';
import type { PrompterStartCoordinator } from '../shared/prompterStartCoordinator.ts';
import { formatPrompterClock } from '../shared/prompterClock.ts';
import { useAppSettings, useAppSettingsNotifier } from '../settings/useAppSettings.ts';
import { cameraPrompterOf } from './cameraPrompterServices.browser.ts';
import { FullscreenCameraBackdrop, RecordingFramingWindow } from './CameraPreviews.tsx';
import { RecordingControlBar, RecordingIndicator } from './RecordingControlBar.tsx';
import { normalizeCameraPrompterMode } from './cameraPrompter.ts';
import { videoRecordingControllerProvider } from './recordingProviders.browser.ts';
import type { FramingRoom } from './cornerSnapping.ts';
import type { VideoRecordingStatus } from '../shared/recordingProfiles.ts';

export interface CameraPrompterScreen {
  readonly startCoordinator: PrompterStartCoordinator;
  readonly mounted: boolean;
  readonly sessionEpoch: number;
  readonly analytics: { markUsedRecording(): void };
}

export interface PlaybackPanelInputs {
  listening: boolean;
  statusText: string;
  onPlayPause: () => void;
  onRewind?: () => void;
  /** The big start options show over the script: the panel leaves voice follow and record to them. */
  startOptionsShown?: boolean;
}

export interface CameraPrompterView {
  readonly status: VideoRecordingStatus;
  /** Recording or paused. */
  readonly active: boolean;
  /** Preparing or saving. */
  readonly busy: boolean;
  /** The start options' record action. */
  readonly onRecordVideo?: () => void;
  /** The camera behind the text (full-screen layout), or null. */
  readonly backdrop: ReactNode;
  /** The framing window over the text (small-window layout), or null. */
  readonly framingWindow: ReactNode;
  /** Padding for the script's box that keeps its lines clear of the camera window and its badge (empty without a recording). */
  readonly textRoom: CSSProperties;
  /** True when the stop control belongs to the recording. */
  readonly ownsStop: boolean;
  /** "REC" and the elapsed time while recording (the desktop bar shows it), or null. */
  readonly recordingIndicator: ReactNode;
  /** The recording's status and the whole seconds recorded (held stretches left out), for the screen's element (tests read them whatever the controls show). */
  readonly stateAttributes: { 'data-recording': VideoRecordingStatus; 'data-recording-elapsed': number };
  handlePrimaryStop(): void;
  playbackPanel(inputs: PlaybackPanelInputs): ReactNode;
}

export function useCameraPrompter(screen: CameraPrompterScreen | null, controlsVisible: boolean): CameraPrompterView {
  const store = useStore();
  const settings = useAppSettings();
  const notifier = useAppSettingsNotifier();
  const handle = cameraPrompterOf(store);
  const controller = store.get(videoRecordingControllerProvider);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [framingRoom, setFramingRoom] = useState<FramingRoom | null>(null);

  useEffect(() => {
    if (!screen) return;
    return handle.attach({
      get startCoordinator() {
        return screen.startCoordinator;
      },
      get mounted() {
        return screen.mounted;
      },
      get sessionEpoch() {
        return screen.sessionEpoch;
      },
      toggleMirrorMode: () => void notifier.updateAndSaveSettings({ ...notifier.state, mirrorMode: !notifier.state.mirrorMode }),
      markUsedRecording: () => screen.analytics.markUsedRecording(),
      changed: rerender,
    });
  }, [screen, handle, notifier]);

  const capable = appBuildCapabilities.cameraRecording;
  const prompter = handle.prompter;
  const active = capable && (state.status === 'recording' || state.status === 'paused');
  const busy = state.status === 'preparing' || state.status === 'saving';
  const layout = normalizeCameraPrompterMode(settings.prompterPreviewLayout);
  const record = capable ? () => void prompter.toggleVideoRecording() : undefined;
  // Only while it can be: a running recording (or one the user held), neither prepared nor saved.
  const pauseResume = active && !busy && prompter.canPauseOrResume ? () => void prompter.togglePauseRecording() : undefined;
  const paused = state.status === 'paused';
  // Only with a second camera to go to.
  const switchCamera = controller.canSwitchCamera ? () => void prompter.switchCamera() : undefined;
  // Behind the script the badge sits in a strip at the bottom that the script leaves free.
  const backdropBadgeStrip = 44;
  const badgeBottom = 8;
  // The desktop's control bar lies over the content's lower edge while it shows.
  const desktopBarAllowance = 72;

  const backdrop =
    active && layout === 'fullscreen' ? (
      <FullscreenCameraBackdrop
        camera={state.camera}
        recording={active}
        qualityLabel={state.qualityLabel}
        badgeBottom={badgeBottom}
        mirrored={settings.mirrorMode}
      />
    ) : null;
  const framingWindow =
    active && layout === 'pip' ? (
      <RecordingFramingWindow
        camera={state.camera}
        recording={active}
        qualityLabel={state.qualityLabel}
        corner={settings.prompterPipCorner}
        onCornerChanged={(corner) => void notifier.updateAndSaveSettings({ ...notifier.state, prompterPipCorner: corner })}
        insets={{
          left: 0,
          top: controlsVisible ? 128 : 32,
          right: 0,
          bottom: controlsVisible ? (appBuildCapabilities.desktopLayout ? desktopBarAllowance : 168) : 24,
        }}
        mirrored={settings.mirrorMode}
        onRoomChanged={setFramingRoom}
      />
    ) : null;
  // The script leaves the framing window's strip free: no line being read runs under the camera.
  const room = framingWindow ? framingRoom : null;
  const textRoom: CSSProperties = room
    ? { [room.side === 'left' ? 'paddingLeft' : 'paddingRight']: `${Math.max(0, room.width - settings.prompterHorizontalMargin)}px` }
    : backdrop
      ? { paddingBottom: `${backdropBadgeStrip}px` }
      : {};

  return {
    status: state.status,
    active,
    busy,
    onRecordVideo: record,
    backdrop,
    framingWindow,
    textRoom,
    ownsStop: active || busy || state.camera !== null,
    recordingIndicator: active ? (
      <RecordingIndicator elapsedText={formatPrompterClock(prompter.elapsedMs)} paused={paused} onPauseResume={pauseResume} onSwitchCamera={switchCamera} />
    ) : null,
    stateAttributes: { 'data-recording': state.status, 'data-recording-elapsed': active ? Math.floor(prompter.elapsedMs / 1000) : 0 },
    handlePrimaryStop: () => void prompter.handlePrimaryStop(),
    playbackPanel: ({ listening, statusText, onPlayPause, onRewind, startOptionsShown = false }) => (
      <RecordingControlBar
        listening={listening}
        recording={active}
        busy={busy}
        elapsedText={formatPrompterClock(active ? prompter.elapsedMs : 0)}
        statusText={statusText}
        onPlayPause={startOptionsShown ? undefined : onPlayPause}
        onStop={() => void prompter.handlePrimaryStop()}
        onStopTouchDown={() => logDebug('Primary stop touch down', 'Speech')}
        onRewind={onRewind}
        onRecord={startOptionsShown ? undefined : record}
        onSwitchCamera={switchCamera}
        recordingPaused={paused}
        onPauseResume={pauseResume}
      />
    ),
  };
}
