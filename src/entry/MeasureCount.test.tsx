/*
 * Drives MeasureCount, and the BinMeasureLane around it, by pressing labels and texts and then
 * reading both the screen and the texts sent to the caller. MeasureCount owns none of its texts,
 * so a small caller component keeps them in state and mirrors them into a plain object that the
 * tests can read. The cases go through the count, measure and review views, the back handler in
 * each situation, and what happens when the control is made inactive. The lane cases check how a
 * stick length is found before measuring starts. Presses must come one at a time, since each
 * builds on the text the last one left.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { resetPlatformFakes } from '../platform/resetFakes';
import { setTestWindow } from '../testing/render';
import { BinMeasureLane } from './BinMeasureLane';
import type { StickState } from './measureRules';
import { MeasureCount } from './MeasureCount';

// Clears what an earlier test left in the fakes and fixes the window size, so no test depends on
// the order in which they run.
beforeEach(() => {
  resetPlatformFakes();
  setTestWindow(412, 915);
});

/**
 * Left out and null differ: an omitted standardLength becomes 20 and an omitted uom becomes FT,
 * while null is passed on as "none". That is why the defaults below compare with undefined; with
 * ?? a null length would turn into 20.
 */
interface Setup {
  standardLength?: number | null;
  uom?: string | null;
  fulls?: string;
  partials?: string[];
  startReviewing?: boolean;
}

/** MeasureCount in a caller that keeps its texts, as the screens do. */
function renderMeasure(setup: Setup = {}) {
  // One object for the whole test, overwritten each time Caller renders. Read it as
  // m.state.partials after a press; a copy taken earlier keeps the old texts.
  const state = { fulls: setup.fulls ?? '0', partials: setup.partials ?? [] };
  let back: () => boolean = () => false;
  const onSave = jest.fn();
  // On the first render active is undefined, which counts as in use, because MeasureCount compares
  // it with false.
  function Caller({ active }: { active?: boolean }) {
    const [fulls, setFulls] = useState(state.fulls);
    const [partials, setPartials] = useState<string[]>(state.partials);
    state.fulls = fulls;
    state.partials = partials;
    return (
      <MeasureCount
        partId="P-1"
        uom={setup.uom === undefined ? 'FT' : setup.uom}
        standardLength={setup.standardLength === undefined ? 20 : setup.standardLength}
        fullsText={fulls}
        onFullsChange={setFulls}
        partials={partials}
        onPartialsChange={setPartials}
        onSave={onSave}
        active={active}
        startReviewing={setup.startReviewing}
        registerBackHandler={(handler) => {
          back = handler;
        }}
      />
    );
  }
  const view = render(<Caller />);
  return {
    state,
    onSave,
    // Calls the handler registered by the latest render. It sets state, so it runs inside act, and
    // its answer is carried out through a variable. True means the control used the press, false
    // that the caller may handle it.
    back: () => {
      let used = false;
      act(() => {
        used = back();
      });
      return used;
    },
    // Renders the same Caller again, so the texts and the view state inside MeasureCount are kept
    // and only active changes.
    setActive: (active: boolean) => view.rerender(<Caller active={active} />),
  };
}

const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
const tapText = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Each press is its own event with a render after it, so the second key sees the value the first
 * one wrote.
 */
const keys = (...labels: string[]) => labels.forEach(press);

describe('MeasureCount count view', () => {
  // A stick length makes fulls the first pad target. Two taps send '2', and the review then offers
  // 2 × 20 = 40 FT.
  it('with a stick of 20 FT opens on Full, counting full pieces by taps and keys', () => {
    const m = renderMeasure();
    expect(screen.getByText('full pieces · 20 FT each')).toBeTruthy();
    expect(screen.getByLabelText('Full')).toHaveProp('accessibilityState', { selected: true });
    press('Count one piece');
    press('Count one piece');
    expect(m.state.fulls).toBe('2');
    expect(screen.queryByLabelText('.')).toBeNull();
    tapText('Review & save');
    expect(screen.getByText('2 × 20 FT')).toBeTruthy();
    expect(screen.getByText('Save 40 FT')).toBeTruthy();
  });

  it('without a stick length: no toggle, "pieces", no full-pieces row, the total is the measured lengths', () => {
    // The four full pieces add nothing because there is no length to multiply them by: the total
    // is 10.2 + 3.1 = 13.3. The exact label tapped below checks that sum as well.
    const m = renderMeasure({ standardLength: null, fulls: '4', partials: ['10.2', '3.1'] });
    expect(screen.getByText('pieces')).toBeTruthy();
    expect(screen.queryByLabelText('Full')).toBeNull();
    tapText('Review & save');
    expect(screen.queryByText('Full pieces')).toBeNull();
    tapText('Save 13.3 FT');
    expect(m.onSave).toHaveBeenCalledTimes(1);
  });

  it('a total of 0 shows a disabled Save', () => {
    renderMeasure();
    expect(screen.getByLabelText('Save')).toBeDisabled();
  });

  it('typing 3 on Partial makes three slots to measure, and × 3 gives them all one length', () => {
    const m = renderMeasure();
    press('Partial');
    expect(screen.getByText('partial pieces')).toBeTruthy();
    // The count becomes slots at once: three empty texts, each a piece still to be measured.
    press('3');
    expect(m.state.partials).toEqual(['', '', '']);
    tapText('Measure 3 partials');
    expect(screen.getByText('Partial 1 of 3 — how long is it?')).toBeTruthy();
    expect(screen.getByText('This length × 1')).toBeTruthy();
    expect(screen.getByLabelText('Next partial')).toBeDisabled();
    keys('7', '.', '5');
    // The apply count starts at 1 and may reach the other unmeasured slots plus one, here 2 + 1 =
    // 3. Two presses reach that limit, which disables the button.
    press('More pieces at this length');
    press('More pieces at this length');
    expect(screen.getByLabelText('More pieces at this length')).toBeDisabled();
    // Commit copies 7.5 from the open slot into the two others. No slot remains, so the button
    // reads Done and the review follows with 3 × 7.5 = 22.5.
    press('Done');
    expect(m.state.partials).toEqual(['7.5', '7.5', '7.5']);
    expect(screen.getByText('3 × 7.5 FT')).toBeTruthy();
    expect(screen.getByText('Save 22.5 FT')).toBeTruthy();
  });

  it('counts at most 999 partial pieces: a key or tap past that does nothing', () => {
    const m = renderMeasure({ standardLength: null });
    keys('9', '9', '9');
    expect(m.state.partials).toHaveLength(999);
    // The key would make 9999 and the tap 1000. Both are over the limit and are refused before the
    // typed count is stored, so the readout stays at 999 too.
    press('9');
    press('Count one piece');
    expect(m.state.partials).toHaveLength(999);
    expect(screen.getByText('999')).toBeTruthy();
    expect(screen.getByText('Measure 999 partials')).toBeTruthy();
  });

  it('never drops measured pieces by the count, and says so', () => {
    const m = renderMeasure({ partials: ['4', '', '6'] });
    press('Partial');
    // The pad showed 3, so deleting its digit asks for 0 pieces. Only the empty slot can go; 4 and
    // 6 stay, and the warning appears because 0 is below the 2 measured.
    press('Delete last digit');
    expect(m.state.partials).toEqual(['4', '6']);
    press('1');
    expect(m.state.partials).toEqual(['4', '6']);
    expect(screen.getByText('2 already measured — remove pieces at Review to go lower.')).toBeTruthy();
    // Changing the target forgets the typed count, and the warning depends on that count.
    press('Full');
    expect(screen.queryByText(/already measured/)).toBeNull();
  });
});

describe('MeasureCount measure view', () => {
  it('measures the lowest unmeasured slot next, also when it lies before the one just measured', () => {
    // Slots 0, 2 and 3 are empty, so measuring goes in that order and skips the 5. The heading
    // counts measured pieces, not positions: slot 0 opens as Partial 2 of 4 because one length is
    // already there.
    const m = renderMeasure({ partials: ['', '5', '', ''] });
    tapText('Measure 3 partials');
    keys('2');
    press('Next partial');
    expect(screen.getByText('Partial 3 of 4 — how long is it?')).toBeTruthy();
    keys('3');
    press('Next partial');
    keys('4');
    press('Done');
    expect(m.state.partials).toEqual(['2', '5', '3', '4']);
    expect(screen.getByText('Here’s what you counted')).toBeTruthy();
  });

  it('takes a length from the cut stick', () => {
    const m = renderMeasure({ partials: [''] });
    tapText('Measure 1 partial');
    // The test renderer does no layout, so the width has to be sent by hand before the press. A
    // press at 50 of 200 is a quarter of the 20 FT stick, which gives 5.
    fireEvent(screen.getByLabelText('Mark where the piece ends'), 'layout', { nativeEvent: { layout: { width: 200, height: 48 } } });
    fireEvent.press(screen.getByLabelText('Mark where the piece ends'), { nativeEvent: { locationX: 50 } });
    expect(m.state.partials).toEqual(['5']);
    expect(screen.getByText('5 FT')).toBeTruthy();
  });

  it('back on an ordinary piece leaves it unmeasured and shows the count view', () => {
    const m = renderMeasure({ partials: ['', ''] });
    tapText('Measure 2 partials');
    // Each key goes straight to the caller's text, so the slot already holds '9' here. Back must
    // write the empty text again, or an unfinished length would count as measured.
    keys('9');
    expect(m.back()).toBe(true);
    expect(m.state.partials).toEqual(['', '']);
    expect(screen.getByText('Measure 2 partials')).toBeTruthy();
    // The count view has nothing to close, so the press is left to the caller.
    expect(m.back()).toBe(false);
  });

  it('back in a re-measure gives the pieces not measured again their length back and shows the review', () => {
    const m = renderMeasure({ partials: ['12', '8', '12', '12'] });
    tapText('Review & save');
    // Empties slots 0, 2 and 3 and remembers them with their length of 12. Committing 11 takes
    // slot 0 off that list, so back writes 12 into slots 2 and 3 only and the new 11 stays.
    press('Measure the 3 pieces at 12 FT again');
    expect(m.state.partials).toEqual(['', '8', '', '']);
    keys('1', '1');
    press('Next partial');
    expect(m.back()).toBe(true);
    expect(m.state.partials).toEqual(['11', '8', '12', '12']);
    expect(screen.getByText('2 × 12 FT')).toBeTruthy();
    expect(m.back()).toBe(true);
    expect(screen.getByText('Review & save')).toBeTruthy();
  });

  it('once a re-measure is done, back on a piece left from before clears what was half typed', () => {
    const m = renderMeasure({ partials: ['12', '12', ''], startReviewing: true });
    press('Measure the 2 pieces at 12 FT again');
    // Applies the 11 to both pieces of the re-measure in one commit. That ends the re-measure, so
    // slot 2 is an ordinary piece: back clears its 4 and shows the count view, and no slot is
    // given 12.
    press('More pieces at this length');
    keys('1', '1');
    press('Next partial');
    expect(m.state.partials).toEqual(['11', '11', '']);
    expect(screen.getByText('Partial 3 of 3 — how long is it?')).toBeTruthy();
    press('4');
    expect(m.back()).toBe(true);
    expect(m.state.partials).toEqual(['11', '11', '']);
    expect(screen.getByText('Measure 1 partial')).toBeTruthy();
  });

  it('a piece added from the review goes again on back', () => {
    const m = renderMeasure({ partials: ['12'] });
    tapText('Review & save');
    // The new slot goes at the end, at index 1, and is marked as added. Back on a marked slot
    // removes it from the list, where an ordinary slot would only be emptied.
    press('Add a partial piece');
    expect(m.state.partials).toEqual(['12', '']);
    expect(screen.getByText('Partial 2 of 2 — how long is it?')).toBeTruthy();
    expect(m.back()).toBe(true);
    expect(m.state.partials).toEqual(['12']);
    expect(screen.getByText('Here’s what you counted')).toBeTruthy();
  });

  it('after the added piece is measured, back on a piece counted before keeps it counted', () => {
    const m = renderMeasure({ partials: ['5', ''], startReviewing: true });
    press('Add a partial piece');
    expect(screen.getByText('Partial 2 of 3 — how long is it?')).toBeTruthy();
    press('3');
    // The commit also drops the added mark. If the mark stayed, back on slot 1 would delete a
    // piece that was counted earlier, leaving ['5', '3'].
    press('Next partial');
    expect(screen.getByText('Partial 3 of 3 — how long is it?')).toBeTruthy();
    expect(m.back()).toBe(true);
    expect(m.state.partials).toEqual(['5', '', '3']);
    expect(screen.getByText('Measure 1 partial')).toBeTruthy();
  });

  it('review changes keep the unmeasured slots after the measured lengths', () => {
    const m = renderMeasure({ partials: ['12', '', '8'], startReviewing: true });
    // The board is given only the measured lengths, 12 and 8. Its changed list is written back
    // first and the empty slots are put after it, so the piece still to be measured is not lost
    // though its place moves.
    fireEvent(screen.getAllByLabelText('More')[1], 'pressIn');
    fireEvent(screen.getAllByLabelText('More')[1], 'pressOut');
    expect(m.state.partials).toEqual(['8', '12', '12', '']);
  });
});

describe('MeasureCount made inactive', () => {
  it('in the middle of a re-measure keeps every measured length and starts over in the count view', () => {
    const m = renderMeasure({ partials: ['12', '12', '12'] });
    tapText('Review & save');
    press('Measure the 3 pieces at 12 FT again');
    keys('1', '1');
    press('Next partial');
    // The re-measure still holds slots 1 and 2, which are empty at this point. Turning inactive
    // writes 12 back into them before the views are reset; slot 0 was committed and keeps 11.
    m.setActive(false);
    expect(m.state.partials).toEqual(['11', '12', '12']);
    m.setActive(true);
    expect(screen.getByText('Review & save')).toBeTruthy();
  });

  it('sends nothing from its pad, and returns to the review with startReviewing', () => {
    const m = renderMeasure({ partials: ['12'], startReviewing: true });
    press('Measure the 12 FT piece again');
    // The only piece is empty when the control goes inactive, so without the restore its 12 would
    // be lost and the review would have nothing to save.
    m.setActive(false);
    expect(m.state.partials).toEqual(['12']);
    expect(screen.getByText('Here’s what you counted')).toBeTruthy();
    m.setActive(true);
    tapText('Save 12 FT');
    expect(m.onSave).toHaveBeenCalledTimes(1);
  });

  it('an inactive count view sends nothing', () => {
    // Inactive also reaches the pad inside, so neither the tap zone nor a key changes the count.
    const m = renderMeasure();
    m.setActive(false);
    press('Count one piece');
    press('5');
    expect(m.state.fulls).toBe('0');
  });
});

describe('BinMeasureLane', () => {
  function renderLane(initial: StickState | null) {
    // Collects the patches in the order sent, so a test can check what one press changes and that
    // no extra patch is sent. They are merged into the newest stick state; a null stick stays
    // null.
    const patches: object[] = [];
    function Lane() {
      const [stick, setStick] = useState(initial);
      const [partials, setPartials] = useState<string[]>([]);
      return (
        <BinMeasureLane
          partId="P-1"
          uom="FT"
          stick={stick}
          onStickChange={(patch) => {
            patches.push(patch);
            setStick((s) => (s ? { ...s, ...patch } : s));
          }}
          partials={partials}
          onPartialsChange={setPartials}
          onSave={jest.fn()}
        />
      );
    }
    render(<Lane />);
    return patches;
  }

  it('asks for the stick length when the catalogue has none, then measures against it', () => {
    const patches = renderLane({ catalog: null, typed: '', answered: false, fulls: '0' });
    expect(screen.getByText('How long is a full stick?')).toBeTruthy();
    expect(screen.getByLabelText('Next')).toBeDisabled();
    // A stick of length 0 is no answer, so Next stays disabled just as it is for an empty text.
    press('0');
    expect(screen.getByLabelText('Next')).toBeDisabled();
    press('Delete last digit');
    keys('2', '4');
    press('Next');
    // Each key sends the whole new text, the delete sends an empty one, and Next sends only that
    // the question is answered. The 24 typed before it then becomes the stick length.
    expect(patches).toEqual([{ typed: '0' }, { typed: '' }, { typed: '2' }, { typed: '24' }, { answered: true }]);
    expect(screen.getByText('full pieces · 24 FT each')).toBeTruthy();
  });

  it('"Measure each piece" measures without a stick', () => {
    // The typed 30 has to be cleared in the same patch that answers the question; left in place it
    // would be taken as the stick length.
    const patches = renderLane({ catalog: null, typed: '30', answered: false, fulls: '0' });
    tapText('Measure each piece');
    expect(patches).toEqual([{ typed: '', answered: true }]);
    expect(screen.getByText('pieces')).toBeTruthy();
    expect(screen.queryByLabelText('Full')).toBeNull();
  });

  it('a catalogue length skips the question', () => {
    // The catalogue's 20 wins over the typed 30, and the question is skipped even though it was
    // never answered.
    renderLane({ catalog: 20, typed: '30', answered: false, fulls: '2' });
    expect(screen.getByText('full pieces · 20 FT each')).toBeTruthy();
  });

  it('a new item without stick state is measured in pieces', () => {
    // Null means there is no stick state to ask about or to patch, so neither the question nor the
    // Full toggle appears.
    renderLane(null);
    expect(screen.getByText('pieces')).toBeTruthy();
  });
});
