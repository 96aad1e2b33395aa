// The root draws a fresh screen on every route change, also between two routes of the same name.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '../platform/resetFakes';
import { settle, world } from '../testing/shellWorld';
import { applyThemeMode } from '../ui';
import { App } from './App';

// A count screen that keeps a tap count in its own state.
jest.mock('./screens', () => {
  const actual = jest.requireActual<Record<string, unknown>>('./screens');
  const { useState: useLocal } = jest.requireActual<typeof import('react')>('react');
  const { Pressable: Tap } = jest.requireActual<typeof import('react-native')>('react-native');
  const { Text: Label } = jest.requireActual<typeof import('../ui')>('../ui');
  function CountScreen({ countName }: { countName: string }) {
    const [taps, setTaps] = useLocal(0);
    return (
      <Tap testID="probe" onPress={() => setTaps((n: number) => n + 1)}>
        <Label>{`${countName}: ${taps} taps`}</Label>
      </Tap>
    );
  }
  return { ...actual, CountScreen };
});

beforeEach(() => {
  resetPlatformFakes();
  applyThemeMode('light');
});

describe('a route change', () => {
  it('replaces the drawn screen, also for a route of the same name', async () => {
    const w = world();
    render(<App shell={w.shell} />);
    await act(settle);
    act(() => w.shell.go({ name: 'count', countId: 'c1', countName: 'Main' }));
    fireEvent.press(screen.getByTestId('probe'));
    fireEvent.press(screen.getByTestId('probe'));
    expect(screen.getByText('Main: 2 taps')).toBeTruthy();

    // count -> count (a notice or the status bar opening another count): a fresh screen
    act(() => w.shell.go({ name: 'count', countId: 'c2', countName: 'Yard' }));
    expect(screen.getByText('Yard: 0 taps')).toBeTruthy();

    // and the same count again: fresh too
    fireEvent.press(screen.getByTestId('probe'));
    act(() => w.shell.go({ name: 'count', countId: 'c2', countName: 'Yard' }));
    expect(screen.getByText('Yard: 0 taps')).toBeTruthy();
  });
});

describe('the lock', () => {
  it('is drawn over the signed-in screen, which stays hidden as it was and comes back on a resume in place', async () => {
    const w = world();
    render(<App shell={w.shell} />);
    await act(settle);
    act(() => w.shell.go({ name: 'count', countId: 'c1', countName: 'Main' }));
    fireEvent.press(screen.getByTestId('probe'));
    act(() => w.shell.go({ name: 'lock' }));
    screen.getByTestId('route-lock');
    expect(screen.getByTestId('route-under-lock', { includeHiddenElements: true }).props.style).toMatchObject({ display: 'none' });
    // Nothing of it shows while locked.
    expect(screen.queryByText('Main: 1 taps')).toBeNull();
    expect(screen.queryByTestId('route-count')).toBeNull();

    act(() => w.shell.landAfterAuth('resume-in-place'));
    expect(screen.getByText('Main: 1 taps')).toBeTruthy();
    expect(screen.queryByTestId('route-lock')).toBeNull();
    expect(screen.queryByTestId('route-under-lock', { includeHiddenElements: true })).toBeNull();

    // Any other landing closes the screen the lock came over.
    act(() => w.shell.go({ name: 'lock' }));
    act(() => w.shell.go({ name: 'signin' }));
    act(() => w.shell.go({ name: 'count', countId: 'c1', countName: 'Main' }));
    expect(screen.getByText('Main: 0 taps')).toBeTruthy();
  });
});
