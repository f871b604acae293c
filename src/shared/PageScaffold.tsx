// A full page with an app bar: back button (through the navigator's guard), title, actions.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from './navigator.tsx';
import { pickText, useAppTexts } from './l10n/index.ts';
import { dropOutline, type FileDropTarget } from './fileDropTarget.ts';

/**
 * The back button has only an icon, so this text is its accessible name.
 */
export const backText = { en: 'Back', zh: '返回', zhHant: '返回', ja: '戻る' };

export interface PageScaffoldProps {
  /**
   * A string is wrapped in a one-line h1 that is cut off when too long. Any other node is drawn as
   * it is and has to bring its own heading.
   */
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  /**
   * Drawn after the main area as the last child of the page, with no positioning added here.
   */
  fab?: ReactNode;
  /**
   * Only an explicit false hides the button; leaving it out shows it.
   */
  showBack?: boolean;
  /** Files dropped anywhere on the page go here. */
  dropTarget?: FileDropTarget;
}

/**
 * A column at least as tall as the page-height variable, or 100vh when that is not set, in which
 * the main area takes the space the bar leaves. The drop handlers sit on the outermost box, so the
 * app bar accepts files too.
 */
export function PageScaffold(props: PageScaffoldProps) {
  const navigator = useNavigator();
  const l10n = useAppTexts();
  return (
    <Box
      sx={{
        minHeight: 'var(--tavrin-page-height, 100vh)',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        ...dropOutline(props.dropTarget?.dragging ?? false),
      }}
      {...props.dropTarget?.handlers}
    >
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          {props.showBack !== false && (
            <IconButton edge="start" aria-label={pickText(l10n, backText)} onClick={() => void navigator.maybePop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
            {typeof props.title === 'string' ? (
              <Typography variant="h6" component="h1" noWrap>
                {props.title}
              </Typography>
            ) : (
              props.title
            )}
          </Box>
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, position: 'relative' }}>
        {props.children}
      </Box>
      {props.fab}
    </Box>
  );
}
