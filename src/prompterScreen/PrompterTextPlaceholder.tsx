// Where the prompter's text view goes: the script in one scrolling column with what has
// been read set apart, kept until the text view with its highlight and scroll follow is
// mounted here.
import { useEffect, type RefObject } from 'react';
import { Box } from '@mui/material';
import type { AppSettings } from '../settings/appSettingsRecord.ts';
import type { FocusIndices } from './prompterScreenModel.ts';

export interface PrompterTextPlaceholderProps {
  text: string;
  focus: FocusIndices;
  settings: AppSettings;
  scrollRef: RefObject<HTMLDivElement | null>;
  recenterRequest: number;
}

export function PrompterTextPlaceholder({ text, focus, settings, scrollRef, recenterRequest }: PrompterTextPlaceholderProps) {
  const locked = Math.min(text.length, Math.max(0, focus.lockedCharIndex));
  useEffect(() => {
    scrollRef.current?.querySelector('[data-reading-line]')?.scrollIntoView?.({ block: 'center' });
  }, [locked, recenterRequest, scrollRef]);
  return (
    <Box
      ref={scrollRef}
      data-testid="prompter-text"
      sx={{
        flex: 1,
        overflowY: 'auto',
        px: `${settings.prompterHorizontalMargin}px`,
        py: '40vh',
        color: 'white',
        fontSize: settings.fontSize,
        lineHeight: settings.lineHeight,
        letterSpacing: `${settings.prompterLetterSpacing}px`,
        whiteSpace: 'pre-wrap',
        maxWidth: `${settings.prompterMaxLineWidthPercent}%`,
        mx: 'auto',
      }}
    >
      <span style={{ opacity: 0.45 }}>{text.slice(0, locked)}</span>
      <span data-reading-line="" />
      <span>{text.slice(locked)}</span>
    </Box>
  );
}
