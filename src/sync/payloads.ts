/** Payloads of the outbox event kinds, as the outbox stores them (members in their stored order). */

/** Stock counted by length: full sticks of a standard length plus measured partial pieces. */
export interface Pieces {
  fulls: number;
  standardLength: number | null;
  partials: number[];
}

/** The stored and sent form of one count record ("bin_record_add"), members in their stored order. */
export interface BinRecordPayload {
  binLabel: string;
  /** Null for a new item that is not on the catalogue. */
  partId: string | null;
  /** A new item's description; null for a part. */
  description: string | null;
  /** Null when no quantity was given; 0 for a part not found. */
  qty: number | null;
  uom: string | null;
  /** A photo already on the server (a fix that takes over an uploaded photo); null at capture. */
  photoUrl: string | null;
  needsScrap: boolean;
  scrapReason: string | null;
  /** URI of "<eventId>.jpg" in the photo folder, or null. */
  localPhotoPath: string | null;
  pieces: Pieces | null;
  /** The part was looked for and not found. */
  missing: boolean;
  note: string | null;
  /** Never set by a screen; copies of a payload carry it over. */
  recordKind?: 'count' | 'pull';
}

/** The photo of an entry that is not saved yet; its file is "<eventId>.jpg" in the photo folder. */
export interface DraftPhoto {
  eventId: string;
  localPath: string;
}

export interface ShipLine {
  partId: string | null;
  description: string | null;
  uom: string | null;
  qty: number;
}

export interface MovementShipPayload {
  fromCode: string;
  toCode: string;
  lines: ShipLine[];
  notes: string | null;
}

export interface ReceiveLine {
  lineId: string;
  qtyReceived: number;
}

export interface MovementReceivePayload {
  movementId: string;
  lines: ReceiveLine[];
}

/** No screen makes this kind any more; stored ones are still listed and sent. */
export interface DepartmentMovePayload {
  fromCode: string;
  toCode: string;
  lines: ShipLine[];
  notes: string | null;
}

export interface PartReslotPayload {
  partId: string;
  toBin: string;
}

export type FromPlaceKind = 'bin' | 'staging' | 'department';
export type PlaceKind = FromPlaceKind | 'workorder';

export interface StockMovePayload {
  partId: string;
  qty: number;
  uom: string | null;
  fromPlaceKind: FromPlaceKind;
  fromPlace: string | null;
  toPlaceKind: PlaceKind;
  /** Null on a grab for a job. */
  toPlace: string | null;
  workOrderRef: string | null;
  reason: string | null;
  pickTaskId: string | null;
}
