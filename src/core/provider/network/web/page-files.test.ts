/*
 * Covers the pure steps that fit the page to a browser: choosing a locale from its language
 * header, writing that locale and its texts into the HTML, and turning a user agent into a short
 * name. Each step is tested alone with literal input, so no built page is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../../common/i18n/app-locale.js';
import { pageLocale, renderPage } from './page-files.js';
import { describeUserAgent } from './user-agent.js';

describe('pageLocale', () => {
  // An unknown language such as xx is passed over for the next one, weights outrank position (ja
  // at 0.9 beats en at 0.1), and a weight of 0 removes a language. The codes he and id match
  // through the older iw and in.
  it.each([
    [undefined, AppLocale.en],
    ['', AppLocale.en],
    ['de-DE,de;q=0.9,en;q=0.8', AppLocale.de],
    ['fr-CA,fr;q=0.9', AppLocale.frFr],
    ['pt-BR', AppLocale.ptBr],
    ['he-IL', AppLocale.iw],
    ['id', AppLocale.india],
    ['zh-CN', AppLocale.zhHans],
    ['zh-TW', AppLocale.zhHantTw],
    ['zh-Hant', AppLocale.zhHantTw],
    ['zh-HK', AppLocale.zhHantHk],
    ['xx-YY, sv;q=0.5', AppLocale.sv],
    ['en;q=0.1, ja;q=0.9', AppLocale.ja],
    ['de;q=0', AppLocale.en],
    ['*', AppLocale.en],
  ])('%j → %s', (header, locale) => {
    expect(pageLocale(header)).toBe(locale);
  });
});

describe('renderPage', () => {
  it('puts language, direction and texts in, and no text can close the data block', () => {
    const html = renderPage('<html lang="en"><head></head><body></body></html>', AppLocale.ar, { x: '</script><script>alert(1)</script>' });
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).not.toContain('</script><script>');
    // The pattern needs the data block directly before the end of the head. Without a match the
    // empty fallback makes JSON.parse throw, so the test fails. Parsing also proves that the
    // escaped less-than signs come back as the original text.
    const data = /<script id="cv-data" type="application\/json">(.*)<\/script><\/head>/.exec(html)?.[1] ?? '';
    expect((JSON.parse(data) as { x: string }).x).toBe('</script><script>alert(1)</script>');
  });
});

describe('describeUserAgent', () => {
  // The tokens overlap: Edge and Samsung Internet also carry Chrome and Safari, Android carries
  // Linux, and the iPhone carries Mac OS X. The more specific token has to win.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari on iPhone',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
      'Edge on Windows',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', 'Firefox on Linux'],
    [
      'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/25.0 Chrome/121.0.0.0 Mobile Safari/537.36',
      'Samsung Internet on Android',
    ],
    ['curl/8.5.0', 'Browser'],
    [undefined, 'Browser'],
  ])('%s', (ua, name) => {
    expect(describeUserAgent(ua)).toBe(name);
  });
});
