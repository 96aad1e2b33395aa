/**
 * The entry's doors to a part: the barcode camera, the paint camera and the read-pipe sheet, each with
 * its open state and its back layer. A code they find goes to `onCode`; the pipe's "Add as new item"
 * to `onNewItem`.
 */
import { useState } from 'react';
import { useStableActions } from './stableActions';
import type { BackParts } from './useBinBack';

export type ReadPipeRequest = { alias: string; browse: boolean; read?: Record<string, string> | null; paint?: string | null };

export interface EntryDoorsOptions {
  /** A part id read by the camera or chosen on the pipe. */
  onCode: (code: string) => void;
  /** The pipe's "Add as new item", with the alias typed (empty when browsing). */
  onNewItem: (description?: string) => void;
}

export function useEntryDoors({ onCode, onNewItem }: EntryDoorsOptions) {
  const [scannerOpen, setScannerOpen] = useState(false);
  const [paintOpen, setPaintOpen] = useState(false);
  const [readPipeRequest, setReadPipeRequest] = useState<ReadPipeRequest | null>(null);

  const scanned = (code: string) => {
    setScannerOpen(false);
    onCode(code);
  };
  const actions = useStableActions({
    openScanner: () => setScannerOpen(true),
    closeScanner: () => setScannerOpen(false),
    scanned,
    openPaint: () => setPaintOpen(true),
    closePaint: () => setPaintOpen(false),
    /** The read-pipe sheet for a paint camera reading. */
    openReadPipe: (request: ReadPipeRequest) => setReadPipeRequest(request),
    readPipe: (alias: string) => setReadPipeRequest({ alias, browse: false }),
    browse: () => setReadPipeRequest({ alias: '', browse: true }),
    closeReadPipe: () => setReadPipeRequest(null),
    pipeChosen: (partId: string) => {
      setReadPipeRequest(null);
      scanned(partId);
    },
    pipeNewItem: () => {
      const alias = readPipeRequest?.alias;
      setReadPipeRequest(null);
      onNewItem(alias);
    },
  });

  const back: BackParts = {
    layers: [
      [scannerOpen, actions.closeScanner],
      [paintOpen, actions.closePaint],
      [readPipeRequest !== null, actions.closeReadPipe],
    ],
  };
  return { state: { scannerOpen, paintOpen, readPipeRequest }, actions, back };
}

export type EntryDoors = ReturnType<typeof useEntryDoors>;
