// The page's client of the host's "tavrin/media_store" channel: saves to the gallery
// folder (queued per session), metadata, look-ups, opening, and the user texts of the
// error codes. No failure escapes: each becomes none or an error code.
import { pickText, type AppLocalizations } from '../shared/l10n/appLocalizations.ts';
import { BridgeErrorCode } from '../core/bridgeProtocol.ts';
import type { Timers } from '../core/clock.ts';
import { recordingTexts as T } from './recordingTexts.ts';
import { RecordingTimeoutError, withTimeout } from './recordingTimeouts.ts';

export const mediaStoreChannel = 'tavrin/media_store';
/**
 * How long the caller waits for an answer. It is shorter than saveQueueHoldMs, so a caller can see
 * a time-out while the queue still holds back the next save.
 */
export const saveAnswerTimeoutMs = 20_000;
export const saveQueueHoldMs = 30_000;
const halfHourMs = 1_800_000;

/** One call on the channel; a failure carries `code` (a bridge or host error code). */
export type MediaStoreCall = (method: string, args: Record<string, unknown>, timeoutMs?: number) => Promise<unknown>;

export interface GallerySaveResult {
  saved: boolean;
  /**
   * Can be null although saved is false: an answer without success and without an error text gives
   * exactly that.
   */
  error: string | null;
  assetId: string | null;
}

/**
 * Accepts any thrown value, null included; a code that is not a text, such as a number, counts as
 * no code.
 */
const codeOf = (error: unknown): string | null => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
};
const isMissingChannel = (error: unknown) => codeOf(error) === BridgeErrorCode.unknownChannel || codeOf(error) === BridgeErrorCode.unknownMethod;
/** Codes the bridge itself produces; anything else is the host's own ("native") error. */
const bridgeCodes = new Set<string>(Object.values(BridgeErrorCode));
/**
 * Arrays and plain values become null, so callers can read fields with ?. and treat a malformed
 * answer like a missing one.
 */
const asMap = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
const nonEmptyText = (value: unknown): string | null => (typeof value === 'string' && value.length > 0 ? value : null);

/**
 * Takes the name and leaves the message out; a thrown text gives 'channel_exception:string'.
 */
function channelException(error: unknown): string {
  const name = error instanceof Error ? error.name : typeof error;
  return `channel_exception:${name}`;
}

export class GalleryChannel {
  constructor(
    private readonly call: MediaStoreCall,
    private readonly timers: Timers,
    private readonly fileExists: (path: string) => Promise<boolean>,
  ) {}

  /** One save; `signal` completes when the call ends or 30 s after it was sent. */
  async saveVideoToGallery(path: string, signal: CompletionSignal): Promise<GallerySaveResult> {
    // A failing check counts as a missing file. The signal must be completed here because no call
    // follows that would do it, and the next save would otherwise wait its full 30 s.
    if (!(await this.fileExists(path).catch(() => false))) {
      signal.complete();
      return { saved: false, error: 'local_file_not_found', assetId: null };
    }
    // Releases the queue even if the call never settles.
    const hold = this.timers.setTimeout(() => signal.complete(), saveQueueHoldMs);
    // The call's own limit is 35 s, so the 30 s hold runs out first.
    const sent = this.call('saveVideoToGallery', { path }, saveQueueHoldMs + 5000);
    // The signal follows the call itself, not the caller's shorter wait. Both outcomes are
    // handled, so a rejection does not escape from this side chain, and completing twice has no
    // effect.
    void sent
      .then(
        () => signal.complete(),
        () => signal.complete(),
      )
      .finally(() => this.timers.clearTimeout(hold));
    try {
      // A time-out ends the wait but not the call. If the host answers after 25 s, the caller has
      // already got 'save_gallery_timeout' at 20 s and the next save starts at 25 s.
      const answer = asMap(await withTimeout(sent, saveAnswerTimeoutMs, 'saveVideoToGallery', this.timers));
      if (!answer) return { saved: false, error: 'native_result_null', assetId: null };
      const saved = answer.success === true;
      return { saved, error: typeof answer.error === 'string' ? answer.error : null, assetId: saved ? nonEmptyText(answer.assetId) : null };
    } catch (error) {
      if (error instanceof RecordingTimeoutError) return { saved: false, error: 'save_gallery_timeout', assetId: null };
      if (isMissingChannel(error)) return { saved: false, error: 'missing_plugin', assetId: null };
      const code = codeOf(error);
      // The remaining bridge codes, such as a closed connection, fall through to the channel
      // exception below; a host code keeps its trimmed message, if there is one.
      if (code !== null && !bridgeCodes.has(code)) {
        const message = error instanceof Error ? error.message.trim() : '';
        return { saved: false, error: `platform_exception:${code}${message ? `:${message}` : ''}`, assetId: null };
      }
      return { saved: false, error: channelException(error), assetId: null };
    }
  }

  async readVideoQualityLabel(path: string): Promise<string | null> {
    return (await this.readRecordingMetadata(path)).label;
  }

  async readRecordingMetadata(path: string): Promise<{ durationSeconds: number | null; label: string | null }> {
    try {
      const answer = asMap(await this.call('readVideoMetadata', { path }));
      const ms = answer?.durationMs;
      // Rounds to whole seconds: 1500 ms gives 2 and 1499 ms gives 1. A missing or non-finite
      // duration gives null, not 0.
      return { durationSeconds: typeof ms === 'number' && Number.isFinite(ms) ? Math.round(ms / 1000) : null, label: nonEmptyText(answer?.label) };
    } catch {
      return { durationSeconds: null, label: null };
    }
  }

  async findGalleryVideo(filename: string, createdAtMillis: number, durationSeconds: number): Promise<string | null> {
    try {
      // The window covers the recording's length plus half an hour on each side. Created at
      // 10,000,000 with 60 s, it runs from 8,140,000 to 11,800,000.
      const answer = asMap(
        await this.call('findGalleryVideo', {
          filename,
          fromMillis: createdAtMillis - durationSeconds * 1000 - halfHourMs,
          toMillis: createdAtMillis + halfHourMs,
        }),
      );
      return nonEmptyText(answer?.assetId);
    } catch {
      return null;
    }
  }

  /**
   * Null means that the gallery gave no usable answer. Callers must keep it apart from false,
   * which says that the video is gone.
   */
  async galleryVideoExists(assetId: string): Promise<boolean | null> {
    try {
      const exists = asMap(await this.call('galleryVideoExists', { assetId }))?.exists;
      return typeof exists === 'boolean' ? exists : null;
    } catch {
      return null;
    }
  }

  /** None on success, else an error code. */
  async openGalleryVideo(assetId: string): Promise<string | null> {
    try {
      const answer = asMap(await this.call('openGalleryVideo', { assetId }));
      if (answer?.success === true) return null;
      return typeof answer?.error === 'string' ? answer.error : 'open_gallery_failed';
    } catch (error) {
      const code = codeOf(error);
      if (isMissingChannel(error)) return 'missing_plugin';
      // Unlike a failed save, the code is returned without the host's message.
      if (code !== null && !bridgeCodes.has(code)) return `platform_exception:${code}`;
      return channelException(error);
    }
  }

  async resolveRecordingQuality(cameraId: string, resolutionPreset: string, fps: number): Promise<string | null> {
    try {
      return nonEmptyText(asMap(await this.call('resolveRecordingQuality', { cameraId, resolutionPreset, fps }))?.label);
    } catch {
      return null;
    }
  }
}

export interface CompletionSignal {
  readonly done: Promise<void>;
  complete(): void;
}

export function completionSignal(): CompletionSignal {
  // The promise runs its callback at once, so resolve is set before the signal is returned.
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  return { done, complete: () => resolve() };
}

/** Saves one after another: each waits for the one before it, at most 30 s. */
export class GallerySaveQueue {
  /**
   * The signal of the save queued last; each new save waits for it and then takes its place.
   */
  private tail: CompletionSignal | null = null;

  constructor(
    private readonly channel: GalleryChannel,
    private readonly timers: Timers,
  ) {}

  async saveToGalleryQueued(path: string): Promise<GallerySaveResult> {
    const trimmed = path.trim();
    if (trimmed === '') return { saved: false, error: 'empty_local_path', assetId: null };
    const signal = completionSignal();
    // No await may come between reading and replacing the tail, or two saves could wait for the
    // same predecessor.
    const previous = this.tail;
    this.tail = signal;
    // The limit counts from the moment this save was queued. Reaching it is not an error: the save
    // simply goes ahead.
    if (previous) await withTimeout(previous.done, saveQueueHoldMs, 'previous save', this.timers).catch(() => {});
    try {
      return await this.channel.saveVideoToGallery(trimmed, signal);
    } catch (error) {
      // An unexpected throw may leave the signal open, which would hold back the next save.
      signal.complete();
      throw error;
    }
  }
}

/** The user text of a gallery error code. */
export function galleryErrorText(l10n: AppLocalizations, code: string | null | undefined): string {
  if (code == null || code.trim() === '') return 'unknown';
  if (code === 'missing_plugin') return pickText(l10n, T.missingPlugin);
  if (code === 'empty_local_path') return pickText(l10n, T.emptyLocalPath);
  if (code === 'local_file_not_found') return pickText(l10n, T.localFileNotFound);
  // Must come before the general 'platform_exception:' test, which would match this code too.
  if (code.startsWith('platform_exception:INVALID_PATH')) return pickText(l10n, T.invalidPath);
  if (code.startsWith('platform_exception:')) return `${pickText(l10n, T.nativeSaveFailed)}（${code}）`;
  if (code.startsWith('channel_exception:')) return `${pickText(l10n, T.channelException)}（${code}）`;
  // Codes without a text of their own, such as 'save_gallery_timeout', are shown as they are.
  return code;
}
