// A short row of statistics: a small label above a bold value, separated by dots, wrapping.
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * One label and value pair. Both are shown as they come, so numbers and units have to be formatted
 * and translated by the caller.
 */
export interface ScriptStatItem {
  readonly label: string;
  readonly value: string;
}

/**
 * Keys and data-key attributes are built from the position, as the items carry no id of their own.
 * A dot follows each item but the last: three items get dots 0 and 1. The dots are children of the
 * same wrapping row, so one may end up at the end of a line.
 */
export function ScriptStatsView({ items }: { items: readonly ScriptStatItem[] }) {
  // No items means no element at all, so an empty row does not take up space or a gap in the
  // parent.
  if (items.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1, alignItems: 'center' }}>
      {items.map((item, i) => (
        <Fragment key={i}>
          <Box data-key={`script-stats-item-${i}`} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Typography data-key={`script-stats-label-${i}`} variant="caption" sx={{ color: (t) => t.tones.secondaryText }}>
              {item.label}
            </Typography>
            <Typography data-key={`script-stats-value-${i}`} variant="body1" sx={{ fontWeight: 700, color: 'text.primary' }}>
              {item.value}
            </Typography>
          </Box>
          {i < items.length - 1 && (
            <Box
              data-key={`script-stats-separator-${i}`}
              sx={{ width: 4, height: 4, borderRadius: '50%', bgcolor: (t) => t.tones.secondaryText, opacity: 0.5 }}
            />
          )}
        </Fragment>
      ))}
    </Box>
  );
}
