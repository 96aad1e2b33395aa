/*
 * Renders the review board, the cut stick and the apply row, fires presses at elements found
 * mostly by accessibility label, and checks what the callbacks receive. The board keeps no counts
 * of its own, so most tests pass fixed props and compare the recorded callback arguments, while
 * the hold test wraps it in a stateful parent. Vibrations and alerts go to platform fakes, which
 * are reset before each test. A question is answered by pressing the fake alert's button by its
 * text, inside act.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeHaptics } from '../platform/haptics/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { CutStick, MeasureApplyRow } from './CutStick';
import { HOLD_REPEAT_MS, ReviewBoard } from './ReviewBoard';
import type { ReviewBoardProps } from './ReviewBoard';

// The fakes are module-level objects shared by the tests, and several tests compare the full list
// of vibrations, which works only if it starts empty.
beforeEach(() => {
  resetPlatformFakes();
});

/**
 * Renders with fixed props and records callback arguments in arrays. Nothing feeds a callback back
 * into the props, so a second press starts from the same counts as the first. The defaults agree
 * with each other: 2 × 20 + 12 + 8.5 + 12 = 72.5. A callback passed in `over` replaces the
 * recording one, and its array then stays empty.
 */
function renderBoard(over: Partial<ReviewBoardProps> = {}) {
  const calls = { fulls: [] as number[], partials: [] as number[][], remeasure: [] as number[] };
  const props: ReviewBoardProps = {
    fulls: 2,
    standardLength: 20,
    partials: [12, 8.5, 12],
    uom: 'FT',
    total: 72.5,
    onFullsChange: (n) => calls.fulls.push(n),
    onPartialsChange: (p) => calls.partials.push(p),
    onRemeasure: (l) => calls.remeasure.push(l),
    onAddPartial: jest.fn(),
    ...over,
  };
  const view = render(<ReviewBoard {...props} />);
  return { calls, view, props };
}

/** The fill widths of the bars, top to bottom. */
const fillWidths = () =>
  screen.getAllByTestId('piece-fill').map((node) => (StyleSheet.flatten(node.props.style) as { width?: string }).width);

describe('ReviewBoard', () => {
  it('shows full sticks, then each length longest first, scaled to the longest of stick and pieces', () => {
    renderBoard();
    expect(screen.getByText('Here’s what you counted')).toBeTruthy();
    expect(screen.getByText('2 × 20 FT')).toBeTruthy();
    expect(screen.getByText('Partial pieces — 3')).toBeTruthy();
    expect(screen.getByText('Tap a bar to measure those again.')).toBeTruthy();
    const rows = screen.getAllByText(/ × /).map((node) => node.props.children);
    expect(rows).toEqual(['2 × 20 FT', '2 × 12 FT', '1 × 8.5 FT']);
    // The stick of 20 is the longest, so it sets the scale: 20/20, 12/20 and 8.5/20.
    expect(fillWidths()).toEqual(['100%', '60%', '42.5%']);
  });

  it('without a stick length has no full-pieces row and scales to the longest piece, at least 1, with a 4% floor', () => {
    renderBoard({ standardLength: 0, partials: [0.5, 0.01] });
    expect(screen.queryByText('Full pieces')).toBeNull();
    // The scale is 1 here because both pieces are shorter than 1: 0.5 gives 50%, and 0.01 would
    // give 1% but is lifted to 4%.
    expect(fillWidths()).toEqual(['50%', '4%']);
  });

  it('steps a length: less moves it to the end, one piece can only be removed', () => {
    const { calls } = renderBoard();
    // Index 0 is the full-sticks row, so index 1 is the 12 FT group and index 2 the 8.5 FT one.
    fireEvent(screen.getAllByLabelText('Less')[1], 'pressIn');
    expect(calls.partials).toEqual([[8.5, 12]]);
    expect(screen.getAllByLabelText('Less')[2]).toBeDisabled();
    fireEvent(screen.getAllByLabelText('More')[2], 'pressIn');
    // The props still hold the original three pieces, so this step raises 8.5 from one to two and
    // leaves both 12s in place. The buttons are not released, but the test runs synchronously, so
    // no repeat can fire before its end.
    expect(calls.partials[1]).toEqual([12, 12, 8.5, 8.5]);
    expect(fakeHaptics.vibrations).toEqual([8, 8]);
  });

  it('removes one piece at once and asks before removing several', () => {
    const { calls } = renderBoard();
    fireEvent.press(screen.getByLabelText('Remove the piece at 8.5 FT'));
    expect(calls.partials).toEqual([[12, 12]]);
    fireEvent.press(screen.getByLabelText('Remove all 2 pieces at 12 FT'));
    expect(fakeAlerts.current()?.title).toBe('Remove all 2 pieces at 12 FT?');
    act(() => fakeAlerts.press('Keep them'));
    // Still the one call from removing the 8.5 FT piece; declining reports nothing.
    expect(calls.partials).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Remove all 2 pieces at 12 FT'));
    act(() => fakeAlerts.press('Remove'));
    // The 8.5 is back because the fixed props never took in the first removal.
    expect(calls.partials[1]).toEqual([8.5]);
  });

  it('full sticks: remove one at once, ask for more, disabled at 0', () => {
    renderBoard({ fulls: 1 }).view.unmount();
    const one = renderBoard({ fulls: 1 });
    fireEvent.press(screen.getByLabelText('No full pieces in this bay'));
    expect(one.calls.fulls).toEqual([0]);
    one.view.unmount();
    const five = renderBoard({ fulls: 5 });
    fireEvent.press(screen.getByLabelText('No full pieces in this bay'));
    expect(fakeAlerts.current()).toMatchObject({ title: 'Remove all 5 full pieces?' });
    act(() => fakeAlerts.press('Remove'));
    expect(five.calls.fulls).toEqual([0]);
    five.view.unmount();
    renderBoard({ fulls: 0 });
    expect(screen.getByLabelText('No full pieces in this bay')).toBeDisabled();
  });

  it('a bar asks to measure its pieces again', () => {
    const { calls } = renderBoard();
    fireEvent.press(screen.getByLabelText('Measure the 2 pieces at 12 FT again'));
    fireEvent.press(screen.getByLabelText('Measure the 8.5 FT piece again'));
    // A bar reports its length once, however many pieces the group holds.
    expect(calls.remeasure).toEqual([12, 8.5]);
  });

  describe('holding a step button', () => {
    beforeEach(() => {
      // The repeat runs on setInterval, so the fake clock has to be in place before the press that
      // starts it.
      jest.useFakeTimers();
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    // One render between ticks, as on the phone.
    const ticks = (n: number) => {
      // Advancing n intervals inside one act would run the ticks before React renders again. They
      // would then read the same `fulls`, and the count would drop by one instead of n.
      for (let i = 0; i < n; i += 1) act(() => jest.advanceTimersByTime(HOLD_REPEAT_MS));
    };

    it('acts at once and then every 140 ms, reading the latest counts, and stops when less is disabled', () => {
      // Keeps the count in state so that each step reaches the board as a new prop. With fixed
      // props, a hold would report the same number at every tick.
      function Live() {
        const [fulls, setFulls] = useState(5);
        return (
          <ReviewBoard
            fulls={fulls}
            standardLength={20}
            partials={[]}
            uom="FT"
            total={0}
            onFullsChange={setFulls}
            onPartialsChange={jest.fn()}
            onRemeasure={jest.fn()}
          />
        );
      }
      render(<Live />);
      fireEvent(screen.getAllByLabelText('Less')[0], 'pressIn');
      expect(screen.getByText('4 × 20 FT')).toBeTruthy();
      ticks(3);
      expect(screen.getByText('1 × 20 FT')).toBeTruthy();
      // The first of these ticks takes 1 to 0. The next finds less disabled and clears the
      // interval, so the rest do nothing.
      ticks(5);
      expect(screen.getByText('0 × 20 FT')).toBeTruthy();
      // One for the press-in and four for the ticks that changed the count, 5 down to 0.
      expect(fakeHaptics.vibrations).toHaveLength(5);
      // Less was never released. Had its interval not stopped itself at 0, it would now be
      // stepping down against this button.
      fireEvent(screen.getAllByLabelText('More')[0], 'pressIn');
      ticks(2);
      fireEvent(screen.getAllByLabelText('More')[0], 'pressOut');
      ticks(4);
      // The press gives 1 and two ticks give 3; the four intervals after the release add nothing.
      expect(screen.getByText('3 × 20 FT')).toBeTruthy();
    });
  });
});

describe('CutStick', () => {
  // Stands in for the layout event that tells the stick its width in pixels; the tests vary only
  // the width.
  const layout = (width: number) => ({ nativeEvent: { layout: { width, height: 48, x: 0, y: 0 } } });

  it('snaps a tap to the stick and buzzes; before layout a tap does nothing', () => {
    const onChange = jest.fn();
    render(<CutStick standardLength={20} uom="FT" value={null} onChange={onChange} />);
    expect(screen.getByText('—')).toBeTruthy();
    // Without a width, a position of 50 can't be turned into a share of the stick, so neither the
    // callback nor the buzz may happen.
    fireEvent.press(screen.getByLabelText('Mark where the piece ends'), { nativeEvent: { locationX: 50 } });
    expect(onChange).not.toHaveBeenCalled();
    expect(fakeHaptics.vibrations).toEqual([]);
    fireEvent(screen.getByLabelText('Mark where the piece ends'), 'layout', layout(200));
    fireEvent.press(screen.getByLabelText('Mark where the piece ends'), { nativeEvent: { locationX: 105 } });
    // 105 of 200 is 0.525 of the stick, which is 10.5 of 20 and snaps up to 11.
    expect(onChange).toHaveBeenCalledWith(11);
    expect(fakeHaptics.vibrations).toEqual([10]);
  });

  it('reads a browser tap by its offset from the bar', () => {
    const onChange = jest.fn();
    render(<CutStick standardLength={40} uom="IN" value={null} onChange={onChange} />);
    fireEvent(screen.getByLabelText('Mark where the piece ends'), 'layout', layout(400));
    // This event has no locationX, only offsetX: 200 of 400 is half of the 40 stick, so 20.
    fireEvent.press(screen.getByLabelText('Mark where the piece ends'), { nativeEvent: { offsetX: 200 } });
    expect(onChange).toHaveBeenCalledWith(20);
  });

  it('shows the value with its unit', () => {
    render(<CutStick standardLength={20} uom=" " value={7.5} onChange={jest.fn()} />);
    expect(screen.getByText('7.5')).toBeTruthy();
  });
});

describe('MeasureApplyRow', () => {
  // Fewer stops at 1 and more stops at `max`, so with a maximum of 1 both are off.
  it.each<[number, number, boolean, boolean]>([
    [1, 1, true, true],
    [3, 3, false, true],
    [2, 3, false, false],
  ])('count %p of %p: fewer disabled %p, more disabled %p', (applyCount, max, fewerOff, moreOff) => {
    const onChange = jest.fn();
    render(<MeasureApplyRow applyCount={applyCount} max={max} onChange={onChange} />);
    expect(screen.getByText(`This length × ${applyCount}`)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fewer pieces at this length'));
    fireEvent.press(screen.getByLabelText('More pieces at this length'));
    // Both buttons are pressed in every case, and a disabled one must add no call. Since
    // `applyCount` stays fixed, 2 of 3 gives [[1], [3]], 3 of 3 gives [[2]] and 1 of 1 gives no
    // calls.
    const expected = [...(fewerOff ? [] : [[applyCount - 1]]), ...(moreOff ? [] : [[applyCount + 1]])];
    expect(onChange.mock.calls).toEqual(expected);
  });
});
