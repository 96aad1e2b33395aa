/*
 * Mounts the whole app on a shell from the test world, moves it with the shell's own calls and the
 * hardware back event, then compares the shell's route and the test IDs on screen. The shell holds
 * the route outside the component tree, so a test can read it at any moment.
 */
import { beforeEach, describe, expect, it } from '@jest/globals';
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { fakeDrawing } from '../platform/drawing/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { applyThemeMode, toggleThemeMode } from '../ui';
import { App } from './App';
import { settle, world } from '../testing/shellWorld';

const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * The app mounted and started; `open(route)` then shows a route. The test goes on in the same turn: what
 * the screen starts as it opens (a lock's unlock) is still on its way.
 */
async function mountApp() {
  const w = world();
  render(<App shell={w.shell} />);
  // Until the faces and the theme mode have arrived, the app draws only its boot view, so the
  // start has to settle before a route's screen can show.
  await act(settle);
  return { ...w, open: (route: Parameters<typeof w.shell.go>[0]) => act(() => w.shell.go(route)) };
}

beforeEach(() => {
  resetPlatformFakes();
  fakeDrawing.reset();
  applyThemeMode('light');
});

describe('the frame', () => {
  it('shows the frame on the system face when the faces fail to load', async () => {
    fakeDrawing.faults.failNext('loadAppFonts');
    render(<App shell={world().shell} />);
    await act(settle);
    expect(screen.getByTestId('frame-light')).toBeTruthy();
  });

  // The frame is keyed by the mode, so a change mounts it anew; the route survives because the
  // shell keeps it.
  it('a theme change rebuilds the frame in the new mode and keeps the route', async () => {
    const w = await mountApp();
    w.open({ name: 'home', identityCheck: 'quiet' });
    act(() => void toggleThemeMode());
    expect(screen.getByTestId('frame-dark')).toBeTruthy();
    expect(screen.getByTestId('route-home')).toBeTruthy();
    expect(w.shell.route()).toEqual({ name: 'home', identityCheck: 'quiet' });
  });
});

describe('the hardware back key', () => {
  it.each([
    [{ name: 'counts' } as const, { name: 'home' }],
    [{ name: 'count', countId: 'c1', countName: 'Main' } as const, { name: 'counts' }],
    [{ name: 'pick-tasks', sandbox: true } as const, { name: 'movements' }],
    [
      { name: 'move-stock', sandbox: false, returnTo: { name: 'move-menu', sandbox: false } } as const,
      { name: 'move-menu', sandbox: false },
    ],
  ])("on %j goes where the screen's Back goes", async (from, to) => {
    const w = await mountApp();
    w.open(from);
    pressBack();
    expect(w.shell.route()).toEqual(to);
  });

  // The app's handler finds no next route for these, returns false and leaves the shell where it
  // was.
  it('is left to the platform on home, sign-in and lock', async () => {
    for (const name of ['home', 'signin', 'lock'] as const) {
      const w = await mountApp();
      w.open({ name });
      pressBack();
      expect(w.shell.route()).toEqual({ name });
      // what the screen started (the lock's unlock) lands after the key: let it land before the next mount
      await act(settle);
    }
  });

  // With no customers in the staff answer, the landing goes to the picker and the shell holds the
  // identity check back. The first back key reads it for the home route and then takes it, so the
  // second visit to the picker leads to a plain home.
  it('from the company picker reaches home with the landing identity check, once', async () => {
    const w = world({ staffCheck: async () => ({ customers: [] }) });
    render(<App shell={w.shell} />);
    await act(settle);
    act(() => w.shell.landAfterAuth('land-home-with-identity-check'));
    await act(settle);
    expect(w.shell.route()).toEqual({ name: 'customers' });
    pressBack();
    expect(w.shell.route()).toEqual({ name: 'home', identityCheck: 'challenge' });
    act(() => w.shell.go({ name: 'customers' }));
    pressBack();
    expect(w.shell.route()).toEqual({ name: 'home' });
  });
});
