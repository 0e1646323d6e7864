/*
 * Checks that engineOfUserAgent sorts browser user-agent strings into 'webkit' and 'other'. It is
 * a table of fixed strings handed to a plain function, so neither a browser nor a server takes
 * part. The rows are chosen to look alike: the Chromium ones also say AppleWebKit and Safari, so
 * those words by themselves cannot decide the answer.
 */
import { describe, expect, it } from 'vitest';
import { engineOfUserAgent } from '../../src/platform/web/display_mode_installation.ts';

describe('the engine a user agent names', () => {
  // Chrome on an iPad must read 'webkit' although it names CriOS, while Chrome on Android is
  // 'other': the brand does not settle the engine.
  it.each([
    [
      'Safari on an iPad',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/26.0 Safari/605.1.15',
      'webkit',
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1',
      'webkit',
    ],
    [
      'Chrome on an iPad',
      'Mozilla/5.0 (iPad; CPU OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/138.0.7204.119 Mobile/15E148 Safari/604.1',
      'webkit',
    ],
    [
      'WebKitGTK',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
      'webkit',
    ],
    [
      'Chrome on an Android tablet',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36',
      'other',
    ],
    [
      'headless Chromium',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/138.0.0.0 Safari/537.36',
      'other',
    ],
    [
      'Edge on a computer',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36 Edg/138.0.0.0',
      'other',
    ],
    ['Firefox on Android', 'Mozilla/5.0 (Android 14; Mobile; rv:140.0) Gecko/140.0 Firefox/140.0', 'other'],
  ] as const)('%s is %s', (_browser, userAgent, engine) => {
    expect(engineOfUserAgent(userAgent)).toBe(engine);
  });
});
