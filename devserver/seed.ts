// The demo data: Northwind with its sandbox copy, Harbor, and Bigyard with a large generated count;
// their sites, users, counts (devserver/countsSeed.ts), movements and pick tasks. Ids and times are
// fixed so every run starts from the same state.
import { BULK_COUNTS, demoCounts, LARGE, LARGER } from './countsSeed';
import { withMovementsDemo } from './movementsDemo';
import type { Seed } from './seedTypes';

export type { Company, Place, Seed, SeedCount, SeedMovement, SeedPickTask, User } from './seedTypes';

/**
 * Stands apart from `DEMO` because the tests import it by itself; `DEMO.review` takes its address
 * from here, so the two can't differ.
 */
export const REVIEW_EMAIL = 'review@vorlyn.test';
/** Addresses kept off the allow-list, for the turned-away paths. */
export const NOT_ALLOWED_EMAIL = 'stranger@vorlyn.test';
/**
 * Must stay out of `allowList.phones` below. The demo accounts use other numbers, so adding a user
 * with this one would break the turned-away path.
 */
export const NOT_ALLOWED_PHONE = '+15550109999';

/**
 * The fixed ids and addresses that both `makeSeed` and the tests read, so a test can name an
 * account without repeating its strings. `as const` keeps them as read-only literal types.
 * `review` is the one account here without a phone, and the seed gives it null for that field.
 */
export const DEMO = {
  companyId: 'cmp-northwind',
  sandboxCompanyId: 'cmp-northwind-sandbox',
  otherCompanyId: 'cmp-harbor',
  counter: { id: 'usr-counter', email: 'casey.counter@vorlyn.test', phone: '+15550100001' },
  lead: { id: 'usr-lead', email: 'lee.lead@vorlyn.test', phone: '+15550100002' },
  staff: { id: 'usr-staff', email: 'sam.staff@vorlyn.test', phone: '+15550100003' },
  review: { id: 'usr-review', email: REVIEW_EMAIL },
  /** Practising in the sandbox of Northwind. */
  trainee: { id: 'usr-trainee', email: 'tia.trainee@vorlyn.test', phone: '+15550100004' },
  countId: 'cnt-101',
} as const;

/**
 * Builds its companies, users, movements and pick tasks as new objects on each call. That matters
 * because the routes change the seed in place: receiving writes into a movement's lines, and
 * switching company changes the user. Sharing these objects between calls would carry one run's
 * changes into the next. Moving a literal out to a module constant would cause just that.
 */
export function makeSeed(): Seed {
  // The same constants serve as a row's own id and as the references to it: `companyId` is
  // Northwind's id, the sandbox's `sandboxOf`, an entry in users' `companyIds` and the key of its
  // places. An id changed in `DEMO` therefore stays consistent throughout the literal below.
  const { companyId, sandboxCompanyId, otherCompanyId, counter, lead, staff, review, trainee } = DEMO;
  // Some rows differ on purpose from their neighbours. The review account is absent from the
  // allow-list and belongs to the sandbox alone. The trainee belongs to both Northwind companies
  // but starts in the sandbox, while the lead starts in the real one. `mov-301` is shipped and so
  // can be received; `mov-302` is a draft, which `receive` answers with 409. `pt-402` is already
  // claimed, and `claimedBy` holds the lead's email, not the user id. Each bulk count brings one
  // user, added to both allow-lists, whose company is that count's own.
  return withMovementsDemo({
    companies: [
      {
        id: companyId,
        displayName: 'Northwind Supply',
        slug: 'northwind',
        parentCustomerId: null,
        sandboxOf: null,
        isFavorite: false,
        hasInventory: true,
      },
      {
        id: sandboxCompanyId,
        displayName: 'Northwind Supply (Sandbox)',
        slug: 'northwind-sandbox',
        parentCustomerId: null,
        sandboxOf: companyId,
        isFavorite: false,
        hasInventory: true,
      },
      {
        id: otherCompanyId,
        displayName: 'Harbor Metals',
        slug: 'harbor',
        parentCustomerId: null,
        sandboxOf: null,
        isFavorite: false,
        hasInventory: true,
      },
      {
        id: LARGE.companyId,
        displayName: 'Bigyard Steel',
        slug: 'bigyard',
        parentCustomerId: null,
        sandboxOf: null,
        isFavorite: false,
        hasInventory: true,
      },
      {
        id: LARGER.companyId,
        displayName: 'Widefield Steel',
        slug: 'widefield',
        parentCustomerId: null,
        sandboxOf: null,
        isFavorite: false,
        hasInventory: true,
      },
    ],
    places: {
      [companyId]: [
        { kind: 'facility', code: 'NW1', name: 'Main Yard', facilityCode: 'NW1' },
        { kind: 'facility', code: 'NW2', name: 'East Depot', facilityCode: 'NW2' },
        { kind: 'staging', code: 'STG-1', name: 'Dock staging', facilityCode: 'NW1' },
        { kind: 'department', code: 'FAB', name: 'Fabrication', facilityCode: 'NW1' },
      ],
      [sandboxCompanyId]: [{ kind: 'facility', code: 'NW1', name: 'Main Yard', facilityCode: 'NW1' }],
      [otherCompanyId]: [{ kind: 'facility', code: 'HB1', name: 'Harbor Works', facilityCode: 'HB1' }],
    },
    users: [
      {
        id: counter.id,
        email: counter.email,
        phone: counter.phone,
        name: 'Casey Counter',
        staff: false,
        companyIds: [companyId],
        activeCompanyId: companyId,
      },
      {
        id: lead.id,
        email: lead.email,
        phone: lead.phone,
        name: 'Lee Lead',
        staff: false,
        companyIds: [companyId, sandboxCompanyId],
        activeCompanyId: companyId,
      },
      {
        id: trainee.id,
        email: trainee.email,
        phone: trainee.phone,
        name: 'Tia Trainee',
        staff: false,
        companyIds: [companyId, sandboxCompanyId],
        activeCompanyId: sandboxCompanyId,
      },
      {
        id: staff.id,
        email: staff.email,
        phone: staff.phone,
        name: 'Sam Staff',
        staff: true,
        companyIds: [companyId, sandboxCompanyId, otherCompanyId],
        activeCompanyId: companyId,
      },
      {
        id: review.id,
        email: review.email,
        phone: null,
        name: 'App Review',
        staff: false,
        companyIds: [sandboxCompanyId],
        activeCompanyId: sandboxCompanyId,
      },
      ...BULK_COUNTS.map((bulk) => ({
        id: bulk.user.id,
        email: bulk.user.email,
        phone: bulk.user.phone,
        name: bulk.user.name,
        staff: false,
        companyIds: [bulk.companyId],
        activeCompanyId: bulk.companyId,
      })),
    ],
    allowList: {
      emails: [counter.email, lead.email, staff.email, trainee.email, ...BULK_COUNTS.map((bulk) => bulk.user.email)],
      phones: [counter.phone, lead.phone, staff.phone, trainee.phone, ...BULK_COUNTS.map((bulk) => bulk.user.phone)],
    },
    counts: demoCounts({ companyId, sandboxCompanyId, counterId: counter.id, leadId: lead.id }),
    movements: [
      {
        id: 'mov-301',
        companyId,
        status: 'shipped',
        fromLocation: { code: 'NW1' },
        toLocation: { code: 'NW2' },
        notes: null,
        lines: [
          { id: 'mvl-3011', partId: 'BOLT-10', description: 'Hex bolt 10 mm', qtyShipped: 200, qtyReceived: null, uom: 'EA' },
          { id: 'mvl-3012', partId: 'PIPE-2IN', description: 'Steel pipe 2 in sch 40', qtyShipped: 42, qtyReceived: null, uom: 'FT' },
        ],
      },
      {
        id: 'mov-302',
        companyId,
        status: 'draft',
        fromLocation: { code: 'NW2' },
        toLocation: { code: 'NW1' },
        notes: null,
        lines: [{ id: 'mvl-3021', partId: 'NAIL-16D', description: 'Common nail 16d', qtyShipped: 25, qtyReceived: null, uom: 'LB' }],
      },
    ],
    pickTasks: [
      {
        id: 'pt-401',
        companyId,
        partId: 'BOLT-10',
        description: 'Hex bolt 10 mm',
        qty: 12,
        uom: 'EA',
        fromBin: 'A-01',
        toPlaceKind: 'staging',
        toPlace: 'STG-1',
        status: 'open',
        claimedBy: null,
      },
      {
        id: 'pt-402',
        companyId,
        partId: 'PIPE-2IN',
        description: 'Steel pipe 2 in sch 40',
        qty: 21,
        uom: 'FT',
        fromBin: null,
        toPlaceKind: 'department',
        toPlace: 'FAB',
        status: 'claimed',
        claimedBy: lead.email,
      },
    ],
  });
}
