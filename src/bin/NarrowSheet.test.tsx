/*
 * Drives the read-pipe sheet through its `narrow` prop with small in-memory servers and checks
 * what the worker sees and what each request carried. `open` renders the sheet and records the
 * calls, while `ask` and `choose` build the replies the servers give. Replies arrive as promises,
 * so a test must settle after opening or tapping before it looks at the next question. The cases
 * cover taps and Back, answers taken from the paint, unknown codes, failures, replies out of
 * order, and the filters over long lists.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { resetPlatformFakes } from '../platform/resetFakes';
import { renderWithInsets } from '../testing/render';
import { ReadPipeSheet, type ReadPipeSheetProps } from './NarrowSheet';
import type { Answers, NarrowPart, NarrowReply } from './narrowing';

/**
 * Only the id, spec and description vary between tests; the other fields are fixed filler that
 * makes a complete NarrowPart.
 */
const part = (partId: string, spec: Record<string, string> = {}, description: string | null = null): NarrowPart => ({
  partId,
  description,
  longDescription: null,
  uom: 'FT',
  countType: 'measure',
  critical: false,
  standardLength: 31,
  spec,
});

/**
 * The option counts are position plus one, so the second of two diameters has 2 parts, which the
 * label checks rely on. The 12 remaining parts appear in the caption, and `extra` is spread last
 * so a test can override either.
 */
const ask = (key: string, values: string[], extra: Partial<NarrowReply> = {}): NarrowReply => ({
  found: true,
  remaining: [],
  remainingCount: 12,
  question: { key, ask: '', options: values.map((value, i) => ({ value, count: i + 1 })) },
  ...extra,
});
/**
 * The defaults describe a plain choice with no differing fields. The rider test overrides
 * carriedOnSilence and `differs` to bring up the second group.
 */
const choose = (parts: NarrowPart[], extra: Partial<NarrowReply> = {}): NarrowReply => ({
  found: true,
  remaining: parts,
  choose: true,
  carriedOnSilence: 0,
  differs: {},
  ...extra,
});

/** A server that asks the diameter, then the wall, then offers the parts that fit. */
function pipeServer(answers: Answers): NarrowReply {
  // The server keeps no memory of the dialogue: the next question follows from the answers sent,
  // and that is why Back can work by sending a shorter set.
  if (!answers.pipe_od) return ask('pipe_od', ['5-1/2', '7']);
  if (!answers.pipe_wall) return ask('pipe_wall', ['.304', '.361']);
  // The part id is built from the answers, so 7 and .361 give DP-7-.361 and a wrong answer would
  // show in the id. The pipe ends were never asked, which leaves PIN/BOX to appear on the part's
  // line.
  return choose([part(`DP-${answers.pipe_od}-${answers.pipe_wall}`, { pipe_ends: 'PIN/BOX' }, 'Drill pipe')]);
}

type Call = { alias: string; answers: Answers; browse: boolean; read: Answers | null };

/**
 * `over` is spread last and may replace any prop, but a test that replaced `narrow` would also
 * lose the recording in `calls`. Tests change the server through the second argument instead.
 */
function open(
  over: Partial<ReadPipeSheetProps> = {},
  server: (call: Call) => NarrowReply | Promise<NarrowReply> = (c) => pipeServer(c.answers),
) {
  const calls: Call[] = [];
  const props: ReadPipeSheetProps = {
    alias: 'LS1234',
    browse: false,
    matches: [],
    read: null,
    paint: null,
    narrow: jest.fn(async (alias: string, answers: Answers, browse: boolean, read: Answers | null) => {
      // The answers are copied so the record stays as it was at call time, while `read` is kept by
      // reference so a test can check that the very same object was passed on.
      const call = { alias, answers: { ...answers }, browse, read };
      // Recorded before the server runs, so a request that fails is still counted.
      calls.push(call);
      // This runs inside an async function, so a server that throws reaches the sheet as a
      // rejected promise, just as a failed request would.
      return server(call);
    }),
    onChoose: jest.fn(),
    onNewItem: jest.fn(),
    onClose: jest.fn(),
    ...over,
  };
  renderWithInsets(<ReadPipeSheet {...props} />);
  return { props, calls };
}

/**
 * An empty async act lets pending promises resolve and the effects they cause run. One call is
 * enough for the tests in which the paint answers several questions in a row.
 */
const settle = () => act(async () => {});
/**
 * Reads the raw children, which works because the heading holds a single string; text joined from
 * several pieces would come back as an array.
 */
const question = () => screen.getByTestId('narrow-question').props.children;
const title = () => screen.getByTestId('narrow-title').props.children;
/**
 * A tap on an option changes the answers and so starts a request; settling here means the caller
 * sees the reply and not the old question.
 */
const tap = async (testID: string) => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};

// Clears the shared platform fakes so that nothing set by one test reaches the next.
beforeEach(() => {
  resetPlatformFakes();
});

describe('ReadPipeSheet', () => {
  it('narrows by taps, Back takes the last answer only, and a part is chosen', async () => {
    const { props, calls } = open();
    // Checked before settling, since this text shows only until the first reply arrives.
    expect(screen.getByText('Reading the parts list…')).toBeTruthy();
    await settle();
    expect(question()).toBe('Diameter');
    expect(screen.getByText('What the pipe says · 12 parts left')).toBeTruthy();
    expect(screen.getByLabelText('Diameter 7, 2 parts')).toBeTruthy();
    await tap('narrow-option-7');
    expect(question()).toBe('Wall');
    await tap('narrow-option-.361');
    expect(question()).toBe('This one?');
    expect(title()).toBe('LS1234 · 7 · .361');
    expect(screen.getByText('PIN/BOX')).toBeTruthy();

    await tap('narrow-back');
    expect(question()).toBe('Wall');
    // Back removed the wall and asked again with the diameter alone, so the first answer was not
    // lost.
    expect(calls.at(-1)!.answers).toEqual({ pipe_od: '7' });
    await tap('narrow-option-.304');
    fireEvent.press(screen.getByLabelText('Choose DP-7-.304'));
    expect(props.onChoose).toHaveBeenCalledWith(expect.objectContaining({ partId: 'DP-7-.304' }));

    // The mocked onChoose leaves the sheet open with two answers, 7 and .304. Two Backs empty the
    // list, and only the third, with nothing left to take back, closes the sheet.
    await tap('narrow-back');
    await tap('narrow-back');
    expect(props.onClose).not.toHaveBeenCalled();
    await tap('narrow-back');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('answers from the paint without a tap and sends the read with every request', async () => {
    // The wall is given without its point, yet the answer sent below is .361: the sheet answers
    // with the server's option and not with the painted text.
    const read = { pipe_od: '7', pipe_wall: '361' };
    const { calls } = open({ read, paint: '7 X .361 LS1234' });
    await settle();
    expect(question()).toBe('This one?');
    // One request goes out for each step, as every automatic answer changes the answers and starts
    // the next exchange.
    expect(calls.map((c) => c.answers)).toEqual([{}, { pipe_od: '7' }, { pipe_od: '7', pipe_wall: '.361' }]);
    expect(calls.every((c) => c.read === read)).toBe(true);
    expect(screen.getByText('Paint: 7 X .361 LS1234')).toBeTruthy();
  });

  it('Back takes a misread answer back for good: the paint does not answer that key again', async () => {
    const { calls } = open({ read: { pipe_od: '7', pipe_wall: '.361' } });
    await settle();
    expect(question()).toBe('This one?');
    // The paint had supplied both answers, so this Back removes pipe_wall and marks it as the
    // worker's own from now on.
    await tap('narrow-back');
    // The wall read off the paint is taken back: the worker is asked it now.
    expect(question()).toBe('Wall');
    expect(calls.at(-1)!.answers).toEqual({ pipe_od: '7' });
    await tap('narrow-back');
    expect(question()).toBe('Diameter');
    expect(calls.at(-1)!.answers).toEqual({});
    // A new diameter leads to the wall question again; without the remembered key the paint's .361
    // would be applied here, though that list was already corrected by the worker.
    await tap('narrow-option-5-1/2');
    // The wall was taken back earlier too, so it stays the worker's to answer.
    expect(question()).toBe('Wall');
    await tap('narrow-option-.304');
    expect(screen.getByLabelText('Choose DP-5-1/2-.304')).toBeTruthy();
  });

  it('applies a suggestion only on a sheet opened from the paint', async () => {
    // The read below has a wall but no diameter, so it cannot answer pipe_od itself and only the
    // suggested 7 can move the sheet on to the choice.
    const server = (c: Call) => (c.answers.pipe_od ? choose([part('P-1'), part('P-2')]) : ask('pipe_od', ['5-1/2', '7'], { suggest: '7' }));
    open({ read: { pipe_wall: '.304' } }, server);
    await settle();
    expect(question()).toBe('Which one?');
    // The first sheet is removed before the second is rendered, so the queries below cannot
    // concern the old one.
    screen.unmount();

    // The server suggests the same 7, but with no read the worker must answer, so the diameter
    // question stays.
    open({ read: null }, server);
    await settle();
    expect(question()).toBe('Diameter');
  });

  it('a code read off the paint that the server does not know browses with the read answers', async () => {
    const read = { pipe_od: '7' };
    // The code is unknown until the request says browse; after that the usual questions come.
    const server = (c: Call) => (c.browse ? pipeServer(c.answers) : { found: false, remaining: [] });
    const { calls } = open({ alias: 'LX9999', read }, server);
    await settle();
    // The first request asks for the code, the second repeats the empty answers with browse on,
    // and the third adds the diameter from the paint. The read has no wall, so the sheet stops
    // there.
    expect(calls.map((c) => [c.browse, c.answers])).toEqual([
      [false, {}],
      [true, {}],
      [true, { pipe_od: '7' }],
    ]);
    expect(question()).toBe('Wall');
    // The unknown code has left the title, since the parts now shown were not found through it.
    expect(title()).toBe('Parts · 7');
  });

  it('a typed code that the server does not know falls back to the catalog parts found for it', async () => {
    const matches = [part('P-1', {}, 'First'), part('P-2', {}, 'Second')];
    // There is no read here, so the sheet does not turn to browsing and offers `matches` instead.
    // They all count as exact, hence no heading for riders.
    open({ matches }, () => ({ found: false, remaining: [] }));
    await settle();
    expect(question()).toBe('Which one?');
    expect(screen.getByLabelText('Choose P-1')).toBeTruthy();
    expect(screen.getByLabelText('Choose P-2')).toBeTruthy();
    expect(screen.queryByText("Could also be — the list doesn't say for these")).toBeNull();
  });

  // In the first case the server says found but has no parts, and the sheet still shows the
  // empty-list message. The second has neither a read nor matches to fall back on. In the third
  // the padded lower-case code must be shown trimmed and in capitals.
  it.each([
    [
      'browsing an empty list',
      { browse: true, alias: '' },
      { found: true, remaining: [] },
      "This site's parts list is empty. Add what you see as a new item.",
    ],
    [
      'an unknown code',
      {},
      { found: false, remaining: [] },
      'No part on the list is cut with LS1234. Check the stencil, or add what you see as a new item.',
    ],
    [
      'an ambiguous code',
      { alias: ' ls1234 ' },
      { found: false, remaining: [], ambiguous: true },
      "LS1234 is on more than one thread's list — the lead has to settle it. Find the part by its number, or add what you see as a new item.",
    ],
  ])('shows %s with Add as new item', async (_name, over, reply, text) => {
    const { props } = open(over, () => reply);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByTestId('narrow-new-item'));
    expect(props.onNewItem).toHaveBeenCalled();
  });

  it('shows a failure with Try again, keeping the answers', async () => {
    let fail = true;
    const { calls } = open({}, (c) => {
      // Fails only once a diameter is sent, so the first question loads normally and the failure
      // strikes with an answer already given.
      if (c.answers.pipe_od && fail) throw new Error('No connection. Check your signal and try again.');
      return pipeServer(c.answers);
    });
    await settle();
    await tap('narrow-option-7');
    expect(screen.getByText('No connection. Check your signal and try again.')).toBeTruthy();
    fail = false;
    // The retry sends the same answers again, so the worker goes on to the wall without choosing
    // the diameter twice.
    await tap('narrow-retry');
    expect(question()).toBe('Wall');
    expect(calls.at(-1)!.answers).toEqual({ pipe_od: '7' });
  });

  it('a failure without a message says the parts list could not be reached', async () => {
    // An empty message would leave a blank error line, so the sheet puts its own text in its
    // place.
    open({}, () => Promise.reject(new Error('')));
    await settle();
    expect(screen.getByText("Couldn't reach the parts list.")).toBeTruthy();
  });

  it('only the reply to the newest exchange is shown', async () => {
    // Holds the replies back so that the test decides the order in which they arrive.
    const held: { answers: Answers; release(): void }[] = [];
    open({}, (c) => {
      if (!c.answers.pipe_od) return pipeServer(c.answers);
      return new Promise((resolve) =>
        held.push({ answers: c.answers, release: () => resolve(choose([part(`for-${c.answers.pipe_od}`)])) }),
      );
    });
    await settle();
    await tap('narrow-option-7');
    // The diameters are still on screen while the reply for 7 is held, so a second tap is
    // possible; it replaces the first answer instead of adding to it.
    await tap('narrow-option-5-1/2');
    expect(held.map((h) => h.answers)).toEqual([{ pipe_od: '7' }, { pipe_od: '5-1/2' }]);
    // The newer reply is released first and the older one last; without the request number the
    // late reply for 7 would overwrite the right part.
    await act(async () => held[1].release());
    await act(async () => held[0].release());
    expect(screen.getByLabelText('Choose for-5-1/2')).toBeTruthy();
    expect(screen.queryByLabelText('Choose for-7')).toBeNull();
  });

  it('a long list of walls gets the keypad, and its filter passes over the leading point', async () => {
    // Seven options is the smallest list that brings up the keypad.
    const walls = ['.304', '.337', '.361', '.380', '.415', '.430', '.500'];
    open({}, () => ask('pipe_wall', walls));
    await settle();
    expect(screen.getByText('Type the first digits')).toBeTruthy();
    // Typing 33 finds .337, as the worker need not type the point; .304 fails on the second digit.
    for (const key of ['3', '3']) fireEvent.press(screen.getByTestId(`narrow-key-${key}`));
    expect(screen.getByTestId('narrow-option-.337')).toBeTruthy();
    expect(screen.queryByTestId('narrow-option-.304')).toBeNull();
    fireEvent.press(screen.getByTestId('narrow-key-9'));
    expect(screen.getByText('Nothing starts with 339 — clear and try again.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Delete'));
    expect(screen.getByTestId('narrow-option-.337')).toBeTruthy();
    // The field already holds 33, so of the fourteen presses ten are taken and the text stops at
    // 12 characters.
    for (let i = 0; i < 14; i += 1) fireEvent.press(screen.getByTestId('narrow-key-1'));
    expect(screen.getByText('331111111111')).toBeTruthy();
    fireEvent.press(screen.getByTestId('narrow-key-Clear'));
    expect(screen.getByTestId('narrow-option-.500')).toBeTruthy();
  });

  it('three walls get no keypad; lengths in two units get the unit toggle', async () => {
    // The lengths are only three, too few for a keypad, but they mix feet and meters, and that
    // alone brings the toggle.
    open({}, (c) => (c.answers.pipe_wall ? ask('pipe_length', ["20'", "31'", '9.6 M']) : ask('pipe_wall', ['.304', '.337', '.361'])));
    await settle();
    expect(screen.queryByTestId('narrow-keypad')).toBeNull();
    await tap('narrow-option-.304');
    expect(screen.getByLabelText('Any')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Meters'));
    expect(screen.queryByTestId("narrow-option-20'")).toBeNull();
    expect(screen.getByTestId('narrow-option-9.6 M')).toBeTruthy();
    expect(screen.getByLabelText('Feet')).toBeTruthy();
  });

  it('the kind question counts the list in thousands and filters by words', async () => {
    const kinds = ['Drill pipe', 'Heavy weight pipe', 'Drill collar', 'Casing', 'Tubing', 'Line pipe', 'Rod'];
    open({ alias: '', browse: true }, () => ask('part_kind', kinds, { remainingCount: 1234 }));
    await settle();
    expect(question()).toBe('What is it?');
    expect(screen.getByText('1,234 parts on the list')).toBeTruthy();
    // Both words must occur but in any order: Drill pipe has them, while Drill collar has no
    // "pipe".
    fireEvent.changeText(screen.getByTestId('narrow-kind-filter'), 'pipe drill');
    expect(screen.getByTestId('narrow-option-Drill pipe')).toBeTruthy();
    expect(screen.queryByTestId('narrow-option-Drill collar')).toBeNull();
  });

  it('a choice of more than three parts gets a filter; riders come after their line', async () => {
    // Four parts are 31' and one is 20', so the length typed below can single out P-E through its
    // spec, as the id says nothing of it.
    const parts = ['A', 'B', 'C', 'D', 'E'].map((id) => part(`P-${id}`, { pipe_length: id === 'E' ? "20'" : "31'" }));
    open({}, () => choose(parts, { carriedOnSilence: 2, differs: { pipe_length: ["31'", "20'"] } }));
    await settle();
    expect(question()).toBe('Which one?');
    expect(screen.getByText("Could also be — the list doesn't say for these")).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('narrow-part-filter'), "20'");
    expect(screen.getByLabelText('Choose P-E')).toBeTruthy();
    expect(screen.queryByLabelText('Choose P-A')).toBeNull();
    fireEvent.changeText(screen.getByTestId('narrow-part-filter'), 'nothing like it');
    expect(screen.getByText('Nothing matches nothing like it — clear and try again.')).toBeTruthy();
  });
});
