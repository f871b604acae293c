// The prompter snapshot as a derived provider: rebuilt whenever the settings, the loaded
// script, the focus, the speech state, the highlight flag, the speech language or the
// prepared-alignment marker changes.
import { atom } from '../shared/jotai.ts';
import { speechLanguageProvider } from '../speech/speechLanguage.ts';
import { appSettingsProvider } from '../settings/appSettingsStore.ts';
import { speechStateProvider } from '../speech/speechServices.ts';
import {
  highlightsActivatedProvider,
  loadedFollowScriptProvider,
  preparedAlignmentMarkerProvider,
  visualFocusStateProvider,
} from '../alignment/followController/followFocusProviders.ts';
import { newPrompterSnapshot, type PrompterSnapshot } from './prompterSnapshot.ts';

export const prompterSnapshotProvider = atom<PrompterSnapshot>((get) => {
  get(preparedAlignmentMarkerProvider); // only to rebuild when it changes
  return newPrompterSnapshot({
    settings: get(appSettingsProvider),
    scriptText: get(loadedFollowScriptProvider)?.text,
    focus: get(visualFocusStateProvider),
    isListening: get(speechStateProvider) === 'listening',
    highlightsActivated: get(highlightsActivatedProvider),
    speechLanguage: get(speechLanguageProvider),
  });
});
