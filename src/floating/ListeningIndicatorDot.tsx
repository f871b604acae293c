// The small listening dot of the prompter's top bar.
import Box from '@mui/material/Box';

/**
 * Hidden from assistive technology, so the state reaches sighted users only, by colour and glow.
 * The border counts within the 12 px, and both states share it, so switching never shifts the
 * layout.
 */
export function ListeningIndicatorDot({ listening }: { listening: boolean }) {
  return (
    <Box
      role="img"
      aria-hidden="true"
      data-listening={String(listening)}
      sx={{
        width: 12,
        height: 12,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: '1px solid rgba(255, 255, 255, 0.5)',
        bgcolor: listening ? 'rgb(255, 82, 82)' : 'rgba(255, 255, 255, 0.24)',
        boxShadow: listening ? '0 0 12px 1px rgba(255, 82, 82, 0.6)' : 'none',
        transition: 'background-color 250ms, box-shadow 250ms',
      }}
    />
  );
}
