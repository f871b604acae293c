// The in-app review facility. A browser has no store review, so this layer only records
// the requests it gets and shows nothing.
import { logDebug } from '../shared/logging.ts';

export interface ReviewFacility {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(): Promise<void>;
}

export class RecordingReviewFacility implements ReviewFacility {
  readonly requests: Date[] = [];
  readonly storeListingOpens: Date[] = [];

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    this.requests.push(new Date());
    logDebug('Review requested (no store review in this build)', 'Review');
  }

  async openStoreListing(): Promise<void> {
    this.storeListingOpens.push(new Date());
    logDebug('Store listing requested (no store in this build)', 'Review');
  }
}
