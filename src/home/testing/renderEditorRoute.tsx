// Renders the app's providers and navigator with a home whose "open" button pushes an editor,
// so a test drives the editor as a pushed route and sees what it closes with.
import type { ReactElement } from 'react';
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ProviderScope, type AppStore } from '../../shared/jotai.ts';
import { AppLocalizationsContext, AppLocalizationsEn } from '../../shared/l10n/index.ts';
import { AppNavigator, useNavigator } from '../../shared/navigator.tsx';
import { buildAppTheme } from '../../shared/themes.ts';
import type { MoxScript } from '../../scripts/moxScript.ts';

/** Opens `editor` as the `editor_new` route; the returned list collects what each opening closed with. */
export function renderEditorRoute(store: AppStore, editor: () => ReactElement): (MoxScript | null)[] {
  const results: (MoxScript | null)[] = [];
  function Home() {
    const navigator = useNavigator();
    return <button onClick={() => void navigator.push<MoxScript>('editor_new', editor).then((r) => results.push(r))}>open</button>;
  }
  render(
    <ProviderScope store={store}>
      <AppLocalizationsContext.Provider value={AppLocalizationsEn}>
        <ThemeProvider theme={buildAppTheme('light')}>
          <AppNavigator home={<Home />} />
        </ThemeProvider>
      </AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
  fireEvent.click(screen.getByText('open'));
  return results;
}
