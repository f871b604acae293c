// Hides the prompter's controls while listening and shows them again afterwards, through
// the shared controls-visible flag.
import type { AppStore } from './jotai.ts';
import { prompterControlsVisibleProvider } from './floatingSnackBar.ts';

export interface PrompterControlsPresenter {
  hideControlsForListening(): void;
  showControlsAfterListening(): void;
}

export function createPrompterControlsPresenter(store: AppStore): PrompterControlsPresenter {
  return {
    hideControlsForListening: () => store.set(prompterControlsVisibleProvider, false),
    showControlsAfterListening: () => store.set(prompterControlsVisibleProvider, true),
  };
}

const presenters = new WeakMap<AppStore, PrompterControlsPresenter>();

/** The scope's presenter, created on first read. */
export function prompterControlsPresenterOf(store: AppStore): PrompterControlsPresenter {
  let presenter = presenters.get(store);
  if (!presenter) {
    presenter = createPrompterControlsPresenter(store);
    presenters.set(store, presenter);
  }
  return presenter;
}
