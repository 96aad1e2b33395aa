/*
 * Drives `followRun` on a fake clock against a feed whose table, failures and delays the test
 * controls. Subscribing hands the test the row and state callbacks, so `push` and `report` act as
 * the realtime channel while queries answer from `table`. Views and endings are collected in
 * arrays. Queries settle through promises, so a test flushes before checking anything that depends
 * on them.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act } from '@testing-library/react-native';
import { TAIL_WARNING } from './runEvents';
import { followRun, POLL_MS, QUIET_FEED_MS, STALE_AFTER_MS, STALE_CHECK_MS, type FeedState, type RunFeed, type RunView } from './runFollow';

type Row = { seq: number; type: string; payload: Record<string, unknown> | null };
const row = (seq: number, type: string, payload: Record<string, unknown> | null = null): Row => ({ seq, type, payload });

/** A run's table and feed under the test's hand: queries answer from `table`, or wait when held. */
function scriptedFeed() {
  const state = {
    table: [] as Row[],
    hold: false,
    failQueries: false,
    held: [] as (() => void)[],
    queries: 0,
    removed: 0,
    // These do nothing until `subscribe` replaces them, so a test must start following before it
    // pushes or reports.
    push: (_r: Row) => {},
    report: (_s: FeedState) => {},
  };
  const feed: RunFeed = {
    query() {
      state.queries += 1;
      // The flags are read when a query is made, and failing wins over holding. Changing them
      // later affects the next query, not one already waiting.
      if (state.failQueries) return Promise.reject(new Error('down'));
      if (!state.hold) return Promise.resolve([...state.table]);
      // A held query copies the table when released, not when asked, so rows added in between are
      // included.
      return new Promise((resolve) => state.held.push(() => resolve([...state.table])));
    },
    subscribe(_runId, onRow, onState) {
      // The callback stays connected after removal, which lets a test deliver a row late and check
      // that the follower itself ignores it.
      state.push = (r) => onRow(r);
      state.report = onState;
      return () => {
        state.removed += 1;
      };
    },
  };
  return { state, feed };
}

function follow(feed: RunFeed) {
  const views: RunView[] = [];
  const ends: { role: string; text: string }[][] = [];
  const stop = followRun('run-1', { onView: (v) => views.push(v), onEnd: (m) => ends.push(m) }, feed);
  // `last` is a function because views keep arriving; it gives undefined before the first one.
  return { views, ends, stop, last: () => views[views.length - 1] };
}

/**
 * Lets settled promises run their callbacks without moving the fake clock.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // `followRun` reads Date.now() as it starts, so the fake clock must be in place before any run
  // is followed.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('following a run', () => {
  it('streams the text, follows the highest seq and ends with the answer', async () => {
    const { state, feed } = scriptedFeed();
    const run = follow(feed);
    await flush();
    state.push(row(1, 'status', { phase: 'planning' }));
    expect(run.last().phase).toBe('Getting started…');
    state.push(row(3, 'assistant_delta', { text: 'world' }));
    state.push(row(2, 'assistant_delta', { text: 'Hello **' }));
    // Row 2 arrives late but is joined first. The label still follows row 3, a delta, and the
    // unclosed ** stays because softening needs a closing pair.
    expect(run.last()).toEqual({ phase: 'Kio is working on it…', streamed: 'Hello **world', stale: false });
    state.push(row(4, 'final', { answer: 'Hello **world**' }));
    // Must be set before the terminal row is pushed, since that push queries the table at once.
    // The deltas here have no text, which does no harm: their `seq` values were already seen.
    state.table = [row(1, 'status'), row(2, 'assistant_delta'), row(3, 'assistant_delta'), row(4, 'final', { answer: 'Hello **world**' })];
    state.push(row(5, 'complete'));
    await flush();
    expect(run.ends).toEqual([[{ role: 'kio', text: 'Hello world' }]]);
    expect(state.removed).toBe(1);
  });

  it('takes rows from the first query, the feed and the polls once each', async () => {
    const { state, feed } = scriptedFeed();
    state.table = [row(1, 'assistant_delta', { text: 'a' })];
    const run = follow(feed);
    await flush();
    state.push(row(1, 'assistant_delta', { text: 'a' }));
    state.push(row(2, 'assistant_delta', { text: 'b' }));
    // Row 3 exists just in the table, so the 'c' in the streamed text can come from nowhere but
    // the poll.
    state.table.push(row(2, 'assistant_delta', { text: 'b' }), row(3, 'assistant_delta', { text: 'c' }));
    state.report('errored');
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
    expect(run.last().streamed).toBe('abc');
    state.report('subscribed');
    const before = state.queries;
    // a subscribed feed that keeps bringing rows is not polled
    for (let seq = 4; seq <= 9; seq += 1) {
      await act(async () => {
        jest.advanceTimersByTime(POLL_MS / 2);
      });
      state.push(row(seq, 'assistant_delta', { text: '.' }));
    }
    expect(state.queries).toBe(before);
    expect(run.last().streamed).toBe('abc......');
  });

  it('polls every 5 s while the feed is errored or timed out, one poller at a time', async () => {
    const { state, feed } = scriptedFeed();
    follow(feed);
    await flush();
    expect(state.queries).toBe(1);
    state.report('timed-out');
    // The second report finds a poller already running and starts no other. Ten seconds then bring
    // two polls, which with the opening query makes three.
    state.report('errored');
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS * 2);
    });
    expect(state.queries).toBe(3);
  });

  it('reads the table while a subscribed feed is quiet, so a dropped terminal row still ends the run', async () => {
    const { state, feed } = scriptedFeed();
    const run = follow(feed);
    await flush();
    state.report('subscribed');
    const rows = [row(1, 'assistant_delta', { text: 'Count twice.' }), row(2, 'final', { answer: 'Count twice.' }), row(3, 'complete')];
    state.push(rows[0]);
    state.table = rows; // the feed drops the last two
    const before = state.queries;
    await act(async () => {
      // One millisecond short of the limit no read has happened. The next advance crosses 5000 ms,
      // where the quiet check reads the table and finds the terminal row.
      jest.advanceTimersByTime(QUIET_FEED_MS - 1);
    });
    expect(state.queries).toBe(before);
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
    expect(run.ends).toEqual([[{ role: 'kio', text: 'Count twice.' }]]);
    expect(state.removed).toBe(1);
  });

  it('ignores failed queries and keeps following', async () => {
    const { state, feed } = scriptedFeed();
    // `fetchRows` turns a failed query into an empty list, so the feed carries on alone.
    state.failQueries = true;
    const run = follow(feed);
    await flush();
    state.push(row(1, 'assistant_delta', { text: 'still here' }));
    expect(run.last().streamed).toBe('still here');
  });

  it('ends with the error message of a failed run', async () => {
    const { state, feed } = scriptedFeed();
    const run = follow(feed);
    await flush();
    state.push(row(1, 'error', { message: 'The search timed out.' }));
    await flush();
    expect(run.ends).toEqual([[{ role: 'error', text: "The search timed out. Ask again — this one's on us, not you." }]]);
  });

  it('drops what arrives after the stop', async () => {
    const { state, feed } = scriptedFeed();
    state.hold = true;
    const run = follow(feed);
    // Stopping while the opening query is still held tests both late paths: the query's rows are
    // dropped when it resolves, and the pushed row is dropped on entry.
    run.stop();
    state.table = [row(1, 'assistant_delta', { text: 'late' }), row(2, 'complete')];
    state.held.forEach((release) => release());
    await flush();
    state.push(row(3, 'complete'));
    await flush();
    expect(run.views).toEqual([]);
    expect(run.ends).toEqual([]);
    expect(state.removed).toBe(1);
  });
});

describe('the last look at the table before a run is concluded', () => {
  it('fills a row the feed dropped, so the answer arrives whole', async () => {
    const { state, feed } = scriptedFeed();
    const run = follow(feed);
    await flush();
    const rows = [
      row(1, 'assistant_delta', { text: 'Count ' }),
      row(2, 'assistant_delta', { text: 'twice.' }),
      row(3, 'final', { answer: 'Count twice.' }),
      row(4, 'complete'),
    ];
    state.table = rows;
    state.push(rows[0]);
    state.push(rows[1]); // the feed never delivers seq 3
    // The terminal row starts one more read of the table, which supplies row 3. Without it the run
    // would end with the streamed text and the warning about a lost tail.
    state.push(rows[3]);
    await flush();
    expect(run.ends).toEqual([[{ role: 'kio', text: 'Count twice.' }]]);
  });

  it('waits for a slow first query instead of calling the answer lost', async () => {
    const { state, feed } = scriptedFeed();
    state.hold = true;
    state.table = [row(1, 'final', { answer: 'It was in the table.' }), row(2, 'complete')];
    const run = follow(feed);
    state.push(row(2, 'complete')); // the terminal row beats the first query
    expect(run.ends).toEqual([]);
    // Two queries are waiting by now, the opening one and the last look. Rows from the first are
    // merged without concluding again, and the second brings nothing new.
    state.held.forEach((release) => release());
    await flush();
    expect(run.ends).toEqual([[{ role: 'kio', text: 'It was in the table.' }]]);
  });

  it('concludes with what arrived when the table cannot be read', async () => {
    const { state, feed } = scriptedFeed();
    const run = follow(feed);
    await flush();
    // Set after the opening query has settled, so the failure hits the last look, which then adds
    // no rows to what the feed delivered.
    state.failQueries = true;
    state.push(row(1, 'assistant_delta', { text: 'Part of it' }));
    state.push(row(2, 'complete'));
    await flush();
    expect(run.ends).toEqual([
      [
        { role: 'kio', text: 'Part of it' },
        { role: 'system', text: TAIL_WARNING },
      ],
    ]);
  });

  it('does not hang on a last query that never answers', async () => {
    const { state, feed } = scriptedFeed();
    const run = follow(feed);
    await flush();
    state.hold = true;
    state.push(row(1, 'cancelled'));
    await act(async () => {
      // This equals `FINAL_QUERY_LIMIT_MS`: the timeout wins the race with an empty list, and the
      // run is concluded from the log.
      jest.advanceTimersByTime(10000);
    });
    expect(run.ends).toEqual([[{ role: 'system', text: 'Stopped before finishing.' }]]);
  });
});

describe('the stale line', () => {
  it('shows at the first check 60 s after the last new event and goes with the next one', async () => {
    const { state, feed } = scriptedFeed();
    const run = follow(feed);
    await flush();
    state.push(row(1, 'status'));
    await act(async () => {
      // Checks run every 5 s. The one at 55 s is still under the limit, and the one at 60 s meets
      // it exactly, because the comparison includes equality.
      jest.advanceTimersByTime(STALE_AFTER_MS - STALE_CHECK_MS);
    });
    expect(run.last().stale).toBe(false);
    await act(async () => {
      jest.advanceTimersByTime(STALE_CHECK_MS);
    });
    expect(run.last().stale).toBe(true);
    state.push(row(2, 'tool_call'));
    expect(run.last()).toMatchObject({ stale: false, phase: 'Searching the knowledge base…' });
  });

  it('is not held off by a repeated delivery of an old row', async () => {
    const { state, feed } = scriptedFeed();
    const run = follow(feed);
    await flush();
    state.push(row(1, 'status'));
    await act(async () => {
      jest.advanceTimersByTime(STALE_AFTER_MS / 2);
    });
    // A repeated `seq` does not renew the time of the last new event, so the two 30 s halves add
    // up to 60 s. It does count as feed activity for the quiet check.
    state.push(row(1, 'status'));
    await act(async () => {
      jest.advanceTimersByTime(STALE_AFTER_MS / 2);
    });
    expect(run.last().stale).toBe(true);
  });
});
