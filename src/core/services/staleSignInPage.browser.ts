// The page a tab shows when the host no longer accepts its sign-in. It lies over the app
// rather than replacing it, so nothing the tab holds is lost, and goes once Retry finds
// the tab signed in again.
import { signInTextKindFor, signInTexts } from './signInTexts.ts';

/**
 * Marks the one page in the document: showing looks for this id to avoid a second copy, and hiding
 * removes the element that has it.
 */
const PAGE_ID = 'tavrin-stale-sign-in';

/**
 * Joins the browser's languages into a header-like list without weights, so their order decides:
 * de, zh-TW gives zhHant.
 */
function textKind(): keyof typeof signInTexts.retry {
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  return signInTextKindFor(languages.join(','));
}

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  if (text !== undefined) element.textContent = text;
  return element;
}

/** Writes `text` with each "npm start" as code. */
function withCommand(paragraph: HTMLElement, text: string, dark: boolean): void {
  // The capturing group makes split keep the command as a part of its own: 'Run npm start in'
  // gives 'Run ', 'npm start' and ' in'.
  text.split(/(npm start)/).forEach((part) => {
    // A string passed to append becomes a text node, so markup in it would show as plain
    // characters.
    if (part !== 'npm start') return void paragraph.append(part);
    const code = styled(
      'code',
      { fontFamily: 'ui-monospace, monospace', padding: '1px 4px', borderRadius: '4px', background: dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.06)' },
      part,
    );
    paragraph.append(code);
  });
}

/**
 * Builds the page on the first call. While it is still up, a further call only enables Retry
 * again, which is how a failed retry hands the button back; the onRetry given first stays
 * attached.
 */
export function showStaleSignInPage(onRetry: () => void): void {
  const existing = document.getElementById(PAGE_ID);
  const retry = existing?.querySelector('button');
  if (retry) {
    retry.disabled = false;
    return;
  }
  const kind = textKind();
  // Falls back to the light colours where matchMedia does not exist.
  const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
  const backdrop = styled('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: dark ? '#121212' : '#f5f5f5',
    color: dark ? '#e6e1e5' : '#1c1b1f',
    fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif',
  });
  backdrop.id = PAGE_ID;
  backdrop.dataset.testid = 'stale-sign-in';
  // Turns the text form into a language tag, which browsers can use to choose the right Han glyphs
  // and screen readers the right voice.
  backdrop.lang = { en: 'en', zh: 'zh-Hans', zhHant: 'zh-Hant', ja: 'ja' }[kind];
  const card = styled('div', {
    maxWidth: '560px',
    margin: '24px',
    padding: '32px',
    borderRadius: '12px',
    background: dark ? '#1e1e1e' : '#fff',
    boxShadow: '0 2px 12px rgba(0,0,0,0.12)',
  });
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-modal', 'true');
  const title = styled('h1', { fontSize: '1.375rem', fontWeight: '500', margin: '0 0 16px' }, signInTexts.staleTitle[kind]);
  title.id = `${PAGE_ID}-title`;
  // Gives the dialog its accessible name from the visible heading, so the id has to be set before
  // this.
  card.setAttribute('aria-labelledby', title.id);
  const body = styled('p', { lineHeight: '1.6', margin: '0 0 24px' });
  withCommand(body, signInTexts.staleBody[kind], dark);
  const button = styled(
    'button',
    {
      font: 'inherit',
      fontWeight: '500',
      letterSpacing: '0.03em',
      padding: '8px 22px',
      border: 'none',
      borderRadius: '4px',
      background: dark ? '#90caf9' : '#1976d2',
      color: dark ? '#000' : '#fff',
      cursor: 'pointer',
      boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
    },
    signInTexts.retry[kind],
  );
  button.type = 'button';
  button.addEventListener('click', () => {
    // Blocks a second click while a retry is under way. The button stays disabled until the page
    // is shown again or removed.
    button.disabled = true;
    onRetry();
  });
  card.append(title, body, button);
  backdrop.append(card);
  document.body.append(backdrop);
  // Focus takes effect only on an element in the document, so this has to follow the append.
  button.focus();
}

/**
 * Does nothing when the page is not up, so callers need not check first.
 */
export function hideStaleSignInPage(): void {
  document.getElementById(PAGE_ID)?.remove();
}
