/*
 * Runs the reading functions on malformed and well-formed values and checks both what comes back
 * and what gets logged. Before each test the reply log is pointed at a fresh `logged` array, so
 * exact log lines can be compared without leftovers from an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { setReplyLog, UnreadableReply } from '../sync/reading';
import { readFeedRow, readRunRows, readStartReply, toRunEvent } from './replies';
import { startFailure } from './startRun';

let logged: string[];
beforeEach(() => {
  logged = [];
  setReplyLog((line) => logged.push(line));
});
afterEach(() => setReplyLog((line) => console.warn(line)));

describe('the assistant replies', () => {
  it('keeps the table rows that read, sequence numbers given as text among them, and logs the rest once', () => {
    // Here null and 5 are not objects, and 'x' becomes NaN, which the number check rejects: three
    // dropped. The rows that read keep their given order, 2 before 1, because sorting is left to
    // `addEvent`.
    const rows = readRunRows([
      null,
      { seq: '2', type: 'final', payload: { answer: 'Bin A-01' } },
      5,
      { seq: 1, type: 'status', payload: [] },
      { seq: 'x', type: 'final' },
    ]);
    expect(rows).toEqual([
      { seq: 2, type: 'final', payload: { answer: 'Bin A-01' } },
      { seq: 1, type: 'status', payload: null },
    ]);
    expect(logged).toEqual(['[assistant rows] dropped unreadable rows: 3 of rows']);
  });

  it('reads a feed row once, logging one that does not read', () => {
    expect(readFeedRow({ seq: 3, type: 'complete' })).toEqual({ seq: 3, type: 'complete', payload: null });
    expect(readFeedRow('complete')).toBeNull();
    // A blank `seq` has to fail before conversion, since Number('') is 0. `toRunEvent` reports
    // nothing, so the one logged line comes from the 'complete' string above.
    expect(toRunEvent({ seq: ' ', type: 'complete' })).toBeNull();
    expect(logged).toEqual(['[assistant feed] dropped unreadable rows: 1 of rows']);
  });

  // Jest spreads each inner array into arguments, so the last case passes an array holding a valid
  // reply.
  it.each([[null], [{}], [{ runId: '' }], [{ runId: 7 }], [[{ runId: 'run-1' }]]])(
    'a start reply %j without a run is unreadable and shows the general sentence',
    (reply) => {
      let thrown: unknown;
      try {
        readStartReply(reply);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(UnreadableReply);
      expect(startFailure(thrown)).toEqual({
        message: 'Something went wrong. Try again, and tell your lead if it keeps happening.',
        dropSession: false,
      });
    },
  );

  it('reads the run and the session of a start reply', () => {
    expect(readStartReply({ runId: 'run-1', sessionId: 'ses-1', extra: true })).toEqual({ runId: 'run-1', sessionId: 'ses-1' });
    expect(readStartReply({ runId: 'run-1', sessionId: '' })).toEqual({ runId: 'run-1', sessionId: null });
  });
});
