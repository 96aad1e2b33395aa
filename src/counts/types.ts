/** Records of a count as the server sends them and as the count and bin screens hold them. */
import type { Pieces } from '../sync/payloads';
import type { RetiredEvent } from '../sync/release';

export type { Pieces, RetiredEvent };

/** One part of an area's list. */
export interface ListPart {
  partId: string;
  description: string | null;
  uom: string | null;
  critical?: boolean;
  /** "measure" (by length), "weigh", anything else counted by pieces. */
  countType?: string | null;
  /** Label of the part's home bin. */
  location?: string | null;
  photoUrl?: string | null;
  standardLength?: number | null;
  longDescription?: string | null;
  countingHelp?: string | null;
}

/** Area code -> the parts expected in that area. */
export type PartList = Record<string, ListPart[]>;

/** One bin of a count. */
export interface CountBin {
  binLabel: string;
  areaCode?: string | null;
  areaName?: string | null;
  rackName?: string | null;
  excluded?: boolean;
  areaNotCounted?: boolean;
  emptyVerified?: boolean;
  recordCount?: number;
  scrapCount?: number;
}

/** The two fields every record rule reads. "pull" marks stock taken out; any other kind is a count. */
export interface RecordRef {
  partId?: string | null;
  recordKind?: string | null;
}

/** One count record as the server sends it. */
export interface CountRecord extends RecordRef {
  id?: string;
  binLabel: string;
  description?: string | null;
  qty?: number | null;
  uom?: string | null;
  pieces?: unknown;
  missing?: boolean;
  photoUrl?: string | null;
  clientEventId?: string | null;
  note?: string | null;
  isNew?: boolean;
  needsScrap?: boolean;
  lateQueued?: boolean;
  [field: string]: unknown;
}

export type RowSync = 'synced' | 'pending' | 'syncing' | 'failed';

/** One row of a bin's records on the bin screen: a server record or one of this phone's events. */
export interface BinRow {
  key: string;
  partId: string | null;
  description: string | null;
  qty: number | null;
  recordKind: 'pull' | 'count';
  /** Who an unsent capture of another user belongs to; null otherwise. */
  heldFor: string | null;
  sync: RowSync;
  missing: boolean;
  localOnly: boolean;
  hasPhoto: boolean;
}

export interface BinOwner {
  binLabel: string;
  ownerName: string;
}

export type CountMode = 'bin_first' | 'list_directed';

/** Everything a count needs offline, as one server reply. */
export interface CountBundle {
  pulledAt: string;
  count: {
    status?: string | null;
    sandbox?: boolean;
    countMode?: CountMode;
    stencilParts?: number;
    [field: string]: unknown;
  };
  effective: {
    canEnter?: boolean;
    transfersActive?: boolean;
    [field: string]: unknown;
  };
  viewerCanManage?: unknown;
  bins: CountBin[];
  floorBins?: CountBin[];
  partList?: PartList;
  records?: CountRecord[];
  myBinLabels?: string[];
  binOwners?: BinOwner[];
  retiredEvents?: RetiredEvent[];
  [field: string]: unknown;
}

/** What a tap on a bin hands to the bin screen. */
/** Where the worker was on the count screen when a bin opened; the count comes back to it. */
export interface CountViewState {
  view: 'mine' | 'floor';
  /** The open area's key, or null for the list of areas. */
  openArea: string | null;
  /** How far the shown list was scrolled. */
  scrollY: number;
}

export interface BinContext {
  canEnter: boolean;
  countStatus: string | null;
  sandbox: boolean;
  canManage: boolean;
  excluded: boolean;
  areaNotCounted: boolean;
  transfersActive: boolean;
  countMode: CountMode;
  stencilParts: number;
  partList: ListPart[];
  binScoped: boolean;
}

/** One line to count a second time; it travels whole, with any further fields the server sent. */
export interface RecountLine {
  lineId: string;
  partId: string;
  description: string | null;
  uom: string | null;
  bins: string[];
  areaName: string | null;
  areaCode: string | null;
  assignedToMe: boolean;
  countType: string | null;
  standardLength: number | null;
  [field: string]: unknown;
}

/** One row of the counts list as the server sends it. */
export interface CountSummary {
  id: string;
  title?: string | null;
  status: string;
  assignedToMe?: boolean;
  sandbox?: boolean;
  facilityCode?: string | null;
  facilityName?: string | null;
  [field: string]: unknown;
}

/** One open bin transfer request. */
export interface TransferRequest {
  requestId: string;
  binLabel: string;
  fromPersonName: string;
  toPersonId: string;
  toPersonName: string;
  approverPersonId: string;
  approverPersonName: string;
}

export interface TransferRequestList {
  requests: TransferRequest[];
  viewerPersonId: string | null;
  viewerCanManage: boolean;
}
