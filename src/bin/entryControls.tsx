/** The quantity controls the bin screens embed. */
export { BinMeasureLane, MeasureCount, QtyPad, stickLengthOf } from '../entry';
export type { BinMeasureLaneProps, MeasureCountProps, QtyPadProps, StickPatch, StickState } from '../entry';
