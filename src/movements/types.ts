/** Records the movement screens share with the root's routes (the same shapes, declared here). */

export type MoveLane = 'organize' | 'return' | 'quickpull';

/** One task of the pull list as the server gives it. */
export interface PickTask {
  id: string;
  partId: string;
  description: string | null;
  qty: number;
  uom: string | null;
  fromBin: string | null;
  toPlaceKind: string;
  toPlace: string;
  status: string;
  /** The e-mail address of the driver who claimed it. */
  claimedBy: string | null;
  /** The claiming driver's user id, where the server gives it. */
  claimedByUserId?: string | null;
}

/** The part of a pick task that travels on the move-stock route. */
export interface PickTaskRef {
  id: string;
  qty: number;
  uom: string | null;
  fromBin: string | null;
  toPlaceKind: string;
  toPlace: string;
}

/** One area of the bin layout with its bins. */
export interface BinLayoutArea {
  areaCode: string;
  name: string;
  bins: string[];
}
