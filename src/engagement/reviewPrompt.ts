// Counts real use and asks once for a review, reporting every decision as an event.
import type { KeyValuePreferences } from '../scripts/libraryPreferences.ts';
import type { AnalyticsService } from './analyticsService.ts';
import type { ReviewFacility } from './reviewFacility.ts';

/**
 * Values persist under these strings, so changing one leaves the stored value behind: a counter
 * would start again from 0, and the once-only flag would read as unset. The first three hold
 * integers, the last a boolean.
 */
export const reviewPromptKeys = {
  createdScriptCount: 'review_prompt.created_script_count',
  completedVoiceFollowCount: 'review_prompt.completed_voice_follow_count',
  cumulativeUsageSeconds: 'review_prompt.cumulative_usage_seconds',
  requested: 'review_prompt.requested',
} as const;

const triggerSurface = 'teleprompter_exit';

export interface ReviewCounters {
  createdScripts: number;
  completedVoiceFollows: number;
  usageSeconds: number;
}

/**
 * All three limits are inclusive and must hold together: 2 scripts, 1 follow and 180 s pass, while
 * 2, 1 and 179 do not.
 */
export function isReviewPromptEligible(c: ReviewCounters): boolean {
  return c.createdScripts >= 2 && c.completedVoiceFollows >= 1 && c.usageSeconds >= 180;
}

export class ReviewPromptService {
  constructor(
    private readonly preferences: KeyValuePreferences,
    private readonly analytics: Pick<AnalyticsService, 'captureAnalyticsEvent'>,
    private readonly facility: ReviewFacility,
  ) {}

  /**
   * A counter that was never written counts as 0, so the first call stores the amount itself.
   */
  private async add(key: string, amount: number): Promise<void> {
    const value = (await this.preferences.getInt(key)) ?? 0;
    await this.preferences.setInt(key, value + amount);
  }

  incrementCreatedScriptCount(): Promise<void> {
    return this.add(reviewPromptKeys.createdScriptCount, 1);
  }

  /** `activeMs`: the session's active prompter time. */
  async recordSessionForReview(reason: string, activeMs: number, usedVoiceFollow: boolean): Promise<void> {
    // Part seconds are dropped per session, not carried over: 59,999 ms gives 59, which also
    // misses the 60 s limit below.
    const seconds = Math.floor(activeMs / 1000);
    // Added before the check below, so short sessions and those without voice follow still build
    // up usage time.
    await this.add(reviewPromptKeys.cumulativeUsageSeconds, seconds);
    if (!(usedVoiceFollow && reason === 'exit' && seconds >= 60)) return;
    // Must be stored before the request is considered, because the counters are read back from the
    // preferences. That lets the very first completed follow satisfy its own limit.
    await this.add(reviewPromptKeys.completedVoiceFollowCount, 1);
    await this.maybeRequestReview();
  }

  async maybeRequestReview(): Promise<void> {
    const p = this.preferences;
    // Once a prompt was shown, later calls end here without reporting any event.
    if ((await p.getBool(reviewPromptKeys.requested)) === true) return;
    const counters: ReviewCounters = {
      createdScripts: (await p.getInt(reviewPromptKeys.createdScriptCount)) ?? 0,
      completedVoiceFollows: (await p.getInt(reviewPromptKeys.completedVoiceFollowCount)) ?? 0,
      usageSeconds: (await p.getInt(reviewPromptKeys.cumulativeUsageSeconds)) ?? 0,
    };
    if (!isReviewPromptEligible(counters)) {
      await this.analytics.captureAnalyticsEvent('review_prompt_skipped', { trigger_surface: triggerSurface, reason: 'not_eligible' });
      return;
    }
    await this.analytics.captureAnalyticsEvent('review_prompt_eligible', { trigger_surface: triggerSurface });
    let available: boolean;
    // A failing availability check counts as unavailable and ends in the skipped event. An error
    // from the review request itself is not caught here and reaches the caller with the flag still
    // unset.
    try {
      available = (await this.facility.isAvailable()) === true;
    } catch {
      available = false;
    }
    // Only a prompt that was shown counts as asked; otherwise a later session asks again.
    const shown = available && (await this.facility.requestReview()) === true;
    if (!shown) {
      await this.analytics.captureAnalyticsEvent('review_prompt_skipped', { trigger_surface: triggerSurface, reason: 'unavailable' });
      return;
    }
    // Stored before the event is sent, so a failure while reporting cannot lead to a second
    // prompt.
    await p.setBool(reviewPromptKeys.requested, true);
    await this.analytics.captureAnalyticsEvent('review_prompt_requested', { trigger_surface: triggerSurface });
  }
}
