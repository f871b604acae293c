/*
 * Checks the update check from the raw backend reply to the address that may be opened, and the
 * feedback mail link beside it. Fake remote procedures return fixed replies, so no network is
 * needed and each case isolates one stage: row extraction, parsing, version comparison or address
 * choice. The mail cases parse the built link again and compare its decoded parts with the
 * expected texts.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa } from '../shared/l10n/index.ts';
import { feedbackMailLink } from './feedbackMail.ts';
import { checkForAppUpdate, isNewerRelease, releaseDownloadUrl, releaseRowOf, safeDownloadUrl, versionParts } from './selfHostUpdate.ts';

/**
 * A valid release row; the given fields are spread last, so a test can replace any default, even
 * with undefined.
 */
const row = (fields: Record<string, unknown> = {}) => ({ version: '2.0.0', build_number: 3, published_at: '2026-11-02T08:00:00Z', ...fields });

describe('update check version comparison', () => {
  // Parts compare as numbers from the left, so 1.2.10 beats 1.2.9. A missing part counts as 0, so
  // 1.2 ties with 1.2.0 and build 40 against 41 decides. In the third row 1.3 against 1.2 settles
  // it before build 999 is looked at. An unreadable installed build counts as 0, which is below 1.
  it.each([
    ['40', '1.2.9', '1.2.10', 1, true],
    ['40', '1.2', '1.2.0', 41, true],
    ['50', '1.3.0', '1.2.99', 999, false],
    ['7', '1.0.0', '1.0.0', 7, false],
    ['not a number', '1.0.0', '1.0.0', 1, true],
  ])('installed build %s version %s, release %s build %i: newer %s', (build, installed, version, releaseBuild, newer) => {
    expect(isNewerRelease(build, installed, { version, buildNumber: releaseBuild })).toBe(newer);
  });

  // The last piece of the first text, "0-beta2", keeps its digits as "02" and so becomes 2. Pieces
  // without digits, "x" and the empty one, become 0 and hold their place.
  it('keeps only the digits of each piece', () => {
    expect(versionParts('r1.4.0-beta2')).toEqual([1, 4, 2]);
    expect(versionParts('x..3')).toEqual([0, 0, 3]);
  });
});

describe('update check replies', () => {
  it.each([
    ['a list with a row first', [row(), 'ignored'], '2.0.0'],
    ['a map', row({ version: '3.1' }), '3.1'],
    ['an empty list', [], null],
    ['a list whose first element is no map', ['2.0.0'], null],
    ['nothing', null, null],
    ['a text', 'release', null],
  ])('%s', async (_name, reply, version) => {
    // The installed 1.0.0 is older than both releases in the table, so a null here comes from the
    // shape of the reply and not from the comparison.
    const release = await checkForAppUpdate(async () => reply, { version: '1.0.0', buildNumber: '1' });
    expect(release?.version ?? null).toBe(version);
    expect(releaseRowOf(reply) === null).toBe(version === null);
  });

  it('asks for the self_host channel on the web and reads integers from texts', async () => {
    const asked: unknown[] = [];
    // Both versions are 2.0.0, so the release is returned only if the text "12" is read as a
    // number above 11.
    const release = await checkForAppUpdate(
      async (name, params) => (asked.push([name, params]), row({ build_number: '12', sha256: 'ab12', release_notes: 7 })),
      { version: '2.0.0', buildNumber: '11' },
    );
    expect(asked).toEqual([['get_latest_app_release', { p_channel: 'self_host', p_platform: 'web' }]]);
    expect(release).toMatchObject({ buildNumber: 12, sha256: 'ab12', releaseNotes: '7' });
  });

  // The version is newer in both cases, yet the check rejects instead of resolving with null. A
  // missing time and an unreadable one take the same error path.
  it.each([undefined, 'yesterday'])('fails the check on a published time of %s', async (published) => {
    await expect(checkForAppUpdate(async () => row({ published_at: published }), { version: '1.0.0', buildNumber: '1' })).rejects.toThrow(/published_at/);
  });

  it('opens the page address before the artifact, and only https addresses', () => {
    expect(releaseDownloadUrl({ pageUrl: '', artifactUrl: 'https://a/x.zip' })).toBe('https://a/x.zip');
    expect(releaseDownloadUrl({ pageUrl: 'https://a/', artifactUrl: 'https://a/x.zip' })).toBe('https://a/');
    expect([safeDownloadUrl('https://a/x.zip'), safeDownloadUrl('http://a/x.zip'), safeDownloadUrl('javascript:alert(1)'), safeDownloadUrl('')]).toEqual([
      'https://a/x.zip',
      null,
      null,
      null,
    ]);
  });
});

describe('feedback mail', () => {
  // The row index stands in the test title, since the first value of each row is a whole
  // localization object.
  it.each([
    [AppLocalizationsEn, '[Tavrin] Feedback', 'App Version', 'Platform'],
    [AppLocalizationsJa, '[Tavrin] フィードバック', 'アプリバージョン', 'プラットフォーム'],
  ])('percent-encodes subject and body (%#)', (l10n, subject, versionLabel, platformLabel) => {
    const link = new URL(feedbackMailLink(l10n, 'help@example.org', '1.2 beta ü', '9', 'web Linux x86_64'));
    expect(link.protocol).toBe('mailto:');
    expect(link.pathname).toBe('help@example.org');
    // A mailto link takes "+" literally, while searchParams decodes it to a space. The comparisons
    // below would therefore miss a "+" used for a space, so the raw text is checked first.
    expect(link.search).not.toMatch(/[ +]/);
    expect(decodeURIComponent(link.searchParams.get('subject') ?? '')).toBe(subject);
    expect(link.searchParams.get('body')).toBe(`\n\n---\n${versionLabel}: 1.2 beta ü (9)\n${platformLabel}: web Linux x86_64`);
  });
});
