/*
 * Feeds JSON texts to `parseSettings` and pins both ways it can end: settings with the defaults
 * filled in, or a `SettingsError` that names the faulty field. Accepted texts are compared by
 * value and for being frozen, while the refused ones share one table that pairs a text with a
 * pattern for its message. `SECRET` links the two halves, since it has to arrive as `apiToken` but
 * may not turn up in a refusal.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from '../../src/core/settings/settings.ts';

const SECRET = 'sk-live-do-not-show';

describe('settings', () => {
  it('reads the three fields, defaulting the library root, and freezes them', () => {
    const settings = parseSettings(
      JSON.stringify({ apiBaseUrl: 'https://clinic.example', apiToken: SECRET }),
    );
    // `signIn` and `lockMinutes` have to be present as null: `toEqual` overlooks a missing key
    // only where undefined is expected.
    expect(settings).toEqual({
      libraryRoot: 'storage/emulated/0/Quovera',
      apiBaseUrl: 'https://clinic.example',
      apiToken: SECRET,
      signIn: null,
      lockMinutes: null,
    });
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('reads the clinic’s lock time, never later than it asked', () => {
    const read = (lockMinutes: unknown): number | null =>
      parseSettings(JSON.stringify({ apiBaseUrl: 'https://clinic.example', apiToken: '', lockMinutes }))
        .lockMinutes;
    // 0 turns the lock off (null), 7 drops to 5 because rounding up would lock later than asked,
    // and an unreadable 'soon' gives 1 minute instead of a refusal.
    expect([0, 5, 7, 'soon'].map(read)).toEqual([null, 5, 5, 1]);
  });

  it('reads where a site that serves the app itself is read signed in', () => {
    const signIn = {
      sessionUrl: 'https://clinic.example/quovera/session',
      catalogueUrl: 'https://clinic.example/wp-json/quovera/v1',
    };
    const settings = parseSettings(
      JSON.stringify({ apiBaseUrl: 'https://clinic.example', apiToken: '', signIn }),
    );
    expect(settings.signIn).toEqual(signIn);
    // `Object.isFrozen` looks at one level, so the nested object needs a check of its own.
    expect(Object.isFrozen(settings.signIn)).toBe(true);
  });

  it.each([
    ['not JSON', '{"apiBaseUrl": ', /not valid JSON/],
    ['an array', '[]', /one JSON object/],
    ['no address', JSON.stringify({ apiToken: SECRET }), /"apiBaseUrl" .* missing/],
    ['an address of the wrong kind', JSON.stringify({ apiBaseUrl: 42, apiToken: SECRET }), /"apiBaseUrl"/],
    [
      'an address that is no web address',
      JSON.stringify({ apiBaseUrl: 'ftp://x', apiToken: SECRET }),
      /http/,
    ],
    ['no token', JSON.stringify({ apiBaseUrl: 'https://x.example' }), /"apiToken" .* missing/],
    [
      'a token of the wrong kind',
      JSON.stringify({ apiBaseUrl: 'https://x.example', apiToken: [SECRET] }),
      /"apiToken"/,
    ],
    [
      'a library root of the wrong kind',
      JSON.stringify({ apiBaseUrl: 'https://x.example', apiToken: SECRET, libraryRoot: 3 }),
      /"libraryRoot"/,
    ],
    [
      'a sign-in with no session address',
      JSON.stringify({
        apiBaseUrl: 'https://x.example',
        apiToken: '',
        signIn: { catalogueUrl: 'https://x.example/c' },
      }),
      /"signIn.sessionUrl"/,
    ],
    [
      'a sign-in whose catalogue is no web address',
      JSON.stringify({
        apiBaseUrl: 'https://x.example',
        apiToken: '',
        signIn: { sessionUrl: 'https://x.example/s', catalogueUrl: 'javascript:alert(1)' },
      }),
      /"signIn.catalogueUrl"/,
    ],
    [
      'a library root ending in "/"',
      JSON.stringify({ apiBaseUrl: 'https://x.example', apiToken: SECRET, libraryRoot: 'Quovera/' }),
      /"libraryRoot"/,
    ],
  ])('names the problem of %s, never the token', (_what, text, message) => {
    // Caught by hand because three checks need the same error. If nothing is thrown, `caught`
    // stays undefined and the first check fails.
    let caught: unknown;
    try {
      parseSettings(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SettingsError);
    expect((caught as Error).message).toMatch(message);
    // The row with `[SECRET]` matters most here: a message that quoted the offending value would
    // leak the token.
    expect((caught as Error).message).not.toContain(SECRET);
  });
});
