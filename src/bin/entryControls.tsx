/** The quantity controls the bin screens embed, and the empty stick-length state of an entry. */
import type { StickState } from '../entry';

export { BinMeasureLane, MeasureCount, QtyPad, stickLengthOf } from '../entry';
export type { BinMeasureLaneProps, MeasureCountProps, QtyPadProps, StickPatch, StickState } from '../entry';

export const EMPTY_STICK: StickState = { catalog: null, typed: '', answered: false, fulls: '0' };
