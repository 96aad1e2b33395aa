// The bin's back chain on its own: the back key closes the topmost layer first, Back and the back key
// ask their steps in order, and leaving asks first when something typed would be lost.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { fakeAlerts } from '../platform/alerts/fake';
import { useBinBack, type BinBackOptions } from './useBinBack';

/**
 * This is the event React Native's Android back handling listens for, so the press reaches the
 * hook through its real subscription.
 */
const backKey = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * Every default step notes its name and refuses the press, and nothing is unsaved, so by default a
 * press runs through to onBack. An override replaces a whole option: passing parts drops all the
 * default button and key steps.
 */
function setUp(overrides: Partial<BinBackOptions> = {}) {
  const calls: string[] = [];
  const step = (name: string, takes: boolean) => () => (calls.push(name), takes);
  const options: BinBackOptions = {
    parts: [{ button: [step('button-1', false), step('button-2', false)], key: [step('key-1', false)] }],
    beforeLeave: step('before-leave', false),
    unsavedDrafts: () => 0,
    entryUnsaved: () => false,
    onBack: jest.fn(),
    ...overrides,
  };
  // The result object is handed out as back, so tests read back.current at the moment of the press
  // and get the latest render's functions.
  const { result } = renderHook(() => useBinBack(options));
  return { calls, options, back: result, step };
}

// The fake alert is shared between tests, and one left open would break the check that no alert is
// showing.
beforeEach(() => {
  fakeAlerts.reset();
});

describe('the back key', () => {
  it('closes only the topmost open layer and asks no step', () => {
    const closed: string[] = [];
    // The key step inside this call uses the calls array that the same statement declares. That
    // works because the step runs only on a press, after the assignment is done.
    const { calls, options } = setUp({
      parts: [
        { layers: [[false, () => closed.push('photo')]], key: [() => (calls.push('key-1'), false)] },
        { layers: [[true, () => closed.push('scanner')]] },
        { layers: [[true, () => closed.push('actions')]] },
      ],
    });
    backKey();
    // The photo layer comes first but is closed, so it is passed over. The scanner is the first
    // open one, and the actions layer beneath it stays open for the next press.
    expect(closed).toEqual(['scanner']);
    expect(calls).toEqual([]);
    expect(options.onBack).not.toHaveBeenCalled();
  });

  it('asks its own steps, not those of Back, and leaves when none takes it', () => {
    const { calls, options } = setUp();
    backKey();
    expect(calls).toEqual(['key-1', 'before-leave']);
    expect(options.onBack).toHaveBeenCalledTimes(1);
  });
});

describe('Back', () => {
  it('stops at the first step that takes the press', () => {
    const calls: string[] = [];
    const { options, back } = setUp({
      parts: [{ button: [() => (calls.push('a'), false)] }, { button: [() => (calls.push('b'), true), () => (calls.push('c'), false)] }],
    });
    act(() => back.current.pressBack());
    // The step b takes the press, so c is not asked and leaving is not tried.
    expect(calls).toEqual(['a', 'b']);
    expect(options.onBack).not.toHaveBeenCalled();
  });

  it('stays when the step before leaving takes the press (a measuring lane stepping back)', () => {
    // The entry is marked unsaved on purpose: if beforeLeave were not asked first, the alert would
    // appear and the null check below would fail.
    const { options, back } = setUp({ beforeLeave: () => true, entryUnsaved: () => true });
    act(() => back.current.pressBack());
    expect(options.onBack).not.toHaveBeenCalled();
    expect(fakeAlerts.current()).toBeNull();
  });
});

describe('leaving with work not saved', () => {
  // The number of drafts alone picks the wording. A typed entry with 0 drafts and a single draft
  // both get the singular text, and 3 drafts are counted in the plural.
  it.each([
    ['a typed entry', 0, true, "You have a count you haven't saved yet. Leaving clears it."],
    ['one part draft', 1, false, "You have a count you haven't saved yet. Leaving clears it."],
    ['three part drafts', 3, false, "3 parts have counts you haven't saved yet. Leaving clears them."],
  ])('asks first with %s, and leaves only on "Leave"', (_name, drafts, typed, message) => {
    const { options, back } = setUp({ unsavedDrafts: () => drafts, entryUnsaved: () => typed });
    act(() => back.current.leaveBin());
    expect(fakeAlerts.current()?.title).toBe('Leave this bin?');
    expect(fakeAlerts.current()?.message).toBe(message);
    act(() => fakeAlerts.press('Stay here'));
    expect(options.onBack).not.toHaveBeenCalled();
    // Stay here closed the first alert without leaving, so leaving has to be asked again before
    // Leave can be pressed.
    act(() => back.current.leaveBin());
    act(() => fakeAlerts.press('Leave'));
    expect(options.onBack).toHaveBeenCalledTimes(1);
  });
});
