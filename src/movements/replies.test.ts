/*
 * Checks how each movement reply reader treats good rows, bad rows and replies of the wrong shape.
 * A table gives every list route the same two tests: unreadable rows are dropped with one log
 * line, and a reply without its list throws UnreadableReply. The log is shared state, replaced by
 * an empty array before each test, so each expected log is complete. Single tests then cover a
 * number too large to be finite and the detail of one movement.
 */
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { setReplyLog, UnreadableReply } from '../sync/reading';
import {
  readBinLayout,
  readBinParts,
  readMovementList,
  readMovementLocations,
  readMovementReply,
  readPartsLookup,
  readPickList,
} from './replies';

let logged: string[];
beforeEach(() => {
  logged = [];
  setReplyLog((line) => logged.push(line));
});
// Puts a console logger back, so later reads do not write into this suite's array.
afterEach(() => setReplyLog((line) => console.warn(line)));

const movement = { id: 'mov-1', fromCode: 'NW1', toCode: 'NW2', lineCount: 1, status: 'draft' };
const task = { id: 'pt-1', partId: 'BOLT-10', qty: 12, toPlaceKind: 'staging', toPlace: 'STG-1', status: 'open' };
const detail = {
  id: 'mov-1',
  status: 'shipped',
  fromLocation: { code: 'NW1' },
  toLocation: { code: 'NW2' },
  lines: [{ id: 'l-1', qtyShipped: 3 }],
};

interface ReaderCase {
  route: string;
  read: (value: unknown) => unknown;
  /** The member that holds the rows. */
  member: string;
  row: Record<string, unknown>;
  /** What the screen gets for the one row that reads. */
  gives: unknown;
}

/**
 * Each row holds only some members, so "gives" also shows the defaults: null for absent members,
 * false for sandbox, and the code as a location's name.
 */
const READERS: ReaderCase[] = [
  { route: 'movements', read: readMovementList, member: 'movements', row: movement, gives: { movements: [movement], sandbox: false } },
  {
    route: 'pick tasks',
    read: readPickList,
    member: 'tasks',
    row: task,
    gives: { tasks: [{ ...task, description: null, uom: null, fromBin: null, claimedBy: null, claimedByUserId: null }], sandbox: false },
  },
  {
    route: 'locations',
    read: readMovementLocations,
    member: 'locations',
    row: { kind: 'staging', code: 'STG-1' },
    gives: { locations: [{ kind: 'staging', code: 'STG-1', name: 'STG-1', facilityCode: null }] },
  },
  {
    route: 'parts lookup',
    read: readPartsLookup,
    member: 'parts',
    row: { partId: 'BOLT-10' },
    gives: [{ partId: 'BOLT-10', description: null, uom: null, homeBin: null, homeAreaCode: null }],
  },
  {
    route: 'bin parts',
    read: readBinParts,
    member: 'parts',
    row: { partId: 'BOLT-10', uom: 'EA' },
    gives: [{ partId: 'BOLT-10', description: null, uom: 'EA', photoUrl: null }],
  },
  {
    route: 'bin lookup',
    read: readBinLayout,
    member: 'areas',
    row: { areaCode: 'A', name: 'Rack A', bins: ['A-01'] },
    gives: { areas: [{ areaCode: 'A', name: 'Rack A', bins: ['A-01'] }] },
  },
];

describe.each(READERS)('the $route reply', ({ route, read, member, row, gives }) => {
  it('keeps the rows that read and logs the dropped ones in one line', () => {
    // Breaks the row's first member, so the key order of the rows above matters: the first key has
    // to be one the schema checks as text.
    const wrongFirst = { ...row, [Object.keys(row)[0]]: { not: 'a text' } };
    // Null, 7 and the broken row make the three dropped rows; the good one between them survives.
    expect(read({ [member]: [null, row, 7, wrongFirst] })).toEqual(gives);
    expect(logged).toEqual([`[${route}] dropped unreadable rows: 3 of ${member}`]);
  });

  // An empty object has no list member, and text is not a list. Neither counts as an empty list.
  it.each([[{}], [[]], [null], [{ [member]: 'none' }]])('is unreadable as %j', (reply) => {
    expect(() => read(reply)).toThrow(UnreadableReply);
  });
});

describe('the movement log', () => {
  it('drops a movement whose line count is no finite number (1e999 reads as Infinity)', () => {
    // Written as JSON text because JSON.stringify would turn Infinity into null, and the case
    // would then test something else.
    const reply = JSON.parse(
      `{"movements": [${JSON.stringify(movement)}, {"id": "mov-2", "fromCode": "NW1", "toCode": "NW2", "lineCount": 1e999, "status": "draft"}]}`,
    );
    expect(readMovementList(reply).movements.map((m) => m.id)).toEqual(['mov-1']);
    expect(logged).toEqual(['[movements] dropped unreadable rows: 1 of movements']);
  });
});

describe('one movement', () => {
  it('gives its lines with absent members as null', () => {
    expect(readMovementReply({ movement: detail }).lines).toEqual([
      { id: 'l-1', partId: null, description: null, qtyShipped: 3, qtyReceived: null, uom: null },
    ]);
    // The detail without its "movement" wrapper is not a valid reply.
    expect(() => readMovementReply(detail)).toThrow(UnreadableReply);
  });
});
