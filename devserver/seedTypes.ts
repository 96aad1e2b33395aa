// The shapes of the demo data. The parts of the demo (counts, movements) take them from here, and
// devserver/seed.ts assembles them, so no part imports the assembly back.
import type { SeedCountBase } from './countsSeed';

export interface Company {
  id: string;
  displayName: string;
  slug: string;
  parentCustomerId: string | null;
  sandboxOf: string | null;
  isFavorite: boolean;
  hasInventory: boolean;
}

export interface Place {
  kind: 'facility' | 'department' | 'staging';
  code: string;
  name: string;
  facilityCode: string | null;
}

export interface User {
  id: string;
  email: string | null;
  phone: string | null;
  name: string;
  /** Staff reach every company through the company picker. */
  staff: boolean;
  companyIds: string[];
  /** The company the account works in at first. */
  activeCompanyId: string | null;
}

export type SeedCount = SeedCountBase;

export interface SeedMovement {
  id: string;
  companyId: string;
  status: string;
  fromLocation: { code: string };
  toLocation: { code: string };
  notes: string | null;
  lines: {
    id: string;
    partId: string | null;
    description: string | null;
    qtyShipped: number | null;
    qtyReceived: number | null;
    uom: string | null;
  }[];
}

export interface SeedPickTask {
  id: string;
  companyId: string;
  partId: string;
  description: string | null;
  qty: number;
  uom: string | null;
  fromBin: string | null;
  toPlaceKind: string;
  toPlace: string;
  status: string;
  claimedBy: string | null;
}

export interface Seed {
  companies: Company[];
  /** Company id -> its places (facilities, departments, staging). */
  places: Record<string, Place[]>;
  users: User[];
  /** Who may ask for a one-time code. */
  allowList: { emails: string[]; phones: string[] };
  counts: SeedCount[];
  movements: SeedMovement[];
  pickTasks: SeedPickTask[];
}
