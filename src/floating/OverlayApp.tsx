// The floating window's app: its stylesheet (the highlight colours of the prompter) and
// its one screen.
import { useEffect } from 'react';
import { argbToCss, confirmedColor, predictedColor, prompterFontFamily, unreadColor } from '../prompter/prompterSpans.ts';
import { overlayHighlightNames, OverlayWindow, type OverlayHost } from './OverlayWindow.tsx';

/**
 * The first four shadows have no blur and sit one pixel below, above, right and left of the glyph,
 * which outlines it; the fifth adds a soft drop shadow.
 */
const predictedShadow = '0 1px 0 rgba(0,0,0,0.8), 0 -1px 0 rgba(0,0,0,0.8), 1px 0 0 rgba(0,0,0,0.8), -1px 0 0 rgba(0,0,0,0.8), 0 2px 4px rgba(0,0,0,0.667)';

/**
 * Unread text has no highlight of its own: it keeps the colour of the .tavrin-overlay-text rule,
 * and the ::highlight rules override that colour wherever a range is registered under their name.
 */
export const overlayStyleSheet = `
html, body { margin: 0; padding: 0; height: 100%; overflow: hidden; background: transparent; color-scheme: dark; }
#root { height: 100%; }
.tavrin-overlay-text { font-family: ${prompterFontFamily}; font-weight: 600; letter-spacing: 0.5px; color: ${argbToCss(unreadColor)}; }
::highlight(${overlayHighlightNames.confirmed}) { color: ${argbToCss(confirmedColor)}; }
::highlight(${overlayHighlightNames.reading}) { color: ${argbToCss(confirmedColor)}; }
::highlight(${overlayHighlightNames.predicted}) { color: ${argbToCss(predictedColor)}; text-shadow: ${predictedShadow}; }
`;

export function OverlayApp({ host }: { host: OverlayHost }) {
  const doc = host.window.document;
  useEffect(() => {
    const style = doc.createElement('style');
    style.dataset.tavrinOverlay = '';
    style.textContent = overlayStyleSheet;
    doc.head.appendChild(style);
    doc.title = 'Tavrin';
    // The cleanup takes the element out again, so a remount or a change of document does not leave
    // a second copy of the rules behind.
    return () => style.remove();
  }, [doc]);
  return <OverlayWindow host={host} />;
}
