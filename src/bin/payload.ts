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
