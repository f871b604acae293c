// The account and sync state at the foot of the desktop sidebar, with the settings gear.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloudDoneIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import ErrorIcon from '@mui/icons-material/ErrorOutline';
import LoginIcon from '@mui/icons-material/Login';
import SettingsIcon from '@mui/icons-material/SettingsOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import { alpha, type Theme } from '@mui/material/styles';
import { pickText, useAppTexts, type LocalizedText } from '../../shared/l10n/index.ts';
import type { DesktopSyncStatus } from './desktopHomeModel.ts';
import { accountStatusTexts, desktopTexts as T } from './desktopTexts.ts';
import { CurrentAccountAvatar } from '../../account/AccountAvatar.tsx';

/**
 * Both layouts of the account card end in this gear, so the settings can be reached with or
 * without an account.
 */
export function DesktopSettingsButton({ onPressed }: { onPressed(): void }) {
  const l10n = useAppTexts();
  // The icon has no text of its own, so one label serves both as the tooltip and as the accessible
  // name.
  const label = pickText(l10n, T.openSettings);
  return (
    <Tooltip title={label}>
      <IconButton data-testid="desktop-settings-gear" aria-label={label} onClick={onPressed}>
        <SettingsIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Returns a function of the theme, which sx calls when it resolves the colour, so the result
 * follows the theme in use. Only a failure stands out in the error colour; the other states share
 * the secondary text colour at 62% opacity.
 */
const statusColor = (status: DesktopSyncStatus) => (t: Theme) => (status === 'failed' ? t.palette.error.main : alpha(t.tones.secondaryText, 0.62));

/**
 * Picks the icon by elimination: three states are named, and whatever is left gets the crossed-out
 * cloud. A state newly added to DesktopSyncStatus would also end there without a type error.
 */
function StatusIcon({ status }: { status: DesktopSyncStatus }) {
  const sx = { fontSize: 16, color: statusColor(status) };
  if (status === 'syncing') return <SyncIcon sx={sx} />;
  if (status === 'synced') return <CloudDoneIcon sx={sx} />;
  if (status === 'failed') return <ErrorIcon sx={sx} />;
  return <CloudOffIcon sx={sx} />;
}

export interface AccountCardProps {
  /**
   * Tested for truth, not for null, so an empty string counts as no account too. With a text the
   * card shows the avatar, which opens the account; without one it offers the sign-in, if there is
   * a handler for it.
   */
  accountText: string | null;
  /**
   * Drives the icon, its colour and the status text, and in the expanded layout also the label and
   * the disabled state of the sync button.
   */
  status: DesktopSyncStatus;
  /**
   * Matters only in the expanded layout; the compact one has no sync button whatever this says.
   */
  showSyncAction: boolean;
  /** Opens the sign-in screen; null where sign-in cannot work (a build without a backend): no entry then. */
  onSignIn: (() => void) | null;
  onOpenAccount(): void;
  /**
   * Serves both as "sync now" and as "retry": a failed sync changes the label of the button, not
   * what it calls.
   */
  onSyncNow(): void;
  onOpenSettings(): void;
  /**
   * True while the sidebar is collapsed. The card then becomes a centred column of icons whose
   * texts move into tooltips.
   */
  compact: boolean;
}

/** Skips a render of the home that changes none of its props (a selection, a search). */
export const AccountCard = memo(function AccountCard(props: AccountCardProps) {
  const l10n = useAppTexts();
  const t = (text: LocalizedText) => pickText(l10n, text);
  // Looked up by the state itself, so accountStatusTexts needs an entry for each
  // DesktopSyncStatus.
  const statusText = t(accountStatusTexts[props.status]);
  // Computed in both layouts but shown only on the expanded card's button. While a sync runs the
  // label stays "sync now" and the button is disabled, which keeps a second request from being
  // started there.
  const syncLabel = t(props.status === 'failed' ? T.retry : T.syncNow);
  // Compact layout: the account text and the status text are reachable only as tooltips and
  // accessible labels, opened to the right because the column sits at the left edge.
  if (props.compact) {
    return (
      <Box data-testid="desktop-account-card" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 1.75, pb: 1, gap: 1 }}>
        <Divider flexItem sx={{ mb: 0.25 }} />
        {props.accountText ? (
          <Tooltip title={props.accountText} placement="right">
            <ButtonBase onClick={props.onOpenAccount} sx={{ borderRadius: '50%' }}>
              <CurrentAccountAvatar label={props.accountText} />
            </ButtonBase>
          </Tooltip>
        ) : (
          props.onSignIn && (
            <Tooltip title={t(T.signIn)} placement="right">
              <IconButton aria-label={t(T.signIn)} onClick={props.onSignIn}>
                <LoginIcon sx={{ fontSize: 20 }} />
              </IconButton>
            </Tooltip>
          )
        )}
        <Tooltip title={statusText} placement="right">
          <Box sx={{ display: 'flex' }} aria-label={statusText}>
            <StatusIcon status={props.status} />
          </Box>
        </Tooltip>
        <DesktopSettingsButton onPressed={props.onOpenSettings} />
      </Box>
    );
  }
  // Expanded layout: the first row always has an element that takes the free width (account,
  // sign-in or an empty box), which keeps the gear at the right edge. The status line below is cut
  // after two lines.
  return (
    <Box data-testid="desktop-account-card" sx={{ display: 'flex', flexDirection: 'column', px: 2, pb: 1.5 }}>
      <Divider sx={{ mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {props.accountText ? (
          <ButtonBase onClick={props.onOpenAccount} sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, borderRadius: 2, textAlign: 'left' }}>
            <CurrentAccountAvatar label={props.accountText} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap sx={{ fontSize: 13, fontWeight: 600 }}>
                {props.accountText}
              </Typography>
              <Typography noWrap sx={{ fontSize: 12, color: (th) => th.tones.secondaryText }}>
                {t(T.accountSubtitle)}
              </Typography>
            </Box>
          </ButtonBase>
        ) : props.onSignIn ? (
          <Button
            data-testid="desktop-account-sign-in"
            startIcon={<LoginIcon sx={{ fontSize: 18 }} />}
            onClick={props.onSignIn}
            sx={{ flex: 1, justifyContent: 'flex-start' }}
          >
            {t(T.signIn)}
          </Button>
        ) : (
          <Box sx={{ flex: 1 }} />
        )}
        <DesktopSettingsButton onPressed={props.onOpenSettings} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }} data-testid="desktop-account-status">
        <StatusIcon status={props.status} />
        <Typography
          sx={{ fontSize: 12, color: statusColor(props.status), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {statusText}
        </Typography>
      </Box>
      {props.showSyncAction && (
        <Button size="small" variant="outlined" sx={{ mt: 1 }} disabled={props.status === 'syncing'} onClick={props.onSyncNow}>
          {syncLabel}
        </Button>
      )}
    </Box>
  );
});
