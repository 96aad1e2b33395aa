import type { BinRecordPayload } from '../payloads';

/** A count record's payload for tests and scripts: a plain counted quantity unless told otherwise. */
export const binRecordPayload = (fields: Partial<BinRecordPayload> = {}): BinRecordPayload => ({
  binLabel: 'A-01',
  partId: 'BOLT-10',
  description: null,
  qty: 4,
  uom: 'EA',
  photoUrl: null,
  needsScrap: false,
  scrapReason: null,
  localPhotoPath: null,
  pieces: null,
  missing: false,
  note: null,
  ...fields,
});
