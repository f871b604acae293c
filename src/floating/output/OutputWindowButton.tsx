// The prompter's button for its output window: a menu to open it in a window, on the
// other screen where the browser can place it there, or to close it. A phone-sized
// window has no second screen to speak of, so the button shows from tablet width up.
import { useEffect, useRef, useState } from 'react';
import { IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import CastIcon from '@mui/icons-material/Cast';
import CastConnectedIcon from '@mui/icons-material/CastConnected';
import { pickText } from '../../shared/l10n/appLocalizations.ts';
import { useAppTexts } from '../../shared/l10n/appTexts.ts';
import { outputOpenTexts as T } from './outputTexts.ts';
import type { PrompterOutputControl } from './usePrompterOutput.tsx';

export function OutputWindowButton({ output }: { output: PrompterOutputControl }) {
  const l10n = useAppTexts();
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const label = pickText(l10n, T.outputWindow);
  useEffect(() => {
    if (output.pickerRequest > 0) setOpen(true);
  }, [output.pickerRequest]);
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          ref={anchor}
          aria-label={label}
          data-key="prompter-output-window"
          onClick={(e) => {
            e.stopPropagation();
            setOpen(true);
          }}
          sx={{ color: output.isOpen ? 'primary.main' : 'white', display: { xs: 'none', sm: 'inline-flex' } }}
        >
          {output.isOpen ? <CastConnectedIcon /> : <CastIcon />}
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)} onClick={(e) => e.stopPropagation()}>
        <MenuItem onClick={choose(output.open)}>{pickText(l10n, T.openInWindow)}</MenuItem>
        {output.canUseOtherScreen && <MenuItem onClick={choose(output.openOnOtherScreen)}>{pickText(l10n, T.openOnOtherScreen)}</MenuItem>}
        {output.isOpen && <MenuItem onClick={choose(output.close)}>{pickText(l10n, T.closeOutput)}</MenuItem>}
      </Menu>
    </>
  );
}
