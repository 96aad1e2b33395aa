/*
 * Checks how the bin screen's reply readers treat server values that don't quite fit: an
 * unreadable row is dropped with one log line, while a reply of the wrong overall shape throws
 * UnreadableReply. The reply log is a setting shared by the whole module, so it is pointed at an
 * array before each test and back at the console after it.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { setReplyLog, UnreadableReply } from '../sync/reading';
import { stateOf } from './narrowing';
import { readBinClear, readHandOff, readNarrow, readPartsSearch } from './replies';

let logged: string[];
beforeEach(() => {
  logged = [];
  setReplyLog((line) => logged.push(line));
});
afterEach(() => setReplyLog((line) => console.warn(line)));

const pipe = { partId: 'PIPE-2IN', description: 'Steel pipe', uom: 'FT', standardLength: 21, spec: { pipe_od: '2"' } };

describe('the bin screen replies', () => {
  it('keeps the parts of a search that read and logs the rest once', () => {
    // Three rows go: null, 5 and the part whose partId is a number. The kept part gains no keys
    // for the optional fields it lacks.
    expect(readPartsSearch({ parts: [null, { partId: 'BOLT-10', uom: 'EA' }, 5, { partId: 7 }] })).toEqual([
      { partId: 'BOLT-10', uom: 'EA' },
    ]);
    expect(logged).toEqual(['[parts search] dropped unreadable rows: 3 of parts']);
  });

  // The third row lacks only `found`, which is required. In the last, an absent `cleared` would
  // read as 0, but a text isn't accepted for it.
  it.each([
    ['parts search', () => readPartsSearch({})],
    ['parts search', () => readPartsSearch([])],
    ['narrowing', () => readNarrow({ remaining: [pipe] })],
    ['narrowing', () => readNarrow('<html>')],
    ['bin hand-off', () => readHandOff(null)],
    ['bin clear', () => readBinClear({ cleared: 'two' })],
  ])('a %s reply of the wrong shape is unreadable, with no message of its own', (route, read) => {
    // Stays undefined when the reader doesn't throw, so the instance check below fails.
    let thrown: unknown;
    try {
      read();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UnreadableReply);
    expect(thrown).toMatchObject({ route, message: '' });
  });

  it('reads a narrowing reply into the state the sheet shows, dropping parts that are not objects', () => {
    const reply = readNarrow({
      found: true,
      remaining: [pipe, null, { ...pipe, partId: 'PIPE-3IN', spec: undefined }],
      choose: true,
      carriedOnSilence: 1,
    });
    expect(reply.remaining.map((p) => [p.partId, p.critical, p.spec, p.longDescription])).toEqual([
      ['PIPE-2IN', false, { pipe_od: '2"' }, null],
      ['PIPE-3IN', false, {}, null],
    ]);
    expect(stateOf(reply)).toMatchObject({ kind: 'choose', exact: [{ partId: 'PIPE-2IN' }], riders: [{ partId: 'PIPE-3IN' }] });
    expect(logged).toEqual(['[narrowing] dropped unreadable rows: 1 of remaining']);
  });

  it('tells a hand-off request from a bin moved', () => {
    expect(readHandOff({ ok: true })).toEqual({ requested: false });
    expect(readHandOff({ requested: true, request: { approverPersonName: 'Lee Lead' } })).toEqual({
      requested: true,
      approver: 'Lee Lead',
    });
    // An empty approver name counts as unnamed.
    expect(readHandOff({ requested: true, request: { approverPersonName: '' } })).toEqual({ requested: true, approver: null });
    expect(readBinClear({ cleared: 2 })).toBe(2);
    expect(readBinClear({})).toBe(0);
  });
});
