/*
 * Exercises the functions that turn a run's events into a phase label, streamed text and closing
 * messages, with no feed or timers involved. Tests about arrival order send rows through
 * `addEvent` into a fresh log. The answer and ending tests pass plain arrays instead, written in
 * `seq` order because those functions trust the order they are given.
 */
import { describe, expect, it } from '@jest/globals';
import {
  addEvent,
  answerOf,
  conclude,
  emptyLog,
  NO_ANSWER_MESSAGE,
  phaseLabel,
  softenMarkdown,
  streamedText,
  TAIL_WARNING,
  toRunEvent,
  type RunEvent,
} from './runEvents';

const ev = (seq: number, type: string, payload: Record<string, unknown> | null = null): RunEvent => ({ seq, type, payload });

/** Feeds rows in the order given; gives the log and how many were taken as new. */
function feed(rows: RunEvent[]) {
  const log = emptyLog();
  // The filter callback does the adding as well as the counting: `addEvent` changes the log and
  // returns true just for a new `seq`.
  const taken = rows.filter((row) => addEvent(log, row)).length;
  return { log, taken };
}

describe('the run log', () => {
  it('counts a repeated seq once and keeps the events sorted whatever the arrival order', () => {
    // Traced: 3 is appended, 1 goes before it, the second 3 is refused, 2 lands between them, and
    // the second 1 is refused. That leaves three taken.
    const { log, taken } = feed([ev(3, 'tool_result'), ev(1, 'status'), ev(3, 'tool_result'), ev(2, 'tool_call'), ev(1, 'status')]);
    expect(taken).toBe(3);
    expect(log.events.map((e) => e.seq)).toEqual([1, 2, 3]);
  });

  it('keeps the first delivery of a seq, not a later one with other content', () => {
    // A duplicate is judged by `seq` alone; the payloads are not compared.
    const { log } = feed([ev(1, 'assistant_delta', { text: 'first' }), ev(1, 'assistant_delta', { text: 'second' })]);
    expect(streamedText(log.events)).toBe('first');
  });

  // A bad payload costs just the payload, which becomes null, while an unusable `seq` or a missing
  // `type` costs the whole row.
  it.each([
    [{ seq: 4, type: 'final', payload: { answer: 'a' } }, ev(4, 'final', { answer: 'a' })],
    [{ seq: '7', type: 'status', payload: null }, ev(7, 'status')],
    [{ seq: 2, type: 'status', payload: ['x'] }, ev(2, 'status')],
    [{ seq: null, type: 'status' }, null],
    [{ seq: 1 }, null],
    ['row', null],
  ])('reads the row %j', (row, expected) => {
    expect(toRunEvent(row)).toEqual(expected);
  });
});

describe('the phase label', () => {
  // Types without an entry in the label table, deltas included, fall back to the working label, so
  // a new event type from the service needs no change here.
  it.each([
    [ev(1, 'status', { phase: 'synthesis' }), 'Writing the answer…'],
    [ev(1, 'status', { phase: 'planning' }), 'Getting started…'],
    [ev(1, 'status'), 'Getting started…'],
    [ev(1, 'tool_call'), 'Searching the knowledge base…'],
    [ev(1, 'tool_result'), 'Reading what came back…'],
    [ev(1, 'reviewer_start'), 'Double-checking the answer…'],
    [ev(1, 'revision_start'), 'Correcting a flagged detail…'],
    [ev(1, 'assistant_delta', { text: 'x' }), 'Kio is working on it…'],
    [ev(1, 'something_new'), 'Kio is working on it…'],
  ])('%j reads %s', (event, label) => {
    expect(phaseLabel(event)).toBe(label);
  });

  it('follows the event with the highest seq, even when it arrived first', () => {
    // The label is taken from the last element of the sorted log, so 5 still decides it after 2
    // and 1 arrive.
    const { log } = feed([ev(5, 'tool_result'), ev(2, 'tool_call'), ev(1, 'status')]);
    expect(phaseLabel(log.events[log.events.length - 1])).toBe('Reading what came back…');
  });
});

describe('streamed text and the answer', () => {
  it('joins the deltas in seq order and skips values that are not text', () => {
    // The number 42 contributes an empty string rather than '42', so the pieces join as 'Hel' + ''
    // + 'lo ' + 'there'.
    const { log } = feed([
      ev(3, 'assistant_delta', { text: 'lo ' }),
      ev(1, 'assistant_delta', { text: 'Hel' }),
      ev(2, 'assistant_delta', { text: 42 }),
      ev(4, 'assistant_delta', { text: 'there' }),
    ]);
    expect(streamedText(log.events)).toBe('Hello there');
  });

  it('shows only the corrected text once a correction streams', () => {
    // The switch is made by the first `revision_delta`, not by `revision_start`; until a corrected
    // piece arrives, the earlier text stays visible.
    const { log } = feed([
      ev(1, 'assistant_delta', { text: 'Bins are counted weekly.' }),
      ev(2, 'revision_start'),
      ev(3, 'revision_delta', { text: 'Bins are counted ' }),
      ev(4, 'revision_delta', { text: 'monthly.' }),
    ]);
    expect(streamedText(log.events)).toBe('Bins are counted monthly.');
  });

  // `answerOf` looks at the first event of each type, the revised one first, and falls through
  // when its answer is blank or not text. A second `final` is never consulted.
  it.each([
    ['a revision beats the final text', [ev(1, 'final', { answer: 'old' }), ev(2, 'revised_final', { answer: 'new' })], 'new'],
    ['a blank revision leaves the final text', [ev(1, 'final', { answer: 'old' }), ev(2, 'revised_final', { answer: '  ' })], 'old'],
    ['the first final counts', [ev(1, 'final', { answer: 'one' }), ev(2, 'final', { answer: 'two' })], 'one'],
    ['an answer that is not text is none', [ev(1, 'final', { answer: 7 })], null],
    ['no final is none', [ev(1, 'assistant_delta', { text: 'x' })], null],
  ])('%s', (_name, events, answer) => {
    expect(answerOf(events)).toBe(answer);
  });
});

describe('how a run ends', () => {
  // The same partial text has three fates below: replaced by a final answer, left out after a
  // stop, or shown with a warning when the run completes without an answer.
  const deltas = [ev(1, 'assistant_delta', { text: 'Half an ' }), ev(2, 'assistant_delta', { text: '**answer**' })];
  // `conclude` uses just the type of `ending` and reads the error message from the event list, so
  // the endings here carry no payload.
  it.each([
    [
      'an error with its message',
      [ev(1, 'error', { message: 'The search failed.' })],
      ev(1, 'error'),
      [['error', "The search failed. Ask again — this one's on us, not you."]],
    ],
    [
      'an error with a blank message',
      [ev(1, 'error', { message: '   ' })],
      ev(1, 'error'),
      [['error', "The run stopped before finishing. Ask again — this one's on us, not you."]],
    ],
    [
      'an answer, softened',
      [...deltas, ev(3, 'final', { answer: '## Done\n- **Yes**' }), ev(4, 'complete')],
      ev(4, 'complete'),
      [['kio', 'Done\n• Yes']],
    ],
    ['a stop without an answer', [...deltas, ev(3, 'cancelled')], ev(3, 'cancelled'), [['system', 'Stopped before finishing.']]],
    [
      'a completion with only streamed text',
      [...deltas, ev(3, 'complete')],
      ev(3, 'complete'),
      [
        ['kio', 'Half an answer'],
        ['system', TAIL_WARNING],
      ],
    ],
    ['a completion with nothing', [ev(1, 'complete')], ev(1, 'complete'), [['system', NO_ANSWER_MESSAGE]]],
  ])('%s', (_name, events, ending, expected) => {
    expect(conclude(events, ending).map((m) => [m.role, m.text])).toEqual(expected);
  });
});

describe('softenMarkdown', () => {
  // A heading needs one to three # signs followed by whitespace, which is why four stay untouched.
  // Patterns are applied line by line, so the last case changes its second and third lines too,
  // and a bullet's indentation is kept.
  it.each([
    ['## Heading', 'Heading'],
    ['### Three', 'Three'],
    ['#### Four stays', '#### Four stays'],
    ['#NoSpace', '#NoSpace'],
    ['a **bold** and **more** word', 'a bold and more word'],
    ['  - indented item', '  • indented item'],
    ['* star item', '• star item'],
    ['-not a bullet', '-not a bullet'],
    ['line one\n- two\n## three', 'line one\n• two\nthree'],
  ])('%j becomes %j', (text, soft) => {
    expect(softenMarkdown(text)).toBe(soft);
  });
});
