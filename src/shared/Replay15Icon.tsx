// The rewind glyph: the replay arrow around "15", the seconds a rewind goes back.
import { createSvgIcon } from '@mui/material/utils';

export const Replay15Icon = createSvgIcon(
  <>
    <path d="M11.99 5V1l-5 5 5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6h-2c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8" />
    <text x="12" y="15.6" fontSize="6.6" fontWeight="700" textAnchor="middle" fill="currentColor" fontFamily="system-ui, sans-serif">
      15
    </text>
  </>,
  'Replay15',
);
