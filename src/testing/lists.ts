// A list (FlatList, SectionList) draws the rest of its rows on a timer of its own a moment after each
// update: its batching period. Loaded with the test set-up, this tracks each such draw until it has run
// (or the list unmounted), so the wait for a screen's work waits for them and they land inside `act`.
import { VirtualizedList } from 'react-native';
import { createWorkTracker } from '../sync/idle';

/** The lists' draws still to come. */
export const listDraws = createWorkTracker();

interface List {
  _updateCellsToRenderTimeoutID?: ReturnType<typeof setTimeout> | null;
  _updateCellsToRender(): void;
  /** Ends the tracked wait for the draw on its way; set while there is one. */
  drawEnded?: () => void;
  drawsFollowed?: boolean;
}

interface ListMethods {
  _scheduleCellsToRenderUpdate(this: List): void;
  componentWillUnmount(this: List): void;
}

const methods = VirtualizedList.prototype as unknown as ListMethods;
const schedule = methods._scheduleCellsToRenderUpdate;
const unmount = methods.componentWillUnmount;

function endWait(list: List): void {
  const end = list.drawEnded;
  list.drawEnded = undefined;
  end?.();
}

/** Every draw of the list, on its timer or at once, ends the wait. */
function followDraws(list: List): void {
  if (list.drawsFollowed) return;
  list.drawsFollowed = true;
  const draw = list._updateCellsToRender;
  list._updateCellsToRender = () => {
    try {
      draw();
    } finally {
      endWait(list);
    }
  };
}

methods._scheduleCellsToRenderUpdate = function () {
  schedule.call(this);
  const timer = this._updateCellsToRenderTimeoutID;
  if (this.drawEnded || timer === null || timer === undefined) return;
  followDraws(this);
  void listDraws.track(new Promise<void>((resolve) => (this.drawEnded = resolve)));
};

methods.componentWillUnmount = function () {
  unmount.call(this);
  endWait(this);
};
