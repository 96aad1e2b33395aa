// A bin's share of its area's list gives the count rules' answers (checklist progress, extra records, a
// part's record and pulls, the next part to count) while reading the bin's own parts and rows.
import { describe, expect, it } from '@jest/globals';
import { computeChecklistProgress, findExtraRecords, pullRowsForPart } from '../counts/rulesRecords';
import { findRecordForPart, nextUncountedIndexInBin } from '../counts/rulesScope';
import type { ListPart } from '../counts/types';
import { row } from '../testing/bin';
import { binShareOf, checklistOf, countedOnList, indexBinRows, nextPartToCount, placeOfPart } from './binShare';

const part = (partId: string, location: string | null): ListPart => ({ partId, description: null, uom: 'EA', location });
// listed twice, blank ids, homes with blanks and other case, parts homed in two bins
const AREA = [
  part('P-1', 'B1'),
  part('P-2', 'B2'),
  part('p-3 ', ' b1 '),
  part('P-4', 'B1'),
  part('P-2', 'B1'),
  part('  ', 'B1'),
  part('P-7', null),
];
/**
 * Rows a and h share part P-4 once trimmed and case-folded, so a, the first, has to be the record.
 * P-1 has pulls only and must stay uncounted, and rows e and g carry no usable part id.
 */
const ROWS = [
  row('a', { partId: ' p-4' }),
  row('b', { partId: 'P-2' }),
  row('c', { partId: 'P-1', recordKind: 'pull' }),
  row('d', { partId: 'P-1', recordKind: 'pull' }),
  row('e', { partId: null, description: 'Crate' }),
  row('f', { partId: 'X-9' }),
  row('g', { partId: '  ' }),
  row('h', { partId: 'p-4' }),
];

// B9 is no part's home in the list, so its share isn't scoped and must behave as the unlabelled
// one does, though a bin label is set.
describe.each([
  ['scoped to a bin with parts homed in it', 'B1'],
  ['scoped to a bin with none homed in it', 'B9'],
  ['not scoped', ''],
])('a share %s', (_name, bin) => {
  const share = binShareOf(AREA, bin);
  const index = indexBinRows(ROWS);

  it("gives each part's record and pulls as the rules find them", () => {
    for (const id of ['P-1', 'p-2', ' P-4 ', 'X-9', '  ', 'none']) {
      // toBe asks for the very same row object, not an equal copy.
      expect(index.recordOf(id)).toBe(findRecordForPart(id, ROWS));
      expect(index.pullsOf(id)).toEqual(pullRowsForPart(id, ROWS));
    }
  });

  it('counts and lists extras as the rules do', () => {
    // The rules take a plain list, so a scoped share's progress is compared over the bin's own
    // parts, while countedOnList below covers the whole area: P-2 at two places and P-4 at one
    // make 3.
    const checklist = share.scoped ? AREA.filter((p) => share.inBin.includes(p)) : AREA;
    expect(checklistOf(share, index, '').progress).toEqual(computeChecklistProgress(checklist, ROWS));
    expect(countedOnList(share, index)).toBe(computeChecklistProgress(AREA, ROWS).counted);
    expect(checklistOf(share, index, '').extras).toEqual(findExtraRecords(AREA, ROWS));
  });

  it('moves on to the part the rules pick, from every place and from -1', () => {
    for (const rows of [ROWS, [], ROWS.slice(0, 2)]) {
      const rowsIndex = indexBinRows(rows);
      // AREA has 7 places and -1 reads as the last one, so it must act like 6 and go on to index
      // 0.
      for (let current = -1; current < AREA.length; current++) {
        expect(nextPartToCount(share, rowsIndex, current)).toBe(nextUncountedIndexInBin(AREA, rows, current, bin));
      }
    }
  });
});

it('an empty list and a list of one have no next part', () => {
  // With one entry there is no other place to step to, so the open part isn't offered again even
  // though it is uncounted.
  expect(nextPartToCount(binShareOf([], ''), indexBinRows([]), 0)).toBeNull();
  expect(nextPartToCount(binShareOf([part('P-1', null)], ''), indexBinRows([]), 0)).toBeNull();
});

it("finds a part's place by its id, trimmed and case-blind", () => {
  const share = binShareOf(AREA, '');
  // P-2 is listed at places 1 and 4; the first wins.
  expect([placeOfPart(share, ' p-2'), placeOfPart(share, 'P-3'), placeOfPart(share, 'X-9')]).toEqual([1, 2, -1]);
});
