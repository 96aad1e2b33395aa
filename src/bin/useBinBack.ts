/**
 * The bin screen's back chain. The back key first closes the top sheet; Back and the back key then ask
 * each part of the visit in turn whether it can step back, and leave the bin when none can, asking
 * first ("Leave this bin?") when something typed would be lost.
 */
import { alerts } from '../platform/alerts';
import { useAndroidBack } from '../ui';

/** One step back: true when it took the press. */
export type BackStep = () => boolean;
/** A sheet or layer over the screen: whether it shows, and how it closes. */
export type BackLayer = readonly [open: boolean, close: () => void];

/** What one part of the visit gives the back chain. */
export interface BackParts {
  /** Its layers over the screen, the topmost first. */
  layers?: readonly BackLayer[];
  /** What Back asks of it, in order. */
  button?: readonly BackStep[];
  /** What the back key asks of it once no layer is open, in order. */
  key?: readonly BackStep[];
}

export interface BinBackOptions {
  /** The parts of the visit; their layers are stacked and their steps asked in this order. */
  parts: readonly BackParts[];
  /** A step taken before leaving (the measuring lane of an open part); true keeps the screen. */
  beforeLeave: BackStep;
  /** How many parts hold a draft not saved yet. */
  unsavedDrafts: () => number;
  /** Whether the entry holds something typed and not saved. */
  entryUnsaved: () => boolean;
  onBack: () => void;
}

export function useBinBack({ parts, beforeLeave, unsavedDrafts, entryUnsaved, onBack }: BinBackOptions) {
  const leaveBin = () => {
    if (beforeLeave()) return;
    const withWork = unsavedDrafts();
    if (withWork === 0 && !entryUnsaved()) {
      onBack();
      return;
    }
    alerts.alert(
      'Leave this bin?',
      withWork > 1
        ? `${withWork} parts have counts you haven't saved yet. Leaving clears them.`
        : "You have a count you haven't saved yet. Leaving clears it.",
      [
        { text: 'Stay here', style: 'cancel' },
        { text: 'Leave', style: 'destructive', onPress: onBack },
      ],
    );
  };
  const closeTopLayer = (): boolean => {
    const top = parts.flatMap((part) => part.layers ?? []).find(([open]) => open);
    if (!top) return false;
    top[1]();
    return true;
  };
  const stepBack = (steps: (part: BackParts) => readonly BackStep[] | undefined) =>
    parts.some((part) => (steps(part) ?? []).some((step) => step()));
  const pressBack = () => {
    if (!stepBack((part) => part.button)) leaveBin();
  };
  const backKey = (): boolean => {
    if (closeTopLayer()) return true;
    if (!stepBack((part) => part.key)) leaveBin();
    return true;
  };
  // the screen takes every press of the back key while it shows
  useAndroidBack(backKey);

  return { pressBack, leaveBin };
}
