/*
 * Runs the flash host on a fake clock and checks both the card that is drawn and the fades that
 * are asked for. Messages go in through the show and hide functions, reach the mounted host
 * through one module-level receiver, and come out as a card drawn by the host itself or inside an
 * open sheet. The expected times count from the latest flash: 2600 ms of hold, then 240 ms of fade
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, screen, within } from '@testing-library/react-native';
import { Animated, Modal, StyleSheet, Text } from 'react-native';
import { FLASH_HOLD_MS, FlashHost, hideFlash, showFlash, showFlashIfClear } from './flash';
import { ActionSheet, SheetShell } from './SheetShell';
import { renderWithInsets } from '../testing/render';

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
// Records each fade asked for and runs it on the JS driver, so fake timers play it out in time.
let fades: [number, number][] = [];
/**
 * The spy reads `realTiming`, which is set when the module loads, before any spy is in place.
 * Calling `Animated.timing` from inside the mock would call the mock again without end.
 */
const fadeSpy = () =>
  jest.spyOn(Animated, 'timing').mockImplementation(((value: Animated.Value, config: Animated.TimingAnimationConfig) => {
    // An entry is [target opacity, duration], so [1, 180] is a fade in and [0, 240] a fade out.
    fades.push([config.toValue as number, config.duration ?? 0]);
    return realTiming(value, { ...config, useNativeDriver: false });
  }) as typeof Animated.timing);
const realTiming = Animated.timing;

beforeEach(() => {
  jest.useFakeTimers();
  fades = [];
  fadeSpy();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('flash messages', () => {
  it('drops a flash raised before the host mounts', () => {
    // With no host mounted the receiver is null and the call does nothing. No queue keeps the
    // message for the host that mounts next.
    showFlash('Too early');
    renderWithInsets(<FlashHost />);
    advance(100);
    expect(screen.queryByText('Too early')).toBeNull();
    expect(screen.queryByTestId('flash-card')).toBeNull();
  });

  it('fades in, holds 2600 ms from the latest flash, fades out and is gone', () => {
    renderWithInsets(<FlashHost />);
    act(() => showFlash('Updated'));
    expect(screen.getByTestId('icon-check')).toBeTruthy();
    expect(fades).toEqual([[1, 180]]);

    // The second flash comes at 1000 ms and restarts the hold, so the fade out is due at 3600 ms,
    // not at 2600.
    advance(1000);
    act(() => showFlash('Signed in as Ana', 'account'));
    expect(screen.queryByText('Updated')).toBeNull();
    expect(screen.getByText('Signed in as Ana')).toBeTruthy();
    expect(screen.getByTestId('icon-account')).toBeTruthy();

    advance(FLASH_HOLD_MS - 1); // the first flash's hold was cancelled
    expect(fades).toEqual([
      [1, 180],
      [1, 180],
    ]);
    // The hold timer fires on this last millisecond and starts the fade out.
    advance(1);
    expect(fades).toEqual([
      [1, 180],
      [1, 180],
      [0, 240],
    ]);
    // At 200 of the 240 ms the card is still mounted, since the host clears the message only when
    // the fade has finished. The next 100 ms go past that end.
    advance(200);
    expect(screen.getByText('Signed in as Ana')).toBeTruthy();
    advance(100);
    expect(screen.queryByText('Signed in as Ana')).toBeNull();
  });

  it('a flash during the fade out comes back to full and stays for its own hold', () => {
    renderWithInsets(<FlashHost />);
    act(() => showFlash('First'));
    advance(FLASH_HOLD_MS + 120); // halfway through the fade out
    act(() => showFlash('Second'));
    expect(fades.at(-1)).toEqual([1, 180]);
    // 120 ms of the first fade out were left, so 500 ms would reveal a late clear. The host
    // ignores the end of a fade that was stopped or is no longer the current one.
    advance(500); // the stopped fade out must not clear the new flash
    expect(screen.getByText('Second')).toBeTruthy();
    // 500 + 2099 puts the clock at 2599 ms after "Second", one short of its fade out. The three
    // fades so far are in, out and in again.
    advance(FLASH_HOLD_MS - 500 - 1);
    expect(fades).toHaveLength(3);
    advance(1 + 300);
    expect(fades).toHaveLength(4);
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('a routine flash never replaces one on show, fading out included, and shows once the host is clear', () => {
    renderWithInsets(<FlashHost />);
    act(() => showFlash('A-03 handed to Lee Lead — off your list.', 'swap-horizontal'));
    advance(150);
    act(() => showFlashIfClear('Updated'));
    expect(screen.getByText('A-03 handed to Lee Lead — off your list.')).toBeTruthy();
    // 150 + 2570 = 2720 ms, which is 120 ms into the fade out. The host still counts the flash as
    // on show, so the routine one returns before it touches the timer or the fade.
    advance(FLASH_HOLD_MS - 150 + 120); // halfway through the fade out
    act(() => showFlashIfClear('Updated'));
    expect(screen.queryByText('Updated')).toBeNull();
    // Now at 2920 ms, past the end at 2840. The empty host also shows that the refused routine
    // flashes were dropped, not kept for later.
    advance(200);
    expect(screen.queryByTestId('flash-card')).toBeNull();
    act(() => showFlashIfClear('Updated'));
    expect(screen.getByText('Updated')).toBeTruthy();
  });

  it('shows at most two lines and lets touches through', () => {
    renderWithInsets(<FlashHost />);
    act(() => showFlash('one\ntwo\nthree'));
    const message = screen.getByText('one\ntwo\nthree');
    expect(message.props.numberOfLines).toBe(2);
    expect(screen.getByTestId('flash-layer').props.pointerEvents).toBe('none');
  });

  it('drops flashes once the host is gone', () => {
    const view = renderWithInsets(<FlashHost />);
    // Unmounting clears the receiver, so the next call finds nobody to deliver to.
    view.unmount();
    expect(() => showFlash('After')).not.toThrow();
    renderWithInsets(<FlashHost />);
    expect(screen.queryByText('After')).toBeNull();
  });

  describe('over a sheet', () => {
    const sheets = {
      bottom: (
        <SheetShell onClose={() => undefined}>
          <Text>Sheet</Text>
        </SheetShell>
      ),
      center: (
        <SheetShell variant="center" onClose={() => undefined}>
          <Text>Sheet</Text>
        </SheetShell>
      ),
      'required action': (
        <ActionSheet
          title="Which location?"
          requiredHint="Pick one to go on."
          onClose={() => undefined}
          items={[{ key: 'a', icon: 'map-marker', label: 'Main Yard', description: 'MY', onPress: () => undefined }]}
        />
      ),
    };
    // The host keeps its place in the tree while the sheet comes and goes, so a rerender keeps its
    // message, opacity and hold timer.
    function Tree({ sheet }: { sheet: keyof typeof sheets | null }) {
      return (
        <>
          <FlashHost />
          {sheet ? sheets[sheet] : null}
        </>
      );
    }

    it.each(Object.keys(sheets) as (keyof typeof sheets)[])(
      'is drawn inside an open %s sheet, once, and back over the screen when it closes',
      (sheet) => {
        const view = renderWithInsets(<Tree sheet={sheet} />);
        act(() => showFlash('Signed in as Sam'));
        // Exactly one card: the host draws nothing while an outlet is mounted, and the outlet
        // draws the host's message in its place.
        expect(screen.getAllByTestId('flash-card')).toHaveLength(1);
        expect(within(screen.UNSAFE_getByType(Modal)).getByText('Signed in as Sam')).toBeTruthy();

        view.rerender(<Tree sheet={null} />);
        expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
        expect(screen.getAllByTestId('flash-card')).toHaveLength(1);
        expect(screen.getByText('Signed in as Sam')).toBeTruthy();
        // Moving the card does not restart the hold, so 2600 + 240 ms from the flash is enough to
        // clear it.
        advance(FLASH_HOLD_MS + 240);
        expect(screen.queryByTestId('flash-card')).toBeNull();
      },
    );

    it('a flash taken away is gone at once, and the next one fades in from nothing', () => {
      renderWithInsets(<Tree sheet={null} />);
      act(() => showFlash('Signed in as Casey Counter'));
      advance(100);
      // This lands in the middle of the fade in. Hiding stops the animation, sets the opacity to 0
      // and clears the message with no fade out.
      act(() => hideFlash());
      expect(screen.queryByTestId('flash-card')).toBeNull();
      // Runs past the moment the cancelled hold would have ended, so a leftover timer would show
      // up before the next flash.
      advance(FLASH_HOLD_MS);
      act(() => showFlash('Code sent'));
      // No time has passed since the flash, so the fade in is still at its start; 200 ms then
      // covers its 180.
      expect(StyleSheet.flatten(screen.getByTestId('flash-card').props.style).opacity).toBe(0);
      advance(200);
      expect(StyleSheet.flatten(screen.getByTestId('flash-card').props.style).opacity).toBe(1);
    });

    it('a flash raised while a sheet is open shows in it and keeps its own timing', () => {
      renderWithInsets(<Tree sheet="bottom" />);
      act(() => showFlash('Showing Main Yard'));
      advance(FLASH_HOLD_MS + 240);
      expect(screen.queryByTestId('flash-card')).toBeNull();
      expect(screen.getByText('Sheet')).toBeTruthy();
    });
  });
});
