/** Types of the movement screens that the root passes along on its routes. */

export type MoveLane = 'organize' | 'return' | 'quickpull';

/** One task of the pull list as the server gives it (the fields the root reads). */
export interface PickTask {
  id: string;
  partId: string;
  qty: number;
  uom: string | null;
  fromBin: string | null;
  toPlaceKind: string;
  toPlace: string;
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
