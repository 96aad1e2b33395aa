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

export interface BinBackOptions {
  /** The layers over the screen, the topmost first. */
  layers: readonly BackLayer[];
  /** What Back asks, in order, before leaving. */
  buttonSteps: readonly BackStep[];
  /** What the back key asks, in order, after the layers and before leaving. */
  keySteps: readonly BackStep[];
  /** A step taken before leaving (the measuring lane of an open part); true keeps the screen. */
  beforeLeave: BackStep;
  /** How many parts hold a draft not saved yet. */
  unsavedDrafts: () => number;
  /** Whether the entry holds something typed and not saved. */
  entryUnsaved: () => boolean;
  onBack: () => void;
}

export function useBinBack({ layers, buttonSteps, keySteps, beforeLeave, unsavedDrafts, entryUnsaved, onBack }: BinBackOptions) {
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
    const top = layers.find(([open]) => open);
    if (!top) return false;
    top[1]();
    return true;
  };
  const pressBack = () => {
    if (!buttonSteps.some((step) => step())) leaveBin();
  };
  const backKey = (): boolean => {
    if (closeTopLayer()) return true;
    if (!keySteps.some((step) => step())) leaveBin();
    return true;
  };
  // the screen takes every press of the back key while it shows
  useAndroidBack(backKey);

  return { pressBack, leaveBin };
}
