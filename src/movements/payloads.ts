/** Payloads of the movement event kinds, as the outbox stores them (fields in their stored order). */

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
