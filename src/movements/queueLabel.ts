/** The one-line label of a queued movement event on the activity screen. */
import type { OutboxEvent } from '../sync/outbox';

/**
 * movementNames maps movement ids to display names and is used only for receipts.
 */
export function queueLabel(event: OutboxEvent, movementNames: ReadonlyMap<string, string>): string {
  switch (event.kind) {
    case 'movement_create_ship':
      return `${event.payload.fromCode} → ${event.payload.toCode}`;
    case 'movement_department_move':
      return `Within the building: ${event.payload.fromCode} → ${event.payload.toCode}`;
    case 'part_reslot':
      return `Moved a part: ${event.payload.partId} → ${event.payload.toBin}`;
    case 'stock_move': {
      const p = event.payload;
      const unit = p.uom ? ` ${p.uom}` : '';
      const amount = `${String(p.qty)}${unit} of ${p.partId}`;
      if (p.toPlaceKind === 'workorder') return `Pulled for a job: ${amount}`;
      // Job pulls are already handled, so this takes moves to any other place and bin-to-bin
      // moves. What remains goes into a bin from somewhere else and reads as a return.
      if (p.toPlaceKind !== 'bin' || p.fromPlaceKind === 'bin') return `${amount} → ${p.toPlace ?? p.toPlaceKind}`;
      return `Back to ${p.toPlace ?? 'its bin'}: ${amount}`;
    }
    default: {
      // A movement without a known name, or with an empty one, gets the general text.
      const name = event.kind === 'movement_receive' ? movementNames.get(event.payload.movementId) : undefined;
      return name ? `Receiving ${name}` : 'Receiving a movement';
    }
  }
}
