// Demo data of stock movements: transfers in every status, pick tasks, the catalog, bin layouts and
// in-building places. Fixed, so every run starts from the same state.
import type { Seed } from './seedTypes';

/**
 * Parts tie to the bin layout by value: homeBin is a label in some LayoutArea's bins and
 * homeAreaCode is that area's code, as A-01 and A for BOLT-10. Nothing here checks the match, so
 * edit CATALOG and BIN_LAYOUT together.
 */
export interface CatalogPart {
  partId: string;
  description: string | null;
  uom: string | null;
  /**
   * Null for a part without a fixed place; GLOVE-L has both this and homeAreaCode null.
   */
  homeBin: string | null;
  homeAreaCode: string | null;
  photoUrl: string | null;
}

export interface LayoutArea {
  areaCode: string;
  name: string;
  /**
   * Can be empty, as for area Z, so a reader can't count on a first bin.
   */
  bins: string[];
}

const NORTHWIND = 'cmp-northwind';

/** Company id -> the catalog the part searches look in. */
export const CATALOG: Record<string, CatalogPart[]> = {
  [NORTHWIND]: [
    { partId: 'BOLT-10', description: 'Hex bolt 10 mm', uom: 'EA', homeBin: 'A-01', homeAreaCode: 'A', photoUrl: null },
    { partId: 'NAIL-16D', description: 'Common nail 16d', uom: 'LB', homeBin: 'A-02', homeAreaCode: 'A', photoUrl: null },
    { partId: 'PIPE-2IN', description: 'Steel pipe 2 in sch 40', uom: 'FT', homeBin: 'B-01', homeAreaCode: 'B', photoUrl: null },
    { partId: 'WASHER-8', description: 'Flat washer 8 mm', uom: 'EA', homeBin: 'C-01', homeAreaCode: 'C', photoUrl: null },
    { partId: 'GLOVE-L', description: 'Work gloves, large', uom: 'PR', homeBin: null, homeAreaCode: null, photoUrl: null },
  ],
};

/** Company id -> its bin layout by area, an area without bins among them. */
export const BIN_LAYOUT: Record<string, LayoutArea[]> = {
  [NORTHWIND]: [
    { areaCode: 'A', name: 'Rack A', bins: ['A-01', 'A-02'] },
    { areaCode: 'B', name: 'Pipe rack', bins: ['B-01', 'B-02'] },
    { areaCode: 'C', name: 'Cage', bins: ['C-01'] },
    { areaCode: 'Z', name: 'Overflow', bins: [] },
  ],
};

/** Adds the movement demo to a fresh seed. */
export function withMovementsDemo(seed: Seed): Seed {
  // Appends to the list the seed already holds for the company. Without such a list the optional
  // call skips both places silently, while the movements and the pick task are still added.
  seed.places[NORTHWIND]?.push(
    { kind: 'staging', code: 'STG-2', name: 'Yard staging', facilityCode: 'NW1' },
    { kind: 'department', code: 'PAINT', name: 'Paint shop', facilityCode: 'NW1' },
  );
  // The two quantities sit side by side, shipped first, so swapped arguments would still compile
  // in most calls. A null qtyReceived means no count was recorded, which is not the same as
  // receiving 0.
  const line = (
    id: string,
    partId: string | null,
    description: string | null,
    qtyShipped: number,
    qtyReceived: number | null,
    uom: string,
  ) => ({
    id,
    partId,
    description,
    qtyShipped,
    qtyReceived,
    uom,
  });
  // The received transfer mov-303 covers three outcomes at once: a full line (100 of 100), a short
  // one (45 of 50 LB, so 5 missing) and a line with neither a part id nor a received count.
  seed.movements.push(
    {
      id: 'mov-303',
      companyId: NORTHWIND,
      status: 'received',
      fromLocation: { code: 'NW2' },
      toLocation: { code: 'NW1' },
      notes: null,
      lines: [
        line('mvl-3031', 'BOLT-10', 'Hex bolt 10 mm', 100, 100, 'EA'),
        line('mvl-3032', 'NAIL-16D', 'Common nail 16d', 50, 45, 'LB'),
        line('mvl-3033', null, 'Pallet wrap', 2, null, 'RL'),
      ],
    },
    {
      id: 'mov-304',
      companyId: NORTHWIND,
      status: 'canceled',
      fromLocation: { code: 'NW1' },
      toLocation: { code: 'NW2' },
      notes: 'Truck broke down — rebooked for Monday.',
      lines: [line('mvl-3041', 'PIPE-2IN', 'Steel pipe 2 in sch 40', 84, null, 'FT')],
    },
    {
      id: 'mov-305',
      companyId: NORTHWIND,
      status: 'reviewed',
      fromLocation: { code: 'NW1' },
      toLocation: { code: 'NW2' },
      notes: null,
      lines: [line('mvl-3051', 'WASHER-8', 'Flat washer 8 mm', 500, 500, 'EA')],
    },
    {
      id: 'mov-306',
      companyId: NORTHWIND,
      status: 'posted',
      fromLocation: { code: 'NW2' },
      toLocation: { code: 'NW1' },
      notes: null,
      lines: [line('mvl-3061', 'GLOVE-L', 'Work gloves, large', 24, 24, 'PR')],
    },
    {
      id: 'mov-307',
      companyId: NORTHWIND,
      status: 'shipped',
      fromLocation: { code: 'NW2' },
      toLocation: { code: 'NW1' },
      notes: null,
      lines: [line('mvl-3071', 'WASHER-8', 'Flat washer 8 mm', 300, null, 'EA')],
    },
  );
  // Part id, description, unit and bin repeat the NAIL-16D catalog entry by hand, so a change
  // there has to be made here too.
  seed.pickTasks.push({
    id: 'pt-403',
    companyId: NORTHWIND,
    partId: 'NAIL-16D',
    description: 'Common nail 16d',
    qty: 5,
    uom: 'LB',
    fromBin: 'A-02',
    toPlaceKind: 'department',
    toPlace: 'FAB',
    status: 'open',
    claimedBy: null,
  });
  // This is the object passed in, changed in place. A second call on it would append the same ids
  // again.
  return seed;
}
