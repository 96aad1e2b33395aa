// Demo counts: Northwind's counts in both count modes with bins of every state, a sandbox count, and
// two large generated counts, each in its own company (built on first use, so the demo and tests stay quick).

/** A second count the server flagged; `assignedTo` is the user who must do it. */
export interface SeedRecountLine {
  /**
   * The demo lines hold `rcl-` ids here, apart from the `rec-` ids of the records, and refer to
   * the part by `partId`.
   */
  lineId: string;
  partId: string;
  description: string | null;
  uom: string | null;
  /**
   * One line can cover several bins: `rcl-1` asks for NAIL-16D in both A-02 and A-03.
   */
  bins: string[];
  areaName: string | null;
  areaCode: string | null;
  countType: string | null;
  standardLength: number | null;
  assignedTo: string;
  done: boolean;
}

/**
 * A request to hand one bin from one person to another. The approver is a separate role but may be
 * one of the two: in `trq-1` the counter is both the present holder and the approver.
 * `fromPersonId` may be null, while the name beside it is always text.
 */
export interface SeedTransferRequest {
  requestId: string;
  binLabel: string;
  fromPersonId: string | null;
  fromPersonName: string;
  toPersonId: string;
  toPersonName: string;
  approverPersonId: string;
  approverPersonName: string;
  status: 'open' | 'approved' | 'declined' | 'canceled' | 'overridden';
}

/**
 * One count with all its rows. Bins, parts and records are tied together by text keys rather than
 * by references, so a label or area code changed in one place has to change in the others too.
 */
export interface SeedCountBase {
  id: string;
  companyId: string;
  title: string;
  status: string;
  sandbox: boolean;
  facilityCode: string | null;
  facilityName: string | null;
  countMode: 'bin_first' | 'list_directed';
  stencilParts: number;
  canEnter: boolean;
  transfersActive: boolean;
  /**
   * User ids, not names. The two generated counts have an empty list here.
   */
  leadIds: string[];
  /** Bin label -> the user it is assigned to. */
  assignments: Record<string, string>;
  bins: Record<string, unknown>[];
  /**
   * Keyed by area code, the same code the bins carry in `areaCode`. BOLT-10 at A-01 is therefore
   * listed under `A`, and its `location` names the bin within that area.
   */
  partList: Record<string, Record<string, unknown>[]>;
  /**
   * A flat list over all bins, joined by `binLabel`. A bin's `recordCount` is a number of its own
   * and is not computed from this list, so adding a record to the demo data means raising that
   * number as well: A-01 has one record and `recordCount: 1`.
   */
  records: Record<string, unknown>[];
  recounts?: SeedRecountLine[];
  transferRequests?: SeedTransferRequest[];
  /** Bins and records made on first use. */
  generated?: { bins: number; recordsPerBin: number; areas: number };
}

export const LARGE = {
  companyId: 'cmp-bigyard',
  countId: 'cnt-large',
  user: { id: 'usr-bulk', email: 'bea.bulk@vorlyn.test', phone: '+15550100005', name: 'Bea Bulk' },
  bins: 5000,
  recordsPerBin: 10,
  areas: 20,
} as const;

/** The same count four times as large, in a company of its own with a user of its own. */
export const LARGER = {
  companyId: 'cmp-widefield',
  countId: 'cnt-larger',
  user: { id: 'usr-bulk-20k', email: 'bo.bigger@vorlyn.test', phone: '+15550100006', name: 'Bo Bigger' },
  bins: 20000,
  recordsPerBin: 10,
  areas: 20,
} as const;

/** The two generated counts by their size, for the bench and the journeys. */
export const BULK_COUNTS = [LARGE, LARGER] as const;

/**
 * The ids the demo counts are built around. The caller passes them in, so they must be those of
 * users and companies it has seeded itself, or the assignments point at nobody.
 */
export interface CountPeople {
  companyId: string;
  sandboxCompanyId: string;
  counterId: string;
  leadId: string;
}

/**
 * One fixed time for every record keeps the data the same on each run, but it also means that
 * `createdAt` cannot order the records.
 */
const AT = '2025-03-03T08:00:00.000Z';

/**
 * `extra` is spread last, so it replaces the defaults above it. PIPE-2IN uses this to turn the
 * null `countType` and `standardLength` into `measure` and 21, while parts without `extra` keep
 * null for both.
 */
export const part = (partId: string, description: string, uom: string, location: string | null, extra: Record<string, unknown> = {}) => ({
  partId,
  description,
  uom,
  critical: false,
  countType: null,
  location,
  photoUrl: null,
  standardLength: null,
  longDescription: null,
  countingHelp: null,
  ...extra,
});

/**
 * Without `extra` this is a bin still to be counted: not excluded, not verified empty and without
 * records. `extra` comes last and overrides, which is how the demo gets its bins in other states.
 */
export const bin = (binLabel: string, areaCode: string, areaName: string, rackName: string, extra: Record<string, unknown> = {}) => ({
  binLabel,
  areaCode,
  areaName,
  rackName,
  excluded: false,
  areaNotCounted: false,
  emptyVerified: false,
  recordCount: 0,
  scrapCount: 0,
  ...extra,
});

/**
 * `clientEventId` is derived from the digits of `id`, padded to the twelve places of a UUID's last
 * group: `rec-1001` gives `00000000-0000-4000-8000-000000001001`. Letters are dropped, so two ids
 * with the same digits would get the same event id. New demo records therefore need digits of
 * their own.
 */
const record = (
  id: string,
  binLabel: string,
  partId: string,
  description: string,
  qty: number,
  uom: string,
  by: string,
  byName: string,
) => ({
  id,
  clientEventId: `00000000-0000-4000-8000-${id.replace(/\D/g, '').padStart(12, '0')}`,
  binLabel,
  partId,
  description,
  qty,
  uom,
  pieces: null,
  recordKind: 'count',
  missing: false,
  photoUrl: null,
  countedBy: by,
  countedByName: byName,
  createdAt: AT,
});

/**
 * The type lets a caller leave out `done`, `countType` and `standardLength`, and the defaults fill
 * them in. Since `line` is spread last, whatever it does carry wins, even an explicit `undefined`.
 */
const recount = (line: Omit<SeedRecountLine, 'done' | 'countType' | 'standardLength'> & Partial<SeedRecountLine>): SeedRecountLine => ({
  countType: null,
  standardLength: null,
  done: false,
  ...line,
});

/**
 * Every call builds new objects and arrays, so changing one result does not alter the next. The
 * two large counts come back with empty bins, parts and records and only their sizes under
 * `generated`; their rows come from `generateLargeCount`.
 */
export function demoCounts({ companyId, sandboxCompanyId, counterId, leadId }: CountPeople): SeedCountBase[] {
  // Display names are written into records and transfer requests as plain text beside the ids.
  // They are not looked up, so they have to agree with the users whose ids are passed in.
  const casey = 'Casey Counter';
  const lee = 'Lee Lead';
  return [
    {
      id: 'cnt-101',
      companyId,
      title: 'Main Yard spring count',
      status: 'open',
      sandbox: false,
      facilityCode: 'NW1',
      facilityName: 'Main Yard',
      countMode: 'bin_first',
      stencilParts: 1,
      canEnter: true,
      transfersActive: true,
      leadIds: [leadId],
      assignments: { 'A-01': counterId, 'A-02': counterId, 'A-03': counterId, 'C-01': counterId, 'B-01': leadId, 'C-02': leadId },
      bins: [
        bin('A-01', 'A', 'Rack A', 'A1', { recordCount: 1 }),
        bin('A-02', 'A', 'Rack A', 'A1'),
        bin('A-03', 'A', 'Rack A', 'A2', { scrapCount: 1, recordCount: 1 }),
        bin('B-01', 'B', 'Pipe rack', 'B'),
        bin('B-02', 'B', 'Pipe rack', 'B', { excluded: true }),
        bin('C-01', 'C', 'Shelving', 'C1', { emptyVerified: true }),
        bin('C-02', 'C', 'Shelving', 'C1'),
        bin('D-01', 'D', 'Mezzanine', 'D', { areaNotCounted: true }),
        bin('Y-01', '', '', ''),
      ],
      partList: {
        A: [part('BOLT-10', 'Hex bolt 10 mm', 'EA', 'A-01'), part('NAIL-16D', 'Common nail 16d', 'LB', 'A-02', { countType: 'weigh' })],
        B: [
          part('PIPE-2IN', 'Steel pipe 2 in sch 40', 'FT', 'B-01', {
            countType: 'measure',
            standardLength: 21,
            countingHelp: 'Count full sticks, then measure the cut pieces.',
          }),
        ],
        C: [part('WASHER-8', 'Flat washer 8 mm', 'EA', 'C-02')],
      },
      records: [
        record('rec-1001', 'A-01', 'BOLT-10', 'Hex bolt 10 mm', 40, 'EA', counterId, casey),
        record('rec-1002', 'A-03', 'BOLT-10', 'Hex bolt 10 mm', 12, 'EA', counterId, casey),
      ],
      recounts: [
        recount({
          lineId: 'rcl-1',
          partId: 'NAIL-16D',
          description: 'Common nail 16d',
          uom: 'LB',
          bins: ['A-02', 'A-03'],
          areaName: 'Rack A',
          areaCode: 'A',
          countType: 'weigh',
          assignedTo: counterId,
        }),
        recount({
          lineId: 'rcl-2',
          partId: 'PIPE-2IN',
          description: 'Steel pipe 2 in sch 40',
          uom: 'FT',
          bins: ['B-01'],
          areaName: 'Pipe rack',
          areaCode: 'B',
          countType: 'measure',
          standardLength: 21,
          assignedTo: leadId,
        }),
      ],
      transferRequests: [
        {
          requestId: 'trq-1',
          binLabel: 'A-02',
          fromPersonId: counterId,
          fromPersonName: casey,
          toPersonId: leadId,
          toPersonName: lee,
          approverPersonId: counterId,
          approverPersonName: casey,
          status: 'open',
        },
      ],
    },
    {
      id: 'cnt-102',
      companyId,
      title: 'East Depot cycle count',
      status: 'setup',
      sandbox: false,
      facilityCode: 'NW2',
      facilityName: 'East Depot',
      countMode: 'list_directed',
      stencilParts: 0,
      canEnter: false,
      transfersActive: false,
      leadIds: [leadId],
      assignments: {},
      bins: [bin('E-01', 'E', 'East bay', 'E')],
      partList: { E: [part('BOLT-10', 'Hex bolt 10 mm', 'EA', 'E-01')] },
      records: [],
    },
    {
      id: 'cnt-103',
      companyId,
      title: 'Fastener list count',
      status: 'open',
      sandbox: false,
      facilityCode: 'NW1',
      facilityName: 'Main Yard',
      countMode: 'list_directed',
      stencilParts: 0,
      canEnter: true,
      transfersActive: false,
      leadIds: [leadId],
      assignments: { 'F-01': counterId, 'F-02': counterId, 'F-03': counterId },
      bins: [
        bin('F-01', 'F', 'Fastener wall', 'F', { recordCount: 1 }),
        bin('F-02', 'F', 'Fastener wall', 'F'),
        bin('F-03', 'F', 'Fastener wall', 'F'),
      ],
      partList: {
        F: [
          part('BOLT-10', 'Hex bolt 10 mm', 'EA', 'F-01'),
          part('NUT-10', 'Hex nut 10 mm', 'EA', 'F-01'),
          part('WASHER-8', 'Flat washer 8 mm', 'EA', 'F-02'),
          part('SCREW-6', 'Wood screw 6 x 40', 'EA', 'F-03'),
        ],
      },
      records: [record('rec-1031', 'F-01', 'BOLT-10', 'Hex bolt 10 mm', 250, 'EA', counterId, casey)],
    },
    {
      id: 'cnt-104',
      companyId,
      title: 'Winter count',
      status: 'posted',
      sandbox: false,
      facilityCode: 'NW1',
      facilityName: 'Main Yard',
      countMode: 'bin_first',
      stencilParts: 0,
      canEnter: false,
      transfersActive: false,
      leadIds: [leadId],
      assignments: {},
      bins: [bin('A-01', 'A', 'Rack A', 'A')],
      partList: {},
      records: [],
    },
    {
      id: 'cnt-105',
      companyId,
      title: 'Dock audit',
      status: 'review',
      sandbox: false,
      facilityCode: null,
      facilityName: null,
      countMode: 'bin_first',
      stencilParts: 0,
      canEnter: false,
      transfersActive: false,
      leadIds: [leadId],
      assignments: { 'K-01': counterId },
      bins: [bin('K-01', 'K', 'Dock', 'K', { recordCount: 1 })],
      partList: {},
      records: [record('rec-1051', 'K-01', 'BOLT-10', 'Hex bolt 10 mm', 8, 'EA', counterId, casey)],
    },
    {
      id: 'cnt-201',
      companyId: sandboxCompanyId,
      title: 'Practice count',
      status: 'open',
      sandbox: true,
      facilityCode: 'NW1',
      facilityName: 'Main Yard',
      countMode: 'bin_first',
      stencilParts: 0,
      canEnter: true,
      transfersActive: false,
      leadIds: [leadId],
      assignments: {},
      bins: [bin('S-01', 'S', 'Practice rack', 'S'), bin('S-02', 'S', 'Practice rack', 'S')],
      partList: { S: [part('BOLT-10', 'Hex bolt 10 mm', 'EA', 'S-01')] },
      records: [],
    },
    ...BULK_COUNTS.map((bulk): SeedCountBase => ({
      id: bulk.countId,
      companyId: bulk.companyId,
      title: 'Whole yard count',
      status: 'open',
      sandbox: false,
      facilityCode: null,
      facilityName: null,
      countMode: 'list_directed',
      stencilParts: 0,
      canEnter: true,
      transfersActive: false,
      leadIds: [],
      assignments: {},
      bins: [],
      partList: {},
      records: [],
      generated: { bins: bulk.bins, recordsPerBin: bulk.recordsPerBin, areas: bulk.areas },
    })),
  ];
}

/**
 * The bins, part lists and records of a large count: `areas` areas of equal size, `recordsPerBin`
 * records on every bin, one for each part of its list at home there; every seventh bin has two parts
 * still to count, every thirteenth is verified empty, every fiftieth excluded. Same numbers, same count.
 */
export function generateLargeCount(size: { bins: number; recordsPerBin: number; areas: number }, userId: string, userName: string) {
  const bins: Record<string, unknown>[] = [];
  const partList: Record<string, Record<string, unknown>[]> = {};
  const records: Record<string, unknown>[] = [];
  // Rounding up keeps the area index below `areas`. 5000 bins in 20 areas give 250 each; a size
  // that does not divide evenly leaves the last area short, as 10 bins in 3 areas become 4, 4 and
  // 2.
  const perArea = Math.ceil(size.bins / size.areas);
  for (let i = 0; i < size.bins; i++) {
    const a = Math.floor(i / perArea);
    // Area codes and bin numbers count from 1 and are padded so that they sort as text. With 250
    // bins per area, `i` = 249 is Z01-0250, `i` = 250 starts Z02-0001 and `i` = 4999 is Z20-0250.
    const areaCode = `Z${String(a + 1).padStart(2, '0')}`;
    const label = `${areaCode}-${String((i % perArea) + 1).padStart(4, '0')}`;
    // The first bin of an area creates its list; later bins get that same array, so the pushes
    // below go straight into `partList`.
    const list = (partList[areaCode] ??= []);
    // Records are made only for the first `recordsPerBin` parts. With 10 of them, bin 0 has 12
    // parts, and parts P0-10 and P0-11 are the two without a record.
    const parts = size.recordsPerBin + (i % 7 === 0 ? 2 : 0);
    for (let p = 0; p < parts; p++) list.push(part(`P${i}-${p}`, `Part ${i}/${p}`, 'EA', label));
    for (let p = 0; p < size.recordsPerBin; p++) {
      // The quantity runs from 0 to 39 and wraps, so zero counts occur: bin 39 with part 1 gives
      // 40 % 40 = 0. `clientEventId` is cleared because the derived one could repeat a demo
      // record's: `rec-g100x1` and `rec-1001` both reduce to 1001.
      records.push({
        ...record(`rec-g${i}x${p}`, label, `P${i}-${p}`, `Part ${i}/${p}`, (i + p) % 40, 'EA', userId, userName),
        clientEventId: null,
      });
    }
    // The remainders pick the last bin of each group: `i` = 12 is the first one verified empty,
    // `i` = 49 the first excluded. Both flags can meet on one bin, as at `i` = 649, and neither
    // changes its records or its `recordCount`.
    bins.push(
      bin(label, areaCode, `Yard row ${a + 1}`, `R${a + 1}`, {
        recordCount: size.recordsPerBin,
        emptyVerified: i % 13 === 12,
        excluded: i % 50 === 49,
      }),
    );
  }
  // For 5000 bins with 10 records each this is 50,000 records and 51,430 parts, as 715 bins carry
  // two extra parts.
  return { bins, partList, records };
}
