/*
 * Drives QtyPad through its keys, tap zone, microphone, box count, count-off and scanner, with
 * fakes in place of speech, camera and vibration. The pad does not own its value: each change is
 * sent as a whole new text, and a small caller component keeps it and passes it back. Tests
 * therefore check two things, the list of texts sent and what the screen then shows. Several cases
 * deliver results late or to an inactive pad, where the list must stay empty. Fakes and window
 * size are reset before each test, and real timers come back after it.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { fakeCamera } from '../platform/camera/fake';
import { fakeHaptics } from '../platform/haptics/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { fakeSpeech } from '../platform/speech/fake';
import { setTestWindow } from '../testing/render';
import { NO_NUMBER_MESSAGE } from './mics';
import { QtyPad } from './QtyPad';
import type { QtyPadProps } from './QtyPad';

beforeEach(() => {
  resetPlatformFakes();
  setTestWindow(412, 915);
});
// The voice tests switch to fake timers. Going back here keeps the other tests, some of which wait
// for the scanner to appear, on the real clock.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Value and onChange are left out because the caller component owns them. onSave and canSave may
 * be given and then win over the defaults, as the extra props are spread last.
 */
type Extra = Partial<Omit<QtyPadProps, 'value' | 'onChange'>>;

/** The pad inside a caller that keeps the value, as every screen does. */
function renderPad(extra: Extra = {}, start = '') {
  // Records each text in the order the pad sent it, including one equal to the value already
  // there.
  const sent: string[] = [];
  let back: (() => boolean) | null = null;
  const onSave = jest.fn();
  function Caller(props: Extra) {
    const [value, setValue] = useState(start);
    return (
      <QtyPad
        value={value}
        onChange={(text) => {
          sent.push(text);
          setValue(text);
        }}
        onSave={onSave}
        canSave={value !== ''}
        {...props}
      />
    );
  }
  const view = render(<Caller {...extra} registerBackHandler={extra.registerBackHandler} />);
  return {
    sent,
    onSave,
    // A getter, because the handler is registered only after this object has been built; a plain
    // property would stay null for good.
    get back() {
      return back;
    },
    // Replaces the extra props as a whole, so a test must repeat those it wants to keep. The value
    // survives, since the same caller component stays mounted.
    rerender: (next: Extra) => view.rerender(<Caller {...next} />),
    // Registers a back handler by a second render. It is a separate step because the pad behaves
    // differently with one: the box count then shows no leave button of its own.
    withBack: () => {
      view.rerender(
        <Caller
          {...extra}
          registerBackHandler={(handler) => {
            back = handler;
          }}
        />,
      );
    },
  };
}

const key = (label: string) => fireEvent.press(screen.getByLabelText(label));
const keys = (...labels: string[]) => labels.forEach(key);
/**
 * Reads the text as displayed. An empty value is displayed as 0, so tell '' from '0' by the sent
 * list and not by this.
 */
const shown = () => screen.getByTestId('qty-readout').props.children as string;

describe('QtyPad keys', () => {
  // Each row gives the keys pressed and the resulting text. Leading zeros are kept as typed, and
  // the limit of nine characters stops a point as well as a digit.
  it.each<[string, string[], string]>([
    ['a point on an empty value', ['.'], '0.'],
    ['a second point', ['3', '.', '5', '.'], '3.5'],
    ['back on an empty value', ['Delete last digit'], ''],
    ['leading zeros', ['0', '0'], '00'],
    ['nine characters at most', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '1', '.'], '123456789'],
    ['back', ['1', '2', 'Delete last digit'], '1'],
  ])('%s', (_case, pressed, expected) => {
    renderPad();
    keys(...pressed);
    expect(shown()).toBe(expected === '' ? '0' : expected);
  });

  it('sends the whole new text for each key, back on an empty value included', () => {
    const { sent } = renderPad();
    // Four keys give four texts. Deleting on an empty value still sends the empty text, so a
    // caller must expect a change call that changes nothing.
    keys('Delete last digit', '1', '.', '5');
    expect(sent).toEqual(['', '1', '1.', '1.5']);
  });

  it('with wholeOnly there is no point key but the grid keeps its slot', () => {
    renderPad({ wholeOnly: true });
    expect(screen.queryByLabelText('.')).toBeNull();
    expect(screen.getByLabelText('0')).toBeTruthy();
  });

  // The caller allows saving once the value is not empty, so the 4 is what enables the button.
  it('Save follows canSave and saving, and calls onSave', () => {
    const { onSave } = renderPad({ saveLabel: 'Save count' });
    expect(screen.getByLabelText('Save count')).toBeDisabled();
    key('4');
    fireEvent.press(screen.getByLabelText('Save count'));
    expect(onSave).toHaveBeenCalledTimes(1);
  });
});

describe('QtyPad tap zone', () => {
  it('counts one per tap with a 10 ms buzz, past the key limit and over decimals without noise', () => {
    // The start value already fills the nine characters the keys allow. The tap still adds one and
    // gives ten characters, so the limit holds for typing and not for counting.
    const { sent } = renderPad({ tapZone: true }, '999999999');
    key('Count one piece');
    expect(sent).toEqual(['1000000000']);
    expect(fakeHaptics.vibrations).toEqual([10]);
  });

  // Empty and '00' both count from 0. A point without decimals is dropped, so '12.' gives 13,
  // while real decimals are kept exactly: 0.14 becomes 1.14.
  it.each<[string, string]>([
    ['', '1'],
    ['00', '1'],
    ['2.5', '3.5'],
    ['12.', '13'],
    ['0.14', '1.14'],
  ])('a tap on %j gives %j', (start, expected) => {
    const { sent } = renderPad({ tapZone: true }, start);
    key('Count one piece');
    expect(sent).toEqual([expected]);
  });

  it('an inert zone cannot be pressed', () => {
    // An inert zone is found by another label, and pressing it leaves the value alone.
    const { sent } = renderPad({ tapZone: true, tapZoneInert: true });
    key('Type the weight below');
    expect(sent).toEqual([]);
  });
});

describe('QtyPad voice', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  // Starting the microphone involves asynchronous work, so the press is awaited before the phrase
  // is spoken; otherwise the words could come before anyone listens. The true marks the phrase as
  // final.
  async function speak(phrase: string) {
    await act(async () => fireEvent.press(screen.getByLabelText('Speak the number')));
    act(() => void fakeSpeech.say(phrase, true));
  }

  it('writes a spoken number with its note, which a key typed back shows again and a tap drops for good', async () => {
    const { sent } = renderPad({ allowVoice: true, tapZone: true });
    await speak('five');
    expect(sent).toEqual(['5']);
    expect(screen.getByText('heard "5" — spoken entry')).toBeTruthy();
    // The note belongs to the text it wrote, so it hides while the value is '' and returns when
    // the value is '5' again. The tap then makes 6 and forgets the note, so deleting and typing 5
    // once more brings nothing back.
    key('Delete last digit');
    expect(screen.queryByText(/spoken entry/)).toBeNull();
    key('5');
    expect(screen.getByText('heard "5" — spoken entry')).toBeTruthy();
    key('Count one piece');
    key('Delete last digit');
    key('5');
    expect(screen.queryByText(/spoken entry/)).toBeNull();
  });

  it("shows one microphone line at a time: a new listening and a miss stand in for the last entry's note", async () => {
    renderPad({ allowVoice: true });
    await speak('twenty five');
    expect(screen.getByText('heard "25" — spoken entry')).toBeTruthy();
    // Starts a second listening while the note for 25 still applies. The listening line takes its
    // place, and then the miss does, so two microphone lines never stand together.
    await act(async () => fireEvent.press(screen.getByLabelText('Speak the number')));
    expect(screen.getByText('Listening — say the number…')).toBeTruthy();
    expect(screen.queryByText(/spoken entry/)).toBeNull();
    act(() => void fakeSpeech.say('the blue one', true));
    expect(screen.getByText(NO_NUMBER_MESSAGE)).toBeTruthy();
    expect(screen.queryByText(/spoken entry/)).toBeNull();
  });

  it('wholeOnly does not filter spoken values', async () => {
    const { sent } = renderPad({ allowVoice: true, wholeOnly: true });
    // The missing point key limits typing only: a spoken 2.5 is sent unchanged.
    await speak('two and a half');
    expect(sent).toEqual(['2.5']);
  });

  it('a pad made inactive while listening stops the microphone, and a late result writes nothing', async () => {
    const pad = renderPad({ allowVoice: true });
    await act(async () => fireEvent.press(screen.getByLabelText('Speak the number')));
    expect(fakeSpeech.listening).toBe(true);
    pad.rerender({ allowVoice: true, active: false });
    expect(fakeSpeech.listening).toBe(false);
    expect(screen.queryByText('Listening — say the number…')).toBeNull();
    // Sent straight to the listeners, as a recognizer might deliver a result after being stopped.
    // The first arrives while the pad is inactive and the second when it is in use again, but that
    // listening is over, so neither may write.
    act(() => fakeSpeech.recognizer.listeners.emit({ type: 'result', transcript: 'forty', isFinal: true }));
    pad.rerender({ allowVoice: true });
    act(() => fakeSpeech.recognizer.listeners.emit({ type: 'result', transcript: 'forty', isFinal: true }));
    expect(pad.sent).toEqual([]);
    expect(shown()).toBe('0');
  });

  // The key makes the second part a new pad, while the caller and its value stay the same. A
  // result reaching the old pad's onChange would therefore show up in the new part's entry.
  it("a closed pad's late result never reaches the next, cleared entry", async () => {
    const sent: string[] = [];
    function Caller({ part }: { part: string }) {
      const [value, setValue] = useState('');
      return (
        <QtyPad
          key={part}
          value={value}
          onChange={(text) => {
            sent.push(text);
            setValue(text);
          }}
          onSave={jest.fn()}
          canSave={false}
          allowVoice
        />
      );
    }
    const view = render(<Caller part="AB-100" />);
    await act(async () => fireEvent.press(screen.getByLabelText('Speak the number')));
    view.rerender(<Caller part="CD-7" />);
    // Plays out a whole late answer: a partial result, a second for any waiting timer to fire, the
    // final result and the end. None of them may write.
    act(() => {
      fakeSpeech.recognizer.listeners.emit({ type: 'result', transcript: 'twelve', isFinal: false });
      jest.advanceTimersByTime(1000);
      fakeSpeech.recognizer.listeners.emit({ type: 'result', transcript: 'twelve', isFinal: true });
      fakeSpeech.recognizer.listeners.emit({ type: 'end' });
    });
    expect(sent).toEqual([]);
    expect(shown()).toBe('0');
    expect(fakeSpeech.listening).toBe(false);
  });

  it('shows the listening line and a miss, and a key clears the miss', async () => {
    renderPad({ allowVoice: true });
    await act(async () => fireEvent.press(screen.getByLabelText('Speak the number')));
    expect(screen.getByText('Listening — say the number…')).toBeTruthy();
    act(() => void fakeSpeech.say('banana', true));
    expect(screen.getByText(NO_NUMBER_MESSAGE)).toBeTruthy();
    // Typing answers the miss, so the message goes away with the next key.
    key('1');
    expect(screen.queryByText(NO_NUMBER_MESSAGE)).toBeNull();
  });
});

describe('QtyPad box count', () => {
  const openBoxes = () => fireEvent.press(screen.getByText('Count by boxes'));
  // The fields are found by their question. Opening the box count selects the number of boxes, so
  // the first keys need no call to this.
  const focusField = (question: string) => fireEvent.press(screen.getByLabelText(question));

  // The loose field starts at 0 and may be left alone: 3 × 12 + 0 = 36. Use closes the box count,
  // sends one text and leaves the sum as a note.
  it('3 boxes of 12 with the loose field untouched give 36 and its note', () => {
    const { sent } = renderPad({ unitLabel: 'ea' });
    openBoxes();
    expect(screen.getByLabelText('Use')).toBeDisabled();
    key('3');
    focusField('How many in each box?');
    keys('1', '2');
    fireEvent.press(screen.getByText('Use 36 ea'));
    expect(sent).toEqual(['36']);
    expect(screen.getByText('3 × 12 + 0 = 36 ea — from your box count')).toBeTruthy();
    expect(screen.getByText('Count by boxes')).toBeTruthy();
  });

  it('3 boxes of 0.1 give exactly 0.3; an emptied loose field counts as 0', () => {
    const { sent } = renderPad();
    openBoxes();
    key('3');
    focusField('How many in each box?');
    // In plain floating point 3 × 0.1 is 0.30000000000000004. The button, the sent text and the
    // note must all read 0.3.
    keys('.', '1');
    focusField('Loose ones — or part of a box?');
    key('Delete last digit');
    fireEvent.press(screen.getByText('Use 0.3'));
    expect(sent).toEqual(['0.3']);
    expect(screen.getByText('3 × 0.1 + 0 = 0.3 — from your box count')).toBeTruthy();
  });

  // The product is 999999998000000001, far above 9007199254740991, the largest integer up to which
  // a number is exact. A rounded total would be a wrong count, so none is offered.
  it('999999999 boxes of 999999999 give no total to use: it could not be held exactly', () => {
    const { sent } = renderPad();
    openBoxes();
    keys(...'999999999');
    focusField('How many in each box?');
    keys(...'999999999');
    expect(screen.getByLabelText('Use')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Use'));
    expect(sent).toEqual([]);
  });

  it('offers part-box estimates on the loose field, which replace its text', () => {
    const { sent } = renderPad();
    openBoxes();
    key('2');
    focusField('How many in each box?');
    keys('1', '0');
    // The estimates depend on the box size and are offered only while the loose field is selected.
    expect(screen.queryByLabelText(/About/)).toBeNull();
    focusField('Loose ones — or part of a box?');
    expect(screen.getByLabelText('About ¼ box left — counts 3')).toBeTruthy();
    expect(screen.getByLabelText('About ½ box left — counts 5')).toBeTruthy();
    // Parts of a box of 10 are rounded to whole pieces: 7.5 counts 8 and 2.5 counts 3. The second
    // choice replaces the first, so the total is 2 × 10 + 3 = 23 and not 31.
    fireEvent.press(screen.getByLabelText('About ¾ box left — counts 8'));
    fireEvent.press(screen.getByLabelText('About ¼ box left — counts 3'));
    fireEvent.press(screen.getByText('Use 23'));
    expect(sent).toEqual(['23']);
  });

  // The pad's value of 7 is not touched until Use. The boxes end at 2 and each holds 4; the 5
  // joins the starting zero as '05' and still counts as 5, giving 2 × 4 + 5 = 13.
  it('keys edit the fields, not the value; a typed digit joins the loose zero', () => {
    const { sent } = renderPad({}, '7');
    openBoxes();
    keys('1', 'Delete last digit', '2');
    focusField('How many in each box?');
    key('4');
    focusField('Loose ones — or part of a box?');
    key('5');
    expect(screen.getByText('05')).toBeTruthy();
    fireEvent.press(screen.getByText('Use 13'));
    expect(sent).toEqual(['13']);
  });

  it('with hideSave the Use row still shows; the back handler closes and resets it', () => {
    const pad = renderPad({ hideSave: true });
    expect(screen.queryByLabelText('Save')).toBeNull();
    pad.withBack();
    openBoxes();
    // With a back handler registered, leaving is the caller's business, so the box count draws no
    // leave button.
    expect(screen.queryByLabelText('Leave the box count')).toBeNull();
    key('3');
    expect(screen.getByLabelText('Use')).toBeTruthy();
    let used = false;
    act(() => {
      used = pad.back!();
    });
    expect(used).toBe(true);
    openBoxes();
    // The 3 typed earlier is gone: the number of boxes and the box size are both empty again. The
    // loose field shows its 0 and so adds no third dash.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(pad.sent).toEqual([]);
  });

  // Boxes are switched off by their own prop. The count-off door is missing although it is
  // allowed, because the tap zone already counts by tapping.
  it('has no door row with allowBoxes false, allowTally and tapZone', () => {
    renderPad({ allowBoxes: false, allowTally: true, tapZone: true });
    expect(screen.queryByText('Count by boxes')).toBeNull();
    expect(screen.queryByText('Tap to count')).toBeNull();
  });
});

describe('QtyPad count-off', () => {
  it('counts, undoes, commits with its note and leaves', () => {
    const { sent } = renderPad({ allowTally: true, unitLabel: 'ea' });
    fireEvent.press(screen.getByText('Tap to count'));
    expect(screen.getByLabelText('Use')).toBeDisabled();
    expect(screen.getByLabelText('Undo one')).toBeDisabled();
    // Three taps less one undo leave 2. Each tap buzzes and the undo does not, so three buzzes are
    // recorded; nothing is sent until Use.
    keys('Count one piece', 'Count one piece', 'Count one piece', 'Undo one');
    fireEvent.press(screen.getByText('Use 2 ea'));
    expect(sent).toEqual(['2']);
    expect(fakeHaptics.vibrations).toEqual([10, 10, 10]);
    expect(screen.getByText('2 counted off by tap')).toBeTruthy();
    expect(shown()).toBe('2');
  });

  it('Back leaves without using the count, and the next opening starts at 0', () => {
    const { sent } = renderPad({ allowTally: true });
    fireEvent.press(screen.getByText('Tap to count'));
    key('Count one piece');
    // Leaving throws the count away, so on the next opening there is nothing to use.
    key('Leave the count-off');
    fireEvent.press(screen.getByText('Tap to count'));
    expect(screen.getByLabelText('Use')).toBeDisabled();
    expect(sent).toEqual([]);
  });

  // Here the count-off is the whole entry: its button takes the save label, the number goes to
  // onTallyUse as well as to onChange, and the view stays open after it. Back answers false, so
  // the press is left to the caller.
  it('with onTallyUse the commit carries the save label, calls it and stays; the back handler leaves it open', () => {
    const onTallyUse = jest.fn();
    const pad = renderPad({ startInTally: true, onTallyUse, saveLabel: 'Save' });
    pad.withBack();
    key('Count one piece');
    fireEvent.press(screen.getByText('Save 1'));
    expect(pad.sent).toEqual(['1']);
    expect(onTallyUse).toHaveBeenCalledWith(1);
    expect(screen.getByLabelText('Leave the count-off')).toBeTruthy();
    expect(pad.back!()).toBe(false);
    expect(screen.getByLabelText('Leave the count-off')).toBeTruthy();
  });
});

describe('QtyPad scanner', () => {
  // Runs after the reset at the top of the file, so the permission granted here is still in place
  // when the scanner opens.
  beforeEach(() => fakeCamera.permission.set('granted'));

  it('adds one per matching label and the back handler closes it', async () => {
    const pad = renderPad({ tapZone: true, scanExpectedPartId: 'AB-100' }, '4');
    pad.withBack();
    // With no scanner open the handler has nothing to close and must say so, or the caller's own
    // back would be blocked.
    expect(pad.back!()).toBe(false);
    fireEvent.press(screen.getByLabelText("Scan each piece's label"));
    await screen.findByText('Point at each piece’s label — one buzz per piece');
    // The label matches although its case differs from the expected part, and one match adds one
    // piece: 4 becomes 5.
    act(() => void fakeCamera.scan('ab-100'));
    expect(pad.sent).toEqual(['5']);
    let used = false;
    act(() => {
      used = pad.back!();
    });
    expect(used).toBe(true);
    expect(screen.getByLabelText('Count one piece')).toBeTruthy();
  });

  // With the scan marked as coming later, its place in the tap zone is kept by a card that says
  // so.
  it('shows a dimmed card for length counts', () => {
    renderPad({ tapZone: true, scanComingSoon: true });
    expect(screen.getByLabelText('Scan — coming for length counts')).toBeTruthy();
  });
});

describe('an inactive pad', () => {
  it('sends nothing for keys, taps, box counts or a count-off, and closes its scanner', async () => {
    fakeCamera.permission.set('granted');
    const onTallyUse = jest.fn();
    // The pad starts in use so that the scanner can be opened; only then is it made inactive,
    // which has to close it. The scan sent afterwards must add nothing.
    const pad = renderPad({ tapZone: true, scanExpectedPartId: 'AB-100', allowVoice: true });
    fireEvent.press(screen.getByLabelText("Scan each piece's label"));
    await screen.findByLabelText('Close the scanner');
    pad.rerender({ tapZone: true, scanExpectedPartId: 'AB-100', allowVoice: true, active: false, onTallyUse });
    expect(screen.queryByLabelText('Close the scanner')).toBeNull();
    expect(screen.queryByLabelText("Scan each piece's label")).toBeNull();
    expect(screen.queryByLabelText('Speak the number')).toBeNull();
    act(() => void fakeCamera.scan('AB-100'));
    keys('1', '.', 'Count one piece');
    // The box count can still be opened and filled in on an inactive pad, and it works out 2 × 3 =
    // 6. Use closes it, but the total is held back.
    fireEvent.press(screen.getByText('Count by boxes'));
    keys('2');
    fireEvent.press(screen.getByLabelText('How many in each box?'));
    keys('3');
    fireEvent.press(screen.getByText('Use 6'));
    expect(pad.sent).toEqual([]);
    expect(screen.getByText('Count by boxes')).toBeTruthy();
  });

  it('its count-off commit sends nothing and does not call onTallyUse', () => {
    const onTallyUse = jest.fn();
    // Taps still count inside the view, so the button reads Save 1. The check comes at the commit,
    // which reaches neither the caller's value nor onTallyUse.
    const pad = renderPad({ startInTally: true, onTallyUse, active: false });
    key('Count one piece');
    fireEvent.press(screen.getByText('Save 1'));
    expect(pad.sent).toEqual([]);
    expect(onTallyUse).not.toHaveBeenCalled();
  });
});

describe('QtyPad sizes', () => {
  // Only the height differs between the two renders; the width stays 412. The window is set before
  // each render, and the first pad is unmounted so that the key label 1 is found just once.
  it('grows keys on tall windows and shrinks the figures on short ones', () => {
    setTestWindow(412, 1350);
    const tall = render(<QtyPad value="" onChange={jest.fn()} onSave={jest.fn()} canSave={false} />);
    expect(screen.getByLabelText('1')).toHaveStyle({ height: 84 });
    tall.unmount();
    setTestWindow(412, 608);
    render(<QtyPad value="" onChange={jest.fn()} onSave={jest.fn()} canSave={false} />);
    expect(screen.getByLabelText('1')).toHaveStyle({ height: 56 });
    expect(screen.getByTestId('qty-readout')).toHaveStyle({ fontSize: 35 });
  });
});
