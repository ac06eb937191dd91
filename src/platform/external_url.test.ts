/*
 * Checks which addresses may leave the app and what the opener answers for them. The table puts
 * each address through the check twice, once per platform flag. The opener cases replace the
 * launch step with a callback, so nothing is really opened.
 */
import { describe, expect, it } from 'vitest';
import { createExternalUrlOpener, isOpenableExternalUrl } from './external_url';

/**
 * URL parsing lowercases the scheme and strips leading spaces before the protocol is compared. So
 * "HTTPS:" passes, while " javascript:" is still recognised and refused. Relative and empty
 * addresses fail to parse, which also counts as refused.
 */
const cases: [url: string, web: boolean, android: boolean][] = [
  ['https://example.com/app', true, true],
  ['HTTPS://example.com/app', true, true],
  ['http://example.com/app', false, false],
  ['javascript:alert(1)', false, false],
  [' javascript:alert(1)', false, false],
  ['file:///etc/passwd', false, false],
  ['intent://scan/#Intent;scheme=zxing;end', false, false],
  ['market://details?id=com.example.app', false, true],
  ['data:text/html,<script>alert(1)</script>', false, false],
  ['/relative/path', false, false],
  ['not a url', false, false],
  ['', false, false],
];

describe('external links', () => {
  it.each(cases)('%j: web %s, Android %s', (url, web, android) => {
    expect(isOpenableExternalUrl(url, false)).toBe(web);
    expect(isOpenableExternalUrl(url, true)).toBe(android);
  });

  it('hands only allowed addresses to the platform and answers whether it did', async () => {
    const launched: string[] = [];
    const opener = createExternalUrlOpener(false, (url) => {
      launched.push(url);
    });
    expect(await opener.open('javascript:alert(1)')).toBe(false);
    expect(await opener.open('market://details?id=x')).toBe(false);
    expect(await opener.open('https://example.com/')).toBe(true);
    expect(launched).toEqual(['https://example.com/']);
  });

  it('answers false when the platform fails to open an allowed address', async () => {
    // The rejection must be awaited inside the opener to become false.
    const opener = createExternalUrlOpener(true, async () => {
      throw new Error('no activity');
    });
    expect(await opener.open('market://details?id=x')).toBe(false);
  });
});
