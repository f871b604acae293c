// The in-app review facility. A browser has no store review: this layer says so, shows
// nothing, and only records the requests it gets.
import { logDebug } from '../shared/logging.ts';

export interface ReviewFacility {
  isAvailable(): Promise<boolean>;
  /** Asks for the review; true when a prompt was shown. */
  requestReview(): Promise<boolean>;
  openStoreListing(): Promise<void>;
}

export class RecordingReviewFacility implements ReviewFacility {
  readonly requests: Date[] = [];
  readonly storeListingOpens: Date[] = [];

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<boolean> {
    this.requests.push(new Date());
    logDebug('Review requested (no store review in this build)', 'Review');
    return false;
  }

  async openStoreListing(): Promise<void> {
    this.storeListingOpens.push(new Date());
    logDebug('Store listing requested (no store in this build)', 'Review');
  }
}
