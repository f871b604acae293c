// The desktop window frame: the in-page menu bar built from the merged screen commands, and
// the window-wide keyboard shortcuts, around the home. Commands the browser keeps for itself
// (Ctrl+N, Ctrl+W in a normal tab) stay reachable here.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from '../../shared/jotai.ts';
import { useAppTexts } from '../../shared/l10n/index.ts';
import { usePublishedScreenCommands } from '../../shared/screenCommandRegistry.ts';
import { appSettingsProvider } from '../../settings/appSettingsStore.ts';
import { KeyboardShortcutScope } from '../../settings/shortcuts/KeyboardShortcutScope.tsx';
import { detectShortcutPlatform } from '../../settings/shortcuts/shortcutCombination.ts';
import { effectiveShortcut } from '../../settings/shortcuts/shortcutBindings.ts';
import { buildDesktopMenuBar, menuShortcutBindings, type DesktopMenu, type TextEditingCommand } from './desktopMenuBar.ts';
import { browserTabUnavailableCommands, mainWindowDockedProvider } from './desktopWindowControl.browser.ts';

/** Delivers a standard editing command to the focused field. */
export function runTextEditingCommand(command: TextEditingCommand, doc: Document = document): void {
  const focused = doc.activeElement as HTMLElement | null;
  if (command === 'paste') {
    void navigator.clipboard?.readText().then(
      (text) => {
        focused?.focus();
        doc.execCommand('insertText', false, text);
      },
      () => undefined,
    );
    return;
  }
  focused?.focus();
  doc.execCommand(command);
}

/**
 * After a menu command the focus goes back to the field that had it (Save keeps the caret),
 * or else to the page, never stays on a button, so the next key (Space) reaches the screen.
 */
function handFocusBack(before: HTMLElement | null, doc: Document = document): void {
  if (before && before.isConnected && before.closest('textarea,input,[contenteditable="true"],[contenteditable=""]')) {
    before.focus();
    return;
  }
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body) active.blur();
}

function MenuBarMenu({ menu }: { menu: DesktopMenu }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The field that had the focus before the menu opened takes the editing commands.
  const [focused, setFocused] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <Button
        size="small"
        color="inherit"
        data-testid={`desktop-menu-${menu.id}`}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onMouseDown={() => setFocused(document.activeElement as HTMLElement | null)}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ textTransform: 'none', minWidth: 0, px: 1.25, fontWeight: menu.id === 'app' ? 700 : 400 }}
      >
        {menu.label}
      </Button>
      {/* The focus is handed back here, not by the menu: after a command it goes to the page. */}
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        disableRestoreFocus
        onClose={() => {
          const button = anchor;
          close();
          setTimeout(() => button?.focus(), 0);
        }}
        slotProps={{ paper: { sx: { minWidth: 260 } } }}
      >
        {menu.items.flatMap((item, i) => {
          const row = (
            <MenuItem
              key={item.id}
              data-testid={`desktop-menu-item-${item.id}`}
              disabled={!item.editing && !item.action}
              aria-disabled={!item.editing && !item.action}
              onClick={() => {
                close();
                // The command runs once the menu has closed and handed the focus back, so
                // that it acts on the screen, as its shortcut does.
                if (item.editing) {
                  const command = item.editing;
                  requestAnimationFrame(() => {
                    focused?.focus();
                    runTextEditingCommand(command);
                  });
                } else {
                  const action = item.action;
                  if (!action) return;
                  handFocusBack(focused);
                  requestAnimationFrame(() => action());
                }
              }}
              sx={{ display: 'flex', gap: 3 }}
            >
              <Typography sx={{ flex: 1, fontSize: 14 }}>{item.label}</Typography>
              {item.shortcutLabel && <Typography sx={{ fontSize: 12, color: (t) => t.tones.secondaryText }}>{item.shortcutLabel}</Typography>}
            </MenuItem>
          );
          // A disabled item takes no pointer events; its reason shows on a wrapper that does.
          const shown = item.unavailableReason ? (
            <Tooltip key={item.id} title={item.unavailableReason} placement="right">
              <span data-testid={`desktop-menu-reason-${item.id}`} style={{ display: 'block' }}>
                {row}
              </span>
            </Tooltip>
          ) : (
            row
          );
          return item.groupStart && i > 0 ? [<Divider key={`${item.id}-divider`} />, shown] : [shown];
        })}
      </Menu>
    </>
  );
}

const menuBarHeight = 32;

export function DesktopWindowFrame({ children }: { children: ReactNode }) {
  const handlers = usePublishedScreenCommands();
  const l10n = useAppTexts();
  const settings = useAtomValue(appSettingsProvider);
  const docked = useAtomValue(mainWindowDockedProvider);
  const platform = detectShortcutPlatform();
  const menus = buildDesktopMenuBar(
    handlers,
    l10n,
    {
      mainWindowOnTop: settings.mainWindowAlwaysOnTop,
      dockedToTop: docked,
      outputClickThrough: settings.floatingOutputBodyPassthrough,
      rewindShortcut: effectiveShortcut(settings, 'shortcutRewindPrompter', platform),
    },
    platform,
    browserTabUnavailableCommands,
  );
  return (
    <KeyboardShortcutScope handlers={handlers} settings={settings} platform={platform} wholeDocument extraBindings={menuShortcutBindings(menus)}>
      <Box
        sx={{
          height: '100vh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          '& .MuiButton-root': { textTransform: 'none' },
          // Pages that cover the window (the prompter) start below the menu bar.
          '--tavrin-menu-bar-height': `${menuBarHeight}px`,
        }}
      >
        <Box
          component="header"
          role="menubar"
          data-testid="desktop-menu-bar"
          sx={{
            display: 'flex',
            alignItems: 'center',
            height: `${menuBarHeight}px`,
            px: 0.5,
            flexShrink: 0,
            borderBottom: 1,
            borderColor: 'divider',
            bgcolor: 'background.paper',
          }}
        >
          {menus.map((menu) => (
            <MenuBarMenu key={menu.id} menu={menu} />
          ))}
        </Box>
        {/* Full pages below the menu bar take the height that is left. */}
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            overflow: 'auto',
            position: 'relative',
            '--tavrin-page-height': `calc(100vh - ${menuBarHeight}px)`,
          }}
        >
          {children}
        </Box>
      </Box>
    </KeyboardShortcutScope>
  );
}
