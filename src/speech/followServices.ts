// What the rest of the app reads of voice follow before the follow controller exists.
import { atom } from '../shared/jotai.ts';

/** A script prepared for voice follow: its text, tokens and paragraph end offsets. */
export interface LoadedFollowScript {
  readonly text: string;
  readonly tokens: readonly unknown[];
  readonly paragraphEndOffsets: readonly number[];
}

/** The script voice follow has loaded, or null; nothing loads one yet. */
export const loadedFollowScriptProvider = atom<LoadedFollowScript | null>(null);
