/*
 * Drives the Kio screen against a scripted server, with no network and no real clock. A test types
 * and presses Send, then settles the waiting start with answer or refuse, and only then pushes
 * rows, since the screen subscribes to a run's feed after its start has returned. Rows put in the
 * table are seen only through the feed's query, while pushed rows arrive live. The counts of
 * opened and removed channels show whether the screen cleans up after a run, a refusal or an early
 * exit.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeSpeech } from '../platform/speech/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { ApiError } from '../sync/api';
import { renderWithInsets } from '../testing/render';
import { EMPTY_LINE, KioScreen, STALE_LINE, type KioDeps } from './KioScreen';
import type { FeedState, RunFeed } from './runFollow';
import type { StartedRun } from './startRun';

/**
 * The payload may be left out here; push fills in null before the row reaches the screen.
 */
type Row = { seq: number; type: string; payload?: Record<string, unknown> | null };

/** A server under the test's hand: starts are answered by `answer`, rows are pushed one by one. */
function scriptedServer() {
  const starts: { question: string; sessionId: string | null }[] = [];
  // Starts that wait for an answer, oldest first: each answer or refusal takes one off the front.
  const pending: { resolve(run: StartedRun): void; reject(error: unknown): void }[] = [];
  const table: Row[] = [];
  // Does nothing until the screen subscribes, so a row pushed before the start is answered is lost
  // without an error.
  let push: (row: Row) => void = () => undefined;
  let report: (state: FeedState) => void = () => undefined;
  let channels = 0;
  let removed = 0;
  const feed: RunFeed = {
    // Hands out a copy, so rows a test adds later don't change a result already given.
    query: async () => [...table],
    subscribe(_runId, onRow, onState) {
      channels += 1;
      // The null comes first in the spread, so a payload in the row itself replaces it.
      push = (row) => onRow({ payload: null, ...row });
      report = onState;
      return () => {
        removed += 1;
      };
    },
  };
  const deps: KioDeps = {
    start: (question, sessionId) => {
      starts.push({ question, sessionId });
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    feed,
  };
  return {
    deps,
    starts,
    table,
    // Looks up the inner push at call time, because subscribe replaces it for each run.
    push: (row: Row) => act(() => push(row)),
    report: (state: FeedState) => act(() => report(state)),
    // The async act lets the code after the awaited start run too, so the channel is open when
    // this returns. With no start waiting, shift gives undefined and the call throws.
    answer: (run: StartedRun) => act(async () => pending.shift()!.resolve(run)),
    refuse: (error: unknown) => act(async () => pending.shift()!.reject(error)),
    channels: () => channels,
    removed: () => removed,
  };
}

/**
 * The two events are fired apart so the screen draws between them; Send is enabled only once the
 * typed text has been drawn.
 */
const askQuestion = (text: string) => {
  fireEvent.changeText(screen.getByTestId('kio-input'), text);
  fireEvent.press(screen.getByTestId('kio-send'));
};
/**
 * Lets promises already under way settle, such as the query whose rows bring the final answer
 * after a complete row.
 */
const flush = () => act(async () => {});
const sendDisabled = () => screen.getByTestId('kio-send').props.accessibilityState.disabled;

beforeEach(() => {
  resetPlatformFakes();
  // Must come before the screen is rendered, so that the timers it starts are ones a test can move
  // by hand.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('KioScreen', () => {
  it('asks, shows the run as it streams, and ends with the softened answer', async () => {
    const server = scriptedServer();
    renderWithInsets(<KioScreen onBack={() => undefined} deps={server.deps} />);
    expect(screen.getByText(EMPTY_LINE)).toBeTruthy();
    expect(sendDisabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('kio-input'), '   ');
    // Three spaces trim to an empty question, which can't be sent.
    expect(sendDisabled()).toBe(true);

    askQuestion('  How do I recount?  ');
    // The question goes out trimmed, and the session is null because no start has returned one
    // yet.
    expect(server.starts).toEqual([{ question: 'How do I recount?', sessionId: null }]);
    expect(screen.getByText('How do I recount?')).toBeTruthy();
    expect(screen.getByTestId('kio-input').props.value).toBe('');
    expect(screen.getByTestId('kio-input').props.editable).toBe(false);
    expect(screen.getByTestId('kio-phase').props.children).toBe('Kio is working on it…');
    expect(screen.queryByText(EMPTY_LINE)).toBeNull();

    await server.answer({ sessionId: 's-1', runId: 'r-1' });
    await server.push({ seq: 1, type: 'tool_call' });
    expect(screen.getByTestId('kio-phase').props.children).toBe('Searching the knowledge base…');
    await server.push({ seq: 2, type: 'assistant_delta', payload: { text: '## Recounts\n- Tap ' } });
    // The heading mark is dropped and the dash becomes a bullet, while the trailing space stays
    // because more text may follow.
    expect(screen.getByTestId('kio-streamed').props.children).toBe('Recounts\n• Tap ');
    // This row goes into the table and is never pushed, so the answer checked below can only have
    // come through the query.
    server.table.push({ seq: 3, type: 'final', payload: { answer: '## Recounts\n- Tap **Recount**.' } });
    await server.push({ seq: 4, type: 'complete' });
    await flush();

    expect(screen.getByTestId('kio-answer').props.children).toBe('Recounts\n• Tap Recount.');
    expect(screen.queryByTestId('kio-run')).toBeNull();
    expect(screen.getByTestId('kio-input').props.editable).toBe(true);
    // Exactly one removal: the end of the run closes the channel, and nothing closes it a second
    // time.
    expect(server.removed()).toBe(1);

    askQuestion('And then?');
    expect(server.starts[1]).toEqual({ question: 'And then?', sessionId: 's-1' });
  });

  // Each row gives the case name, the error the start rejects with, the line the worker reads, and
  // the session id the next question carries. Only 409 and 404 end in null: those drop the
  // conversation, while the others keep s-1.
  it.each([
    [
      'no connection',
      new ApiError(0, 'No connection. Check your signal and try again.'),
      "Kio needs signal — try again when you're connected.",
      's-1',
    ],
    ['a phone-side 401', new ApiError(401, 'no token', { local: true }), "You're signed out. Sign in again to ask Kio.", 's-1'],
    ['a server 401', new ApiError(401, 'Your sign-in has expired.'), "You're signed out. Sign in again to ask Kio.", 's-1'],
    ['a 409', new ApiError(409, 'That conversation is busy.'), 'That conversation is busy.', null],
    ['a 404', new ApiError(404, 'That conversation has ended.'), 'That conversation has ended.', null],
    ['a server error', new ApiError(500, 'The server had a problem.'), 'The server had a problem.', 's-1'],
    ['anything else', new TypeError('boom'), 'Something went wrong. Try again, and tell your lead if it keeps happening.', 's-1'],
  ])('a start refused by %s says so and keeps the question in the conversation', async (_name, error, message, nextSession) => {
    const server = scriptedServer();
    renderWithInsets(<KioScreen onBack={() => undefined} deps={server.deps} />);
    askQuestion('First');
    // A first full run gives the screen session s-1, so the case can show whether a refusal keeps
    // or drops it.
    await server.answer({ sessionId: 's-1', runId: 'r-1' });
    server.table.push({ seq: 1, type: 'final', payload: { answer: 'One.' } });
    await server.push({ seq: 2, type: 'complete' });
    await flush();

    askQuestion('Second');
    await server.refuse(error);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByTestId('kio-input').props.value).toBe('');
    expect(screen.queryByTestId('kio-run')).toBeNull();
    // Still the one channel of the first run; a refused start has no run to follow.
    expect(server.channels()).toBe(1);

    askQuestion('Third');
    // Index 2 is the third question, the first one asked after the refusal.
    expect(server.starts[2].sessionId).toBe(nextSession);
  });

  it('two taps on send before the next draw start one run and add the question once', async () => {
    const server = scriptedServer();
    renderWithInsets(<KioScreen onBack={() => undefined} deps={server.deps} />);
    fireEvent.changeText(screen.getByTestId('kio-input'), 'How do I recount?');
    const send = screen.getByTestId('kio-send');
    // both taps land before React draws again
    act(() => {
      // Both presses meet the same drawn state, in which Send is still enabled, so disabling the
      // button can't stop the second one.
      fireEvent.press(send);
      fireEvent.press(send);
    });
    expect(server.starts).toHaveLength(1);
    expect(screen.getAllByText('How do I recount?')).toHaveLength(1);
    await server.answer({ sessionId: 's-1', runId: 'r-1' });
    expect(server.channels()).toBe(1);
  });

  it('shows the stale line after a minute without news, and drops it with the next event', async () => {
    const server = scriptedServer();
    renderWithInsets(<KioScreen onBack={() => undefined} deps={server.deps} />);
    askQuestion('A long one');
    await server.answer({ sessionId: 's-1', runId: 'r-1' });
    await server.push({ seq: 1, type: 'status' });
    // The minute is counted from the status row just pushed.
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(screen.getByText(STALE_LINE)).toBeTruthy();
    await server.push({ seq: 2, type: 'reviewer_start' });
    expect(screen.queryByText(STALE_LINE)).toBeNull();
    expect(screen.getByTestId('kio-phase').props.children).toBe('Double-checking the answer…');
  });

  it('after leaving while the start is under way, opens no channel when it returns', async () => {
    const server = scriptedServer();
    const onBack = jest.fn();
    renderWithInsets(<KioScreen onBack={onBack} deps={server.deps} />);
    askQuestion('Leaving soon');
    fireEvent.press(screen.getByTestId('kio-close'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // onBack is a mock that navigates nowhere, so the test has to take the screen down itself,
    // while the start is still waiting.
    screen.unmount();
    await server.answer({ sessionId: 's-1', runId: 'r-1' });
    expect(server.channels()).toBe(0);
  });

  it('leaving during a run removes its channel', async () => {
    const server = scriptedServer();
    renderWithInsets(<KioScreen onBack={() => undefined} deps={server.deps} />);
    askQuestion('Something');
    await server.answer({ sessionId: 's-1', runId: 'r-1' });
    // A channel that reports trouble doesn't change the count: leaving still gives one removal.
    await server.report('errored');
    screen.unmount();
    expect(server.removed()).toBe(1);
  });

  it('shows an error run in its own line and lets the worker ask again', async () => {
    const server = scriptedServer();
    renderWithInsets(<KioScreen onBack={() => undefined} deps={server.deps} />);
    askQuestion('Break it');
    await server.answer({ sessionId: 's-1', runId: 'r-1' });
    // An empty message gives the fixed fallback line instead of a blank one.
    await server.push({ seq: 1, type: 'error', payload: { message: '' } });
    await flush();
    expect(screen.getByTestId('kio-error').props.children).toBe("The run stopped before finishing. Ask again — this one's on us, not you.");
    fireEvent.changeText(screen.getByTestId('kio-input'), 'Again');
    // Send works again only if the failed run has cleared its busy state.
    expect(sendDisabled()).toBe(false);
  });

  it('puts dictated words after what was typed, shows the mic status, and typing clears it', async () => {
    const server = scriptedServer();
    renderWithInsets(<KioScreen onBack={() => undefined} deps={server.deps} />);
    fireEvent.changeText(screen.getByTestId('kio-input'), '  Where is ');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Speak your question'));
    });
    expect(screen.getByText("Listening… tap the mic when you're done.")).toBeTruthy();
    act(() => void fakeSpeech.say('bin four', false));
    // The typed text loses its outer spaces and one space joins it to the words heard.
    expect(screen.getByTestId('kio-input').props.value).toBe('Where is bin four');
    act(() => void fakeSpeech.say('bin forty-four?', true));
    // The later transcript replaces the earlier one: both are joined to the text typed before
    // listening, so "bin four" doesn't stay in front.
    expect(screen.getByTestId('kio-input').props.value).toBe('Where is bin forty-four?');
    expect(screen.queryByText("Listening… tap the mic when you're done.")).toBeNull();

    fireEvent.changeText(screen.getByTestId('kio-input'), '');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Speak your question'));
    });
    // A final transcript of spaces counts as nothing heard.
    act(() => void fakeSpeech.say('   ', true));
    expect(screen.getByText("Didn't catch that — tap the mic and try again.")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('kio-input'), 'typed');
    expect(screen.queryByText("Didn't catch that — tap the mic and try again.")).toBeNull();
  });

  it('a dictation alone fills the input, and the mic does nothing while a question runs', async () => {
    const server = scriptedServer();
    renderWithInsets(<KioScreen onBack={() => undefined} deps={server.deps} />);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Speak your question'));
    });
    act(() => void fakeSpeech.say('how do I recount', true));
    expect(screen.getByTestId('kio-input').props.value).toBe('how do I recount');
    // This start is never answered, so the question is still running when the mic is pressed.
    fireEvent.press(screen.getByTestId('kio-send'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Speak your question'));
    });
    expect(fakeSpeech.listening).toBe(false);
  });
});
