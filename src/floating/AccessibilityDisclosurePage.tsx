// The full-page disclosure shown before the microphone compatibility assist is turned on:
// what its accessibility service does and does not do, and an explicit choice. The back
// gesture leaves without an answer, which the callers store as declined.
import { useState, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { pickText, useAppTexts } from '../shared/l10n/index.ts';
import type { Navigator, RouteHandle } from '../shared/navigator.tsx';
import { PageScaffold } from '../shared/PageScaffold.tsx';
import type { AndroidAccessibilityDisclosureAction } from './micAssist.ts';
import { disclosureSections, floatingTexts as T } from './floatingTexts.ts';

/** Below this width the two answers stand stacked. */
export const disclosureStackWidth = 360;

export function DisclosureSection({ title, text }: { title: string; text: string }) {
  return (
    <Box sx={{ mb: '18px' }}>
      <Typography sx={{ fontWeight: 700, mb: '6px' }}>{title}</Typography>
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * Both buttons answer by popping the route with a value, which settles the promise of the function
 * that pushed the page. Text is picked on render from the current localization, so the page holds
 * no copy of it.
 */
export function AccessibilityDisclosurePage({ route }: { route: RouteHandle<AndroidAccessibilityDisclosureAction> }) {
  const l10n = useAppTexts();
  const tr = (text: (typeof T)[keyof typeof T]) => pickText(l10n, text);
  // Measures the page's own area instead of the window, so the layout follows the space the page
  // really gets. The box carries no padding, so its client width is the full width available.
  const area = useRef<HTMLDivElement>(null);
  // Starts exactly at the limit, which is not below it, so the first render places the buttons
  // side by side until a measurement arrives.
  const [width, setWidth] = useState(disclosureStackWidth);
  // Runs once after mounting, when the ref is already filled. The observed box therefore has to
  // stay the same element for the life of the page; one swapped in later would not be watched.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // A ResizeObserver also reports once when observation begins, so the first real width arrives
    // without a separate measurement.
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    // Ends the observation with the page, so no later resize sets state on it.
    return () => observer.disconnect();
  }, []);
  // The limit itself still fits a row: 359 stacks the buttons, 360 does not.
  const stacked = width < disclosureStackWidth;
  return (
    <PageScaffold title={tr(T.disclosureTitle)}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }} ref={area}>
        <Box sx={{ flex: 1, overflowY: 'auto', pl: '20px', pr: '20px', pt: '12px', pb: '24px' }}>
          <Typography variant="h6" sx={{ fontWeight: 700, mb: '20px' }}>
            {tr(T.disclosureLead)}
          </Typography>
          {disclosureSections.map((s) => (
            <DisclosureSection key={s.title.en} title={pickText(l10n, s.title)} text={pickText(l10n, s.text)} />
          ))}
          <Typography variant="body2" color="text.secondary" sx={{ mt: '8px' }}>
            {tr(T.disclosureClosing)}
          </Typography>
        </Box>
        <Box
          sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: '12px', pl: '20px', pr: '20px', pt: '12px', pb: '20px' }}
          data-stacked={String(stacked)}
        >
          <Button variant="outlined" sx={{ flex: 1 }} onClick={() => route.pop('declined')}>
            {tr(T.disclosureNotNow)}
          </Button>
          <Button variant="contained" sx={{ flex: 1 }} onClick={() => route.pop('accepted')}>
            {tr(T.disclosureAgree)}
          </Button>
        </Box>
      </Box>
    </PageScaffold>
  );
}

/** Pushes the disclosure page; its answer, or null when it was left without one. */
export function openAccessibilityDisclosure(navigator: Navigator): Promise<AndroidAccessibilityDisclosureAction | null> {
  // The type argument ties the route handle to the answer type, so the page can pop only values
  // the caller expects.
  return navigator.push<AndroidAccessibilityDisclosureAction>('accessibility_disclosure', (route) => <AccessibilityDisclosurePage route={route} />);
}
