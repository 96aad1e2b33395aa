// Quantity entry: the controls every screen that asks for a quantity embeds, and their rules.
export { BARCODE_TYPES, FRESH_SCAN_MIN_CHARS, classifyPartIdEdit, isExactPartMatch, normalizeScanInput } from './scanRules';
export type { PartIdEdit } from './scanRules';
export { parseSpokenQuantity, SPOKEN_UNIT_WORDS } from './spokenQuantity';
export { numberText, round6 } from './numberText';
export {
  PACK_FIELDS,
  PACK_FRACTIONS,
  PACK_STEP_QUESTION,
  computePackTotal,
  estimateFromFraction,
  estimateLengthFromFraction,
  parseStep,
} from './boxCount';
export type { PackField } from './boxCount';
export { MAX_ENTRY_CHARS, PAD_KEYS, applyPadKey, plusOne } from './padRules';
export type { PadKey } from './padRules';
export { QtyPad } from './QtyPad';
export type { QtyPadProps } from './QtyPad';
export {
  DictationMic,
  DictationStatusLine,
  VoiceMic,
  VOICE_SETTLE_MS,
  MIC_MISS_MESSAGE,
  MIC_OFF_MESSAGE,
  NO_NUMBER_MESSAGE,
  DICTATION_LISTENING_TEXT,
} from './mics';
export type { DictationMicProps, MicStatus, VoiceMicProps } from './mics';
export { ScanCameraSheet, ScanCountPad, SCAN_DEBOUNCE_MS, SCAN_MISS_CLEAR_MS } from './scanning';
export type { ScanCameraSheetProps, ScanCountPadProps } from './scanning';
export { MeasureCount } from './MeasureCount';
export type { MeasureCountProps } from './MeasureCount';
export { BinMeasureLane, StickLengthStep } from './BinMeasureLane';
export type { BinMeasureLaneProps, StickLengthStepProps } from './BinMeasureLane';
export { CutStick, MeasureApplyRow } from './CutStick';
export type { CutStickProps, MeasureApplyRowProps } from './CutStick';
export { HOLD_REPEAT_MS, PieceRow, ReviewBoard, Stepper, useHoldRepeat } from './ReviewBoard';
export type { PieceRowProps, ReviewBoardProps, StepperProps } from './ReviewBoard';
export { cutSnapUnit, measureFigures, snapCutLength, stickLengthOf } from './measureRules';
export type { MeasureFigures, StickPatch, StickState } from './measureRules';
