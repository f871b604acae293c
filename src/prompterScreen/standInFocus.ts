// The position the stand-in follow controller publishes, read by the screen until the
// follow controller's focus providers are wired in.
import { atom } from '../app/jotai.ts';
import type { FocusIndices } from './prompterScreenModel.ts';

export const standInFocusProvider = atom<FocusIndices>({ lockedCharIndex: 0, partialEndIndex: 0, predictedCharIndex: 0, totalChars: 0 });
