/*
 * Drives the two microphone buttons and the dictation status line against fake speech and haptics,
 * on a fake clock. A test renders a control whose callbacks append to arrays, presses the button
 * by its label, feeds words or faults to the fake recogniser, moves time on and compares the
 * arrays. The order matters: words count only once a press has opened a session, and a fault has
 * to be set before the call it should break.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fakeHaptics } from '../platform/haptics/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { fakeSpeech } from '../platform/speech/fake';
import {
  DICTATION_LISTENING_TEXT,
  DictationMic,
  DictationStatusLine,
  LISTEN_LIMIT_MS,
  MIC_MISS_MESSAGE,
  MIC_OFF_MESSAGE,
  NO_NUMBER_MESSAGE,
  STOP_GRACE_MS,
  VOICE_SETTLE_MS,
  VoiceMic,
} from './mics';
import type { MicStatus } from './mics';

beforeEach(() => {
  // The fakes are module-level objects shared by all tests here, so a refused permission or a
  // queued fault would otherwise leak into the next test.
  resetPlatformFakes();
  // Installed before anything renders, so the settle, limit and grace timers are all created on
  // the fake clock.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Timers that fire here set React state, and act applies those updates before the next expectation
 * reads the screen.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/** Presses the button and lets the permission answer come back. */
const press = async (label: string) => {
  // The control awaits the permission answer before it starts listening. An async act lets that
  // promise resolve, so the new label and status are in place when press returns.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
};
/**
 * The void makes the callback return undefined whatever the fake returns, so act stays
 * synchronous.
 */
const say = (text: string, isFinal = false) => act(() => void fakeSpeech.say(text, isFinal));

/**
 * The arrays are filled in place, so a test can destructure them before the press and still see
 * later calls. A null in statuses is a real report: it clears the line.
 */
function renderVoice() {
  const values: number[] = [];
  const statuses: (MicStatus | null)[] = [];
  const view = render(<VoiceMic onValue={(n) => values.push(n)} onStatus={(s) => statuses.push(s)} />);
  return { values, statuses, view };
}

describe('VoiceMic', () => {
  it('listens in American English for one utterance with interim results and no punctuation', async () => {
    const { statuses } = renderVoice();
    await press('Speak the number');
    expect(fakeSpeech.recognizer.options).toEqual({ lang: 'en-US', interimResults: true, singleUtterance: true, addsPunctuation: false });
    // The whole list is compared, so a status reported on mounting or before the microphone was
    // granted would fail here.
    expect(statuses).toEqual([{ kind: 'listening' }]);
    expect(screen.getByLabelText('Stop listening')).toBeTruthy();
  });

  it('takes a number 400 ms after the interim result that first gave it, and stops the recogniser', async () => {
    const { values, statuses } = renderVoice();
    await press('Speak the number');
    say('twelve');
    wait(VOICE_SETTLE_MS - 1);
    expect(values).toEqual([]);
    // Repeating the same number must not restart the wait: 12 is already the last parsed value, so
    // no new timer is set and the one from the first "twelve" fires at 399 + 1 = 400 ms.
    say('twelve');
    wait(1);
    expect(values).toEqual([12]);
    expect(statuses.at(-1)).toBeNull();
    expect(fakeHaptics.vibrations).toEqual([30]);
    expect(fakeSpeech.listening).toBe(false);
    expect(screen.getByLabelText('Speak the number')).toBeTruthy();
  });

  it('starts the settle time afresh when the number changes (five, then five hundred)', async () => {
    const { values } = renderVoice();
    await press('Speak the number');
    say('five');
    wait(300);
    // The new number replaces the timer due at 400 ms with one due at 300 + 400 = 700 ms. Nothing
    // is taken at 600 ms, and 500 is taken at 700 ms.
    say('five hundred');
    wait(300);
    expect(values).toEqual([]);
    wait(100);
    expect(values).toEqual([500]);
  });

  it('settles on the latest words even when they stopped parsing', async () => {
    const { values, statuses } = renderVoice();
    await press('Speak the number');
    say('five');
    // Words without a clear number leave the running timer alone but still replace the transcript.
    // When the timer fires, the latest words are parsed, so the earlier 5 is not used.
    say('five and a');
    wait(VOICE_SETTLE_MS);
    expect(values).toEqual([]);
    expect(statuses.at(-1)).toEqual({ kind: 'miss', message: NO_NUMBER_MESSAGE });
  });

  it('takes a final result at once and ignores what the recogniser sends after it', async () => {
    const { values } = renderVoice();
    await press('Speak the number');
    say('three and a half', true);
    expect(values).toEqual([3.5]);
    // The final result has already removed the session's listener, so neither another number nor
    // the end can settle it a second time.
    act(() => fakeSpeech.recognizer.listeners.emit({ type: 'result', transcript: 'nine', isFinal: true }));
    act(() => fakeSpeech.recognizer.listeners.emit({ type: 'end' }));
    expect(values).toEqual([3.5]);
  });

  it('a press while listening cancels: nothing is taken and the status clears', async () => {
    const { values, statuses } = renderVoice();
    await press('Speak the number');
    say('twelve');
    // The cancel flag is set before the recogniser is asked to stop. Whatever settles the session
    // then finds the flag and reports null, without a value or a vibration.
    await press('Stop listening');
    wait(VOICE_SETTLE_MS);
    expect(values).toEqual([]);
    expect(statuses.at(-1)).toBeNull();
    expect(fakeHaptics.vibrations).toEqual([]);
  });

  it.each<[string, () => void, string]>([
    ['the permission is refused', () => (fakeSpeech.permission.answer = 'denied'), MIC_OFF_MESSAGE],
    ['the permission prompt fails', () => fakeSpeech.faults.failNext('requestPermission'), MIC_MISS_MESSAGE],
    ['the recogniser fails to start', () => fakeSpeech.faults.failNext('start'), MIC_MISS_MESSAGE],
    ['recognition is not available', () => (fakeSpeech.available = false), MIC_MISS_MESSAGE],
  ])('when %s it reports the miss and stays idle', async (_case, arrange, message) => {
    arrange();
    const { statuses } = renderVoice();
    await press('Speak the number');
    // Exactly one status: listening is reported only after the start has succeeded, so a failed
    // start goes straight to the miss.
    expect(statuses).toEqual([{ kind: 'miss', message }]);
    expect(screen.getByLabelText('Speak the number')).toBeTruthy();
    // A later event of the recogniser changes nothing.
    act(() => fakeSpeech.recognizer.listeners.emit({ type: 'result', transcript: 'four', isFinal: true }));
    // When starting fails, the listener has already been added, and ending the session has to
    // remove it. Otherwise this late "four" would add another status.
    expect(statuses).toHaveLength(1);
  });

  it.each<[string, string]>([
    ['not-allowed', MIC_OFF_MESSAGE],
    ['no-speech', MIC_MISS_MESSAGE],
  ])('a recogniser error %s reports its sentence', async (code, message) => {
    const { statuses, values } = renderVoice();
    await press('Speak the number');
    say('seven');
    act(() => fakeSpeech.fail(code));
    // "seven" had set a settle timer. Waiting it out shows that the error cleared it, so 7 is not
    // taken after the miss.
    wait(VOICE_SETTLE_MS);
    expect(statuses.at(-1)).toEqual({ kind: 'miss', message });
    expect(values).toEqual([]);
  });

  it('closing while listening stops recognition and ignores every later event', async () => {
    const { values, statuses, view } = renderVoice();
    await press('Speak the number');
    say('eight');
    view.unmount();
    expect(fakeSpeech.faults.calls).toContain('abort');
    expect(fakeSpeech.listening).toBe(false);
    expect(statuses.at(-1)).toBeNull();
    act(() => {
      fakeSpeech.recognizer.listeners.emit({ type: 'result', transcript: 'nine', isFinal: true });
      fakeSpeech.recognizer.listeners.emit({ type: 'end' });
    });
    // Long enough for both the settle timer of "eight" and the listening limit to have fired, had
    // closing not cleared them.
    wait(LISTEN_LIMIT_MS);
    expect(values).toEqual([]);
    expect(fakeHaptics.vibrations).toEqual([]);
  });

  it('a recogniser that never ends is stopped at the listening limit and what it heard is used', async () => {
    const { values } = renderVoice();
    await press('Speak the number');
    say('');
    // With no number heard, only the limit timer can end this session. At 29999 ms it still
    // listens; one millisecond later it settles and recognition is aborted.
    wait(LISTEN_LIMIT_MS - 1);
    expect(screen.getByLabelText('Stop listening')).toBeTruthy();
    wait(1);
    expect(screen.getByLabelText('Speak the number')).toBeTruthy();
    expect(fakeSpeech.listening).toBe(false);
    expect(values).toEqual([]);
  });

  it('a cancel that the recogniser never answers still goes idle', async () => {
    const { statuses } = renderVoice();
    await press('Speak the number');
    // The failed stop is swallowed and brings no end event, so the button stays in its listening
    // state until the 1500 ms grace timer settles the session as cancelled.
    fakeSpeech.faults.failNext('stop');
    await press('Stop listening');
    expect(screen.getByLabelText('Stop listening')).toBeTruthy();
    wait(STOP_GRACE_MS);
    expect(screen.getByLabelText('Speak the number')).toBeTruthy();
    expect(statuses.at(-1)).toBeNull();
  });
});

describe('DictationMic', () => {
  function renderDictation(disabled = false) {
    const heard: string[] = [];
    const interim: string[] = [];
    const statuses: (MicStatus | null)[] = [];
    render(
      <DictationMic
        disabled={disabled}
        onTranscript={(t) => heard.push(t)}
        onInterim={(t) => interim.push(t)}
        onStatus={(s) => statuses.push(s)}
      />,
    );
    return { heard, interim, statuses };
  }

  it('hands on interim words as heard and the final words trimmed, with punctuation on', async () => {
    const { heard, interim, statuses } = renderDictation();
    await press('Speak your question');
    expect(fakeSpeech.recognizer.options?.addsPunctuation).toBe(true);
    // Blank interim words are held back, while "how many " is passed on with its space. Only the
    // final text is trimmed, and it goes to heard, not to interim.
    say('  ');
    say('how many ');
    say('  how many bins are left?  ', true);
    expect(interim).toEqual(['how many ']);
    expect(heard).toEqual(['how many bins are left?']);
    expect(statuses).toEqual([{ kind: 'listening' }, null]);
    expect(fakeHaptics.vibrations).toEqual([30]);
  });

  it('a press while listening stops and uses what was heard', async () => {
    const { heard } = renderDictation();
    await press('Speak your question');
    say('where is bin four');
    await press('Stop and use what was heard');
    // No time is advanced, so the words come from the end that follows the stop and not from the
    // grace timer. Unlike VoiceMic, a press here sets no cancel flag.
    expect(heard).toEqual(['where is bin four']);
  });

  it('only blanks heard is a miss', async () => {
    const { heard, statuses } = renderDictation();
    await press('Speak your question');
    say('   ', true);
    expect(heard).toEqual([]);
    expect(statuses.at(-1)).toEqual({ kind: 'miss', message: MIC_MISS_MESSAGE });
  });

  it('a disabled button does nothing', async () => {
    const { statuses } = renderDictation(true);
    await press('Speak your question');
    expect(statuses).toEqual([]);
    // The status list alone could miss a silent start, so the recogniser's own record of starts is
    // checked too.
    expect(fakeSpeech.recognizer.starts).toEqual([]);
  });

  it('a refused microphone reports the microphone sentence', async () => {
    fakeSpeech.permission.answer = 'denied';
    const { statuses } = renderDictation();
    await press('Speak your question');
    expect(statuses).toEqual([{ kind: 'miss', message: MIC_OFF_MESSAGE }]);
  });
});

describe('DictationStatusLine', () => {
  // A null text means the component renders nothing at all, not an empty line.
  it.each<[MicStatus | null, string | null]>([
    [null, null],
    [{ kind: 'listening' }, DICTATION_LISTENING_TEXT],
    [{ kind: 'miss', message: MIC_MISS_MESSAGE }, MIC_MISS_MESSAGE],
  ])('%j shows %j', (status, text) => {
    const view = render(<DictationStatusLine status={status} />);
    if (text === null) expect(view.toJSON()).toBeNull();
    else expect(screen.getByText(text)).toBeTruthy();
  });
});
