/*
 * Checks how raw values become a settings record and how `once` keeps it: trimming, blanks, wrong
 * types, the error texts and the retry after a failure. The cases about a single required setting
 * spoil one field of a shared complete record, so the error can come from that field alone.
 */
import { describe, expect, it } from '@jest/globals';
import { once, parseBuildSettings } from './parse';

const complete = {
  apiBaseUrl: ' https://field.example ',
  backendUrl: 'https://auth.example',
  backendAnonKey: 'anon',
  pushProjectId: 'proj',
  REVIEW_EMAIL: 'review@example.com',
  PRIVACY_POLICY_URL: 'https://example.com/privacy',
  stencilNoiseWords: ['MILL', ' ', 'HEAT '],
};

describe('parseBuildSettings', () => {
  it('keeps every setting, trimmed, and drops blank noise words', () => {
    expect(parseBuildSettings(complete, 'test')).toEqual({
      ...complete,
      apiBaseUrl: 'https://field.example',
      stencilNoiseWords: ['MILL', 'HEAT'],
    });
  });

  it('gives empty optional settings and reads noise words from a comma list', () => {
    // The number 7 is not text, so it reads as empty rather than '7'. The trailing comma yields an
    // empty third word, which is filtered out.
    const settings = parseBuildSettings(
      { apiBaseUrl: 'a', backendUrl: 'b', backendAnonKey: 'c', pushProjectId: 7, stencilNoiseWords: 'MILL, HEAT,' },
      'test',
    );
    expect(settings).toMatchObject({ pushProjectId: '', REVIEW_EMAIL: '', PRIVACY_POLICY_URL: '' });
    expect(settings.stencilNoiseWords).toEqual(['MILL', 'HEAT']);
  });

  // A bare string is refused whole, as undefined is; inside a record, a blank, undefined or
  // numeric value counts as missing.
  it.each([
    [undefined, 'The build settings are missing: window.__VORLYN_SETTINGS__ holds none.'],
    ['apiBaseUrl=x', 'The build settings are missing: window.__VORLYN_SETTINGS__ holds none.'],
    [{ ...complete, apiBaseUrl: '  ' }, 'The build setting "apiBaseUrl" is missing from window.__VORLYN_SETTINGS__.'],
    [{ ...complete, backendUrl: undefined }, 'The build setting "backendUrl" is missing from window.__VORLYN_SETTINGS__.'],
    [{ ...complete, backendAnonKey: 42 }, 'The build setting "backendAnonKey" is missing from window.__VORLYN_SETTINGS__.'],
  ])('refuses %j, naming what is missing', (raw, message) => {
    expect(() => parseBuildSettings(raw, 'window.__VORLYN_SETTINGS__')).toThrow(message);
  });
});

describe('once', () => {
  it('reads on first use only, and tries again after a failed read', () => {
    let reads = 0;
    let ready = false;
    const settings = once(() => {
      reads += 1;
      if (!ready) throw new Error('not yet');
      return parseBuildSettings(complete, 'test');
    });
    expect(settings).toThrow('not yet');
    ready = true;
    // toBe compares identity, so both calls must give the same object. The failed read plus one
    // good read make two.
    expect(settings()).toBe(settings());
    expect(reads).toBe(2);
  });
});
