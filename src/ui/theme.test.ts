/*
 * Runs the theme module against a fake key-value store and checks mode switches, listener calls,
 * lazy style tables and the stored mode. The module keeps its mode, version, listeners and live
 * palettes in module variables, so `start` loads a new copy for each simulated app start, together
 * with the store that copy uses. A new copy is light whatever the store holds, until
 * `initThemeMode` has been awaited. Writes run in the background, so tests wait on `flush` before
 * looking at their outcome.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';

/**
 * A type query is erased when compiled, so it loads no shared copy of the module; the running code
 * comes from the `require` calls in `start`.
 */
type Theme = typeof import('./theme');
type KvFake = typeof import('../platform/kvStore/fake');

/** A fresh app start: new theme module state, with the key-value store holding `stored`. */
function start(stored: Record<string, string> = {}): { theme: Theme; kv: KvFake['fakeKvStore'] } {
  // The `!` is sound because `isolateModules` runs its callback synchronously, so both variables
  // are set before the return.
  let theme!: Theme;
  let kv!: KvFake['fakeKvStore'];
  // Modules required in this callback get a registry of their own. The fake and the theme must be
  // loaded in the same one: a fake from outside would be another instance, and its data would not
  // reach this theme.
  jest.isolateModules(() => {
    kv = (require('../platform/kvStore/fake') as KvFake).fakeKvStore;
    for (const [k, v] of Object.entries(stored)) kv.data.set(k, v);
    theme = require('./theme') as Theme;
  });
  return { theme, kv };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the write started by
 * `toggleThemeMode` time to settle.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('theme mode', () => {
  let theme: Theme;
  beforeEach(() => {
    ({ theme } = start());
  });

  it('starts light and overwrites the live records in place', () => {
    // Taken before the switch, as an importing component would hold them. The switch must
    // overwrite these same two objects; new ones would leave such references showing the old
    // colours.
    const { colors, glass } = theme;
    expect(theme.themeMode()).toBe('light');
    expect(colors.canvas).toBe('#ffffff');
    theme.applyThemeMode('dark');
    expect(theme.colors).toBe(colors);
    expect(theme.glass).toBe(glass);
    expect(colors).toEqual(theme.darkColors);
    expect(glass.scrim).toBe('rgba(0,0,0,0.6)');
    expect(glass.tint).toBe('dark');
    theme.applyThemeMode('light');
    expect(colors.text).toBe('#111115');
    expect(glass.fill).toBe('rgba(255,255,255,0.55)');
  });

  it('changes nothing when asked for the current mode', () => {
    const listener = jest.fn();
    theme.onThemeChange(listener);
    theme.applyThemeMode('light');
    // The version staying at 0 also means that no themed sheet gets built again.
    expect(theme.themeVersion()).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('calls listeners in order after the records hold the new values, each once, until removed', () => {
    const calls: string[] = [];
    const first = (mode: string) => calls.push(`first:${mode}:${theme.colors.canvas}`);
    const second = (mode: string) => calls.push(`second:${mode}`);
    theme.onThemeChange(first);
    // Listeners are kept in a `Set`, so adding the same function again changes nothing and `first`
    // is called once per switch.
    theme.onThemeChange(first);
    const removeSecond = theme.onThemeChange(second);
    theme.applyThemeMode('dark');
    // `first` logs the canvas it sees while being called; '#000000' shows that the palette was
    // overwritten before the listeners ran.
    expect(calls).toEqual(['first:dark:#000000', 'second:dark']);
    removeSecond();
    theme.applyThemeMode('light');
    expect(calls.slice(2)).toEqual(['first:light:#ffffff']);
    expect(theme.themeVersion()).toBe(2);
  });

  it('byMode gives the dark value first', () => {
    expect(theme.byMode('d', 'l')).toBe('l');
    theme.applyThemeMode('dark');
    expect(theme.byMode('d', 'l')).toBe('d');
  });

  it('keeps the glass compensation across later switches, without calling listeners', () => {
    const listener = jest.fn();
    theme.onThemeChange(listener);
    theme.applyAndroidGlassCompensation();
    // The mode is the same, but the version goes from 0 to 1 so that sheets built with the old
    // fills become stale.
    expect(theme.themeVersion()).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    expect(theme.glass.fill).toBe('rgba(255,255,255,0.72)');
    expect(theme.glass.panelFill).toBe('rgba(255,255,255,0.58)');
    theme.applyThemeMode('dark');
    // The compensation changes the source sets as well as the live record. Had it changed only
    // `glass`, this switch would copy the dark fills in with their opacities of 0.4 and 0.25.
    expect([theme.glass.fill, theme.glass.panelFill]).toEqual(['rgba(0,0,0,0.55)', 'rgba(0,0,0,0.42)']);
    theme.applyThemeMode('light');
    expect(theme.glass.fill).toBe('rgba(255,255,255,0.72)');
  });
});

describe('themedSheet', () => {
  it('builds lazily, once per theme version, from the live tokens', () => {
    const { theme } = start();
    const builder = jest.fn(() => ({ box: { backgroundColor: theme.colors.canvas } }));
    const sheet = theme.themedSheet(builder);
    const unread = jest.fn(() => ({ box: {} }));
    theme.themedSheet(unread);
    expect(builder).not.toHaveBeenCalled();

    expect(sheet.box.backgroundColor).toBe('#ffffff');
    expect(sheet.box.backgroundColor).toBe('#ffffff');
    expect(builder).toHaveBeenCalledTimes(1);

    theme.applyThemeMode('dark');
    expect(builder).toHaveBeenCalledTimes(1);
    // The switch only raised the version to 1, leaving the table built at 0 stale. This `in` check
    // is the first access since then, so it triggers the second build, and the reads after it
    // share that table.
    expect('box' in sheet).toBe(true);
    expect(sheet.box.backgroundColor).toBe('#000000');
    expect(Object.keys(sheet)).toEqual(['box']);
    expect(builder).toHaveBeenCalledTimes(2);
    expect((sheet as Record<string, unknown>).missing).toBeUndefined();
    expect(unread).not.toHaveBeenCalled();
  });

  it('rebuilds after the glass compensation too', () => {
    const { theme } = start();
    const sheet = theme.themedSheet(() => ({ row: { backgroundColor: theme.glass.fill } }));
    expect(sheet.row.backgroundColor).toBe('rgba(255,255,255,0.55)');
    theme.applyAndroidGlassCompensation();
    expect(sheet.row.backgroundColor).toBe('rgba(255,255,255,0.72)');
  });
});

describe('stored mode', () => {
  // Only the exact strings 'light' and 'dark' count, with case mattering; other text leaves the
  // starting mode, light.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['', 'light'],
    ['night', 'light'],
  ])('a stored %j starts the app %s', async (stored, expected) => {
    const { theme } = start({ 'vorlyn-theme-mode': stored });
    await expect(theme.initThemeMode()).resolves.toBe(expected);
    expect(theme.colors.canvas).toBe(expected === 'dark' ? '#000000' : '#ffffff');
  });

  it('a missing item or a failed read keeps light', async () => {
    const { theme, kv } = start();
    await expect(theme.initThemeMode()).resolves.toBe('light');
    // The first call found no item; this one meets a failing read, which `initThemeMode` catches,
    // so its promise still resolves with the current mode.
    kv.faults.failNext('getItem');
    await expect(theme.initThemeMode()).resolves.toBe('light');
  });

  it('a toggle switches at once, is stored, and survives a restart', async () => {
    const first = start();
    const listener = jest.fn();
    first.theme.onThemeChange(listener);
    expect(first.theme.toggleThemeMode()).toBe('dark');
    // Checked before any wait: the switch and its listeners run synchronously, and only the write
    // is left for later.
    expect(listener).toHaveBeenCalledWith('dark');
    await flush();
    expect(first.kv.data.get('vorlyn-theme-mode')).toBe('dark');

    // Carries the stored data over into new module state, so this copy is light at first and turns
    // dark only once the store has been read.
    const second = start(Object.fromEntries(first.kv.data));
    expect(second.theme.themeMode()).toBe('light');
    await expect(second.theme.initThemeMode()).resolves.toBe('dark');
    expect(second.theme.toggleThemeMode()).toBe('light');
    await flush();
    expect(second.kv.data.get('vorlyn-theme-mode')).toBe('light');
  });

  it('a failed write keeps the new mode for this run', async () => {
    const { theme, kv } = start();
    kv.faults.failNext('setItem');
    expect(theme.toggleThemeMode()).toBe('dark');
    // Lets the failed write finish first, so the checks below show that it neither rolls the mode
    // back nor leaves an item behind.
    await flush();
    expect(theme.themeMode()).toBe('dark');
    expect(kv.data.has('vorlyn-theme-mode')).toBe(false);
  });
});
