// What a replay runs with, shared by the worker replay and the controller replay.
import type { FollowSessionOptions } from '../src/alignment/testing/followSession.ts';

export interface ReplayOptions extends FollowSessionOptions {
  /** Characters before and after the locked position reported as the viewport; null: none. */
  readonly syntheticViewport: { before: number; after: number } | null;
}

// A desktop screen shows about twenty lines of sixty to eighty characters.
export const defaultViewportBefore = 400;
export const defaultViewportAfter = 1200;
