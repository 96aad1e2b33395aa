// The movement screens' pure rules: status words and order, the Activity summary, queue labels, the
// transfer form and the receive rules.
import { describe, expect, it } from '@jest/globals';
import type { OutboxEvent } from '../sync/outbox';
import { outboxEvent } from '../testing/events';
import { darkColors, lightColors } from '../ui';
import { strokeFor } from './DoorTiles';
import { queueLabel } from './queueLabel';
import { allCounted, findReceipt, isMismatched, lineLabel, seedReceivedInputs } from './receive';
import { activityCardState, orderMovements, statusColor, statusWord, type MovementLine, type MovementSummary } from './status';
import { newLine, transferPayload, validateTransfer, type TransferLine } from './transferForm';

/**
 * Builds a queued event on top of the shared builder, with a fixed createdAt. The casts to
 * 'part_reslot' and never switch off the compiler's match between kind and payload, so a wrong
 * payload field shows up here as a failing expectation and not as a type error. The extra fields
 * are spread last and win over the rest, which is how the receipt test sets lastError.
 */
const event = (kind: string, payload: unknown, status = 'pending', extra: Partial<OutboxEvent> = {}): OutboxEvent =>
  ({
    ...outboxEvent(
      { countId: 'movements', status: status as OutboxEvent['status'], createdAt: '2026-01-01T00:00:00.000Z' },
      kind as 'part_reslot',
      payload as never,
    ),
    retiredAt: null,
    ...extra,
  }) as OutboxEvent;

/**
 * Only id and status vary, because ordering and the card state look at nothing else in a summary;
 * the places and the line count are filler.
 */
const summary = (id: string, status: string): MovementSummary => ({ id, fromCode: 'A', toCode: 'B', lineCount: 1, status });
/**
 * The kind does not matter to activityCardState, which counts queue entries by status alone, so a
 * reslot stands for a save of whatever kind.
 */
const reslotEvent = (status: string) => event('part_reslot', { partId: 'P', toBin: 'B' }, status);

// The last row holds a status that has no entry in the word table: it must come back unchanged, so
// a new server status still shows as text and not as a blank.
describe('status words, colours and order', () => {
  it.each([
    ['draft', 'Needs shipping'],
    ['shipped', 'On the truck'],
    ['received', 'Arrived'],
    ['reviewed', 'Reviewed'],
    ['posted', 'Posted'],
    ['canceled', 'Canceled'],
    ['lost-in-transit', 'lost-in-transit'],
  ])('%s reads "%s"', (status, word) => expect(statusWord(status)).toBe(word));

  it('colours come from the palette given, and an unknown status has none', () => {
    expect(statusColor(darkColors).draft).toBe(darkColors.danger);
    expect(statusColor(lightColors).shipped).toBe(lightColors.primaryBright);
    expect(statusColor(lightColors).posted).toBe(lightColors.moveAccent);
    expect(statusColor(lightColors).canceled).toBe(lightColors.textMuted);
    // The returned record has no entry for an unknown status, so a caller must bring its own
    // fallback colour.
    expect(statusColor(lightColors)['lost-in-transit']).toBeUndefined();
  });

  it('orders shipped, then drafts, then the rest, each in the server order, leaving the input alone', () => {
    // The ids follow the server order. Ids 3 and 5 rank 0, 2 and 6 rank 1, and 1 and 4 share rank
    // 2, since 'odd' is grouped with 'received'. Within a rank the lower position goes first,
    // which gives 3, 5, 2, 6, 1, 4.
    const input = [
      summary('1', 'received'),
      summary('2', 'draft'),
      summary('3', 'shipped'),
      summary('4', 'odd'),
      summary('5', 'shipped'),
      summary('6', 'draft'),
    ];
    expect(orderMovements(input).map((m) => m.id)).toEqual(['3', '5', '2', '6', '1', '4']);
    // Array sort works in place, so this fails if orderMovements ever sorts the caller's array and
    // not a fresh one.
    expect(input.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5', '6']);
  });
});

describe('activityCardState', () => {
  // Rows follow the order in which the function decides: failed saves, shipped movements, drafts,
  // waiting saves, then the quiet lines. Some rows also hold a lower reason to prove the order,
  // such as the draft row with a pending save beside it. Null for the movements means no list has
  // been loaded, and it must read differently from an empty list. Counts of one and more are
  // tested apart because the wording changes.
  it.each<[string, MovementSummary[] | null, OutboxEvent[], ReturnType<typeof activityCardState>]>([
    [
      'one failed save beats waiting shipments',
      [summary('1', 'shipped'), summary('2', 'shipped')],
      [reslotEvent('failed')],
      { dot: 'problem', line: "A save didn't send — open to retry." },
    ],
    [
      'two failed saves',
      null,
      [reslotEvent('failed'), reslotEvent('failed')],
      { dot: 'problem', line: "2 saves didn't send — open to retry." },
    ],
    ['one shipment', [summary('1', 'shipped')], [], { dot: 'attention', line: 'A shipment is waiting to be received.' }],
    [
      'three shipments',
      [summary('1', 'shipped'), summary('2', 'shipped'), summary('3', 'shipped')],
      [],
      { dot: 'attention', line: '3 shipments are waiting to be received.' },
    ],
    ['a draft', [summary('1', 'draft')], [reslotEvent('pending')], { dot: 'attention', line: 'A shipment still needs to ship.' }],
    ['one waiting save', [], [reslotEvent('syncing')], { dot: 'attention', line: '1 save on this phone waiting to send.' }],
    [
      'two waiting saves on an empty list',
      [],
      [reslotEvent('pending'), reslotEvent('syncing')],
      { dot: 'attention', line: '2 saves on this phone waiting to send.' },
    ],
    ['no list yet', null, [], { dot: null, line: 'Shipments in flight and recent moves.' }],
    ['an empty list', [], [], { dot: null, line: 'Nothing is moving right now.' }],
    ['nothing waiting', [summary('1', 'received')], [], { dot: null, line: 'Shipments in flight and recent moves.' }],
  ])('%s', (_name, movements, queue, expected) => expect(activityCardState(movements, queue)).toEqual(expected));
});

describe('queueLabel', () => {
  // Knows m1 alone, so the receive of m9 at the end of the table has to fall back to the general
  // label.
  const names = new Map([['m1', 'NW1 → NW2']]);
  // The base is a move of 2.5 FT from a bin to staging. A row overrides just the fields that its
  // label depends on, so what differs from the base is the reason for the different wording.
  const move = (over: Record<string, unknown>) =>
    event('stock_move', {
      partId: 'P1',
      qty: 2.5,
      uom: 'FT',
      fromPlaceKind: 'bin',
      fromPlace: 'A-01',
      toPlaceKind: 'staging',
      toPlace: 'S1',
      workOrderRef: null,
      reason: null,
      pickTaskId: null,
      ...over,
    });
  // For stock moves the place kinds pick the sentence: to a work order reads as a pull, from a
  // department or staging to a bin reads as a return, and the other rows use the plain arrow. An
  // empty unit must read like a null one, with no double space left in "2.5 of P1". Where a place
  // is null, the label falls back to the kind or to "its bin".
  it.each<[string, OutboxEvent, string]>([
    ['a transfer', event('movement_create_ship', { fromCode: 'NW1', toCode: 'NW2', lines: [], notes: null }), 'NW1 → NW2'],
    [
      'a department move',
      event('movement_department_move', { fromCode: 'FAB', toCode: 'PAINT', lines: [], notes: null }),
      'Within the building: FAB → PAINT',
    ],
    ['a reslot', event('part_reslot', { partId: 'BOLT-10', toBin: 'C-01' }), 'Moved a part: BOLT-10 → C-01'],
    ['a move to staging', move({}), '2.5 FT of P1 → S1'],
    ['a move without a unit', move({ uom: null }), '2.5 of P1 → S1'],
    ['an empty unit', move({ uom: '' }), '2.5 of P1 → S1'],
    ['a pull for a job', move({ toPlaceKind: 'workorder', toPlace: null }), 'Pulled for a job: 2.5 FT of P1'],
    ['a return', move({ fromPlaceKind: 'department', fromPlace: 'FAB', toPlaceKind: 'bin', toPlace: 'A1' }), 'Back to A1: 2.5 FT of P1'],
    [
      'a return without a bin',
      move({ fromPlaceKind: 'staging', fromPlace: 'S1', toPlaceKind: 'bin', toPlace: null }),
      'Back to its bin: 2.5 FT of P1',
    ],
    ['a place move without a place', move({ toPlaceKind: 'department', toPlace: null }), '2.5 FT of P1 → department'],
    ['a receive of a listed movement', event('movement_receive', { movementId: 'm1', lines: [] }), 'Receiving NW1 → NW2'],
    ['a receive of another movement', event('movement_receive', { movementId: 'm9', lines: [] }), 'Receiving a movement'],
  ])('%s', (_name, e, label) => expect(queueLabel(e, names)).toBe(label));
});

describe('the transfer form', () => {
  // Starts from newLine, whose fields are blank apart from the unit 'EA'. So line({}) is an
  // untouched line, and a row has to fill in whatever it wants checked.
  const line = (over: Partial<TransferLine>): TransferLine => ({ ...newLine(1), ...over });
  // The first failing check gives the message: places, then touched lines, then part or
  // description, then quantity. In the row without a part, the quantity '2' makes the line touched
  // while the spaces trim to nothing. '1,000' is refused as typed but reads as a positive number
  // once its comma is removed, so it gets the comma message. The twenty digits match the plain
  // number pattern and still are no accepted quantity, so the length is named as the cause.
  it.each<[string, string, string, TransferLine[], string | null]>([
    ['no from', '', 'B', [line({ partId: 'P', qty: '1' })], 'Pick where the parts are leaving from.'],
    ['no to', 'A', '', [line({ partId: 'P', qty: '1' })], 'Pick where the parts are going.'],
    ['the same place', 'A', 'A', [line({ partId: 'P', qty: '1' })], "Stock can't move from a location to itself."],
    ['only the unit', 'A', 'B', [line({})], "Add at least one line — what's on the truck?"],
    ['no part or description', 'A', 'B', [line({ qty: '2', partId: '  ' })], 'Every line needs a part number or a description.'],
    ['a zero quantity', 'A', 'B', [line({ partId: 'P', qty: '0' })], 'Every line needs a quantity greater than zero.'],
    ['a negative quantity', 'A', 'B', [line({ partId: 'P', qty: '-1' })], 'Every line needs a quantity greater than zero.'],
    ['a blank quantity', 'A', 'B', [line({ partId: 'P' })], 'Every line needs a quantity greater than zero.'],
    // a quantity that is no plain number says so
    ['not a number', 'A', 'B', [line({ partId: 'P', qty: '2x' })], 'Write each quantity as a plain number, like 12 or 2.5.'],
    ['an exponent', 'A', 'B', [line({ partId: 'P', qty: '1e5' })], 'Write each quantity as a plain number, like 12 or 2.5.'],
    ['an emoji', 'A', 'B', [line({ partId: 'P', qty: '🔩' })], 'Write each quantity as a plain number, like 12 or 2.5.'],
    ['a decimal comma', 'A', 'B', [line({ partId: 'P', qty: '1,5' })], 'Write quantities without commas: a point for decimals, like 2.5.'],
    [
      'a thousands comma',
      'A',
      'B',
      [line({ partId: 'P', qty: '1,000' })],
      'Write quantities without commas: a point for decimals, like 2.5.',
    ],
    ['twenty digits', 'A', 'B', [line({ partId: 'P', qty: '12345678901234567890' })], 'A quantity can have at most 15 digits.'],
    ['good', 'A', 'B', [line({ description: 'Wrap', qty: '2.5' })], null],
  ])('%s', (_name, from, to, lines, message) => expect(validateTransfer(from, to, lines)).toBe(message));

  it('sends touched lines only, cleaned and trimmed, part numbers in capitals, with nulls for blanks and the quantity as a number', () => {
    const lines = [
      line({ key: 1, partId: ' p-1 ', description: '', qty: ' 2.5 ', uom: ' ' }),
      line({ key: 2 }),
      line({ key: 3, description: 'Wrap', qty: '3' }),
      line({ key: 4, partId: '\u200epipe-２in', description: 'Pipe\u0007 2\u200b in', qty: '1', uom: 'F\u00adT\ufeff' }),
    ];
    expect(transferPayload('A', 'B', lines)).toEqual({
      fromCode: 'A',
      toCode: 'B',
      lines: [
        { partId: 'P-1', description: null, uom: null, qty: 2.5 },
        { partId: null, description: 'Wrap', uom: 'EA', qty: 3 },
        { partId: 'PIPE-2IN', description: 'Pipe 2 in', uom: 'FT', qty: 1 },
      ],
      notes: null,
    });
  });
});

describe('receiving rules', () => {
  // Ten shipped and nothing counted yet: a null qtyReceived differs from 0, which would mean that
  // none arrived.
  const ml = (id: string, over: Partial<MovementLine> = {}): MovementLine => ({
    id,
    partId: 'P',
    description: 'Pipe',
    qtyShipped: 10,
    qtyReceived: null,
    uom: 'FT',
    ...over,
  });

  it.each([
    [{ partId: 'P', description: 'Pipe' }, 'P — Pipe'],
    [{ partId: null, description: 'Pipe' }, 'Pipe'],
    [{ partId: 'P', description: null }, 'P'],
    [{ partId: null, description: null }, 'Item'],
  ])('labels %j as %s', (line, label) => expect(lineLabel(line)).toBe(label));

  // Line b has left the movement, so its '9' is dropped; c is new and starts as an empty entry; a
  // keeps the '4' already typed.
  it('keeps entries of lines still there and drops the others', () => {
    expect(seedReceivedInputs([ml('a'), ml('c')], { a: '4', b: '9' })).toEqual({ a: '4', c: '' });
  });

  // A zero is a real count, for a line that did not arrive, so '0' passes. Blank, non-numeric and
  // negative entries do not, and a line with no entry at all fails like a blank one.
  it.each<[Record<string, string>, boolean]>([
    [{ a: '0', b: '3.5' }, true],
    [{ a: '0', b: ' ' }, false],
    [{ a: '1', b: 'x' }, false],
    [{ a: '1', b: '-2' }, false],
    [{ a: '1' }, false],
  ])('entries %j are all counted: %s', (entries, counted) => expect(allCounted([ml('a'), ml('b')], entries)).toBe(counted));

  // With no lines there is nothing left to count, so the answer is true. Against 10 shipped, an
  // arrival of 9 is a mismatch and 10 is not; null has not been counted, so there is nothing to
  // compare.
  it('a movement without lines is all counted; a null arrival is never a mismatch', () => {
    expect(allCounted([], {})).toBe(true);
    expect(isMismatched(ml('a'))).toBe(false);
    expect(isMismatched(ml('a', { qtyReceived: 9 }))).toBe(true);
    expect(isMismatched(ml('a', { qtyReceived: 10 }))).toBe(false);
  });

  it("finds this phone's receipt of the movement, an unsent one first, a sent one as counted too", () => {
    const receipt = (movementId: string, status: string, lastError: string | null = null) =>
      event('movement_receive', { movementId, lines: [] }, status, { lastError });
    expect(findReceipt([receipt('m2', 'pending')], 'm1')).toBeNull();
    // The synced receipt stands first in the queue, yet the failed one must be found, so the
    // choice rests on status and not on position. Its error comes along for the screen to show.
    expect(findReceipt([receipt('m1', 'synced'), receipt('m1', 'failed', 'No')], 'm1')).toEqual({ status: 'failed', lastError: 'No' });
    expect(findReceipt([receipt('m1', 'synced')], 'm1')).toEqual({ status: 'synced', lastError: null });
    // A canceled receipt counts as none, unlike a synced one.
    expect(findReceipt([receipt('m1', 'canceled')], 'm1')).toBeNull();
  });
});

describe('door art', () => {
  // 16.5 is 0.11 of 150, but the same share would give 33 at 300 and 11 at 100. The expected 22
  // and 12 show that the stroke does not simply scale with the height. toBeCloseTo allows for
  // floating-point rounding.
  it.each([
    [300, 22],
    [100, 12],
    [150, 16.5],
  ])('a card %d high draws strokes of %d', (height, stroke) => expect(strokeFor(height)).toBeCloseTo(stroke));
});
