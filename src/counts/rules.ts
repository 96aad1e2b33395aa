/** The count record rules shared by the count screen, quantity entry and the bin screens. */
export * from './rulesScope';
export * from './rulesPieces';
export * from './rulesQuantity';
export * from './rulesRecords';
export type { BinRow, CountBin, ListPart, PartList, Pieces, RecordRef, RowSync } from './types';
