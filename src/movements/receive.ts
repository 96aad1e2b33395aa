/** Rules of one movement's screen: line labels, receive entries and mismatches. */
import { quantityOrNull } from '../counts/rules';
import type { OutboxEvent } from '../sync/outbox';
import type { MovementLine } from './status';

export function lineLabel(line: Pick<MovementLine, 'partId' | 'description'>): string {
  if (line.partId && line.description) return `${line.partId} — ${line.description}`;
  if (line.description) return line.description;
  if (line.partId) return line.partId;
  return 'Item';
}

/** Exactly the given lines' ids, each with the text entered before for it, else empty. */
export function seedReceivedInputs(lines: readonly MovementLine[], previous: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(lines.map((l) => [l.id, previous[l.id] ?? '']));
}

/** An entry counts when it is wholly a finite number of 0 or more. */
export const receivedValue = (text: string | undefined): number | null => quantityOrNull(text ?? '');

export const allCounted = (lines: readonly MovementLine[], entries: Readonly<Record<string, string>>): boolean =>
  lines.every((l) => receivedValue(entries[l.id]) !== null);

export const isMismatched = (line: MovementLine): boolean => line.qtyReceived !== null && line.qtyReceived !== line.qtyShipped;

const dash = (n: number | null) => (n === null ? '—' : String(n));
export const qtyWithUnit = (n: number | null, uom: string | null) => (uom ? `${dash(n)} ${uom}` : dash(n));
export const qtyText = dash;

export interface QueuedReceive {
  status: OutboxEvent['status'];
  lastError: string | null;
}

/**
 * This phone's receipt of the movement: the first one that is pending, sending or failed, else a sent
 * one (a receipt that already went out also means the arrival is counted).
 */
export function findReceipt(events: readonly OutboxEvent[], movementId: string): QueuedReceive | null {
  const mine = events.filter((e) => e.kind === 'movement_receive' && e.payload.movementId === movementId);
  const unsent = mine.find((e) => e.status === 'pending' || e.status === 'syncing' || e.status === 'failed');
  const found = unsent ?? mine.find((e) => e.status === 'synced');
  return found ? { status: found.status, lastError: found.lastError } : null;
}
