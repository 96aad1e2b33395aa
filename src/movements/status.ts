/** How movements are shown as a whole: status words, colours and order, and the hub's Activity summary. */
import type { ColorPalette } from '../ui';
import type { OutboxEvent } from '../sync/outbox';

/** One row of the server's movement log. */
export interface MovementSummary {
  id: string;
  fromCode: string;
  toCode: string;
  lineCount: number;
  /**
   * Kept as a plain string, so a status this app has no word for still passes through and is shown
   * as it came.
   */
  status: string;
}

/** The movement log as cached and shown. */
export interface MovementList {
  movements: MovementSummary[];
  sandbox: boolean;
}

export interface MovementLine {
  id: string;
  partId: string | null;
  description: string | null;
  qtyShipped: number | null;
  /**
   * Null until the arrival is counted; 0 is a count and means that nothing arrived.
   */
  qtyReceived: number | null;
  uom: string | null;
}

export interface MovementDetail {
  id: string;
  status: string;
  fromLocation: { code: string };
  toLocation: { code: string };
  notes: string | null;
  lines: MovementLine[];
}

const WORDS: Record<string, string> = {
  draft: 'Needs shipping',
  shipped: 'On the truck',
  received: 'Arrived',
  reviewed: 'Reviewed',
  posted: 'Posted',
  canceled: 'Canceled',
};

export const statusWord = (status: string): string => WORDS[status] ?? status;

/** Status -> colour from the current palette; unknown statuses are absent (callers use textMuted). */
export function statusColor(colors: ColorPalette): Record<string, string> {
  return {
    draft: colors.danger,
    shipped: colors.primaryBright,
    received: colors.moveAccent,
    reviewed: colors.moveAccent,
    posted: colors.moveAccent,
    canceled: colors.textMuted,
  };
}

/**
 * Lower goes first. Whatever is neither shipped nor draft shares rank 2, unknown statuses
 * included.
 */
const rank = (status: string) => (status === 'shipped' ? 0 : status === 'draft' ? 1 : 2);

/** Shipped first, then drafts, then the rest, each group in the server's order. */
export function orderMovements<T extends { status: string }>(movements: readonly T[]): T[] {
  // Mapping to pairs makes a new array, so the sort leaves the caller's list alone. The index
  // breaks ties: two shipped rows at positions 2 and 4 compare as 0 - 0 || 2 - 4, and the earlier
  // one stays first.
  return movements
    .map((m, i) => [m, i] as const)
    .sort(([a, i], [b, j]) => rank(a.status) - rank(b.status) || i - j)
    .map(([m]) => m);
}

export interface ActivityCardState {
  /**
   * Null means that nothing here asks for action.
   */
  dot: 'problem' | 'attention' | null;
  line: string;
}

/**
 * The first reason found wins, so one failed save hides three waiting shipments. Moving a block
 * changes which message the user sees.
 */
export function activityCardState(movements: readonly MovementSummary[] | null, queue: readonly OutboxEvent[]): ActivityCardState {
  const failed = queue.filter((e) => e.status === 'failed').length;
  if (failed > 0) {
    return { dot: 'problem', line: failed === 1 ? "A save didn't send — open to retry." : `${failed} saves didn't send — open to retry.` };
  }
  // An unloaded list counts as empty up to here, so saves waiting on the phone still show without
  // it.
  const list = movements ?? [];
  const shipped = list.filter((m) => m.status === 'shipped').length;
  if (shipped > 0) {
    return {
      dot: 'attention',
      line: shipped === 1 ? 'A shipment is waiting to be received.' : `${shipped} shipments are waiting to be received.`,
    };
  }
  if (list.some((m) => m.status === 'draft')) return { dot: 'attention', line: 'A shipment still needs to ship.' };
  const waiting = queue.filter((e) => e.status === 'pending' || e.status === 'syncing').length;
  if (waiting > 0) {
    return {
      dot: 'attention',
      line: waiting === 1 ? '1 save on this phone waiting to send.' : `${waiting} saves on this phone waiting to send.`,
    };
  }
  // Tests movements and not list, since a null log must not claim that nothing is moving.
  if (movements !== null && movements.length === 0) return { dot: null, line: 'Nothing is moving right now.' };
  return { dot: null, line: 'Shipments in flight and recent moves.' };
}
