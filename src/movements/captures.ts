/**
 * Movement captures: each queues one event of its kind in the outbox under the movements scope; the
 * sync loop sends it when there is signal. The listings give this phone's movement events back.
 */
import { random } from '../platform/random';
import { activeCompanyId } from '../sync/cache';
import { afterCapture, captureIdentity } from '../sync/engine';
import { openOutbox, type OutboxEvent, type OutboxKind, type PayloadByKind } from '../sync/outbox';
import { companyHoldDecision, enqueueEvent, MOVEMENTS_SCOPE } from '../sync/replay';
import type {
  DepartmentMovePayload,
  MovementReceivePayload,
  MovementShipPayload,
  PartReslotPayload,
  StockMovePayload,
} from '../sync/payloads';

export const LOCAL_MOVEMENTS_LIMIT = 200;

type MovementKind = Exclude<OutboxKind, 'bin_record_add'>;

/** Stores the payload unchanged; rejects, with nothing queued, when it can't be stored. */
async function captureMovementEvent<K extends MovementKind>(kind: K, payload: PayloadByKind[K]): Promise<OutboxEvent> {
  const { store } = await openOutbox();
  const identity = await captureIdentity();
  const company = await activeCompanyId();
  const event = await enqueueEvent(
    { store, newId: () => random.randomUUID(), now: () => new Date().toISOString() },
    kind,
    MOVEMENTS_SCOPE,
    payload,
    identity,
    company,
  );
  afterCapture();
  return event;
}

export const captureMovementShip = (payload: MovementShipPayload) => captureMovementEvent('movement_create_ship', payload);
export const captureMovementReceive = (payload: MovementReceivePayload) => captureMovementEvent('movement_receive', payload);
export const captureDepartmentMove = (payload: DepartmentMovePayload) => captureMovementEvent('movement_department_move', payload);
export const capturePartReslot = (payload: PartReslotPayload) => captureMovementEvent('part_reslot', payload);
export const captureStockMove = (payload: StockMovePayload) => captureMovementEvent('stock_move', payload);

/**
 * This company's movement events of the kinds, oldest first: every unsent one (pending, sending,
 * failed), so none can drop out of view, and of the sent ones only the newest `limit`.
 */
async function listLocalByKinds(kinds: readonly MovementKind[], limit: number): Promise<OutboxEvent[]> {
  const { store } = await openOutbox();
  const [unsent, sent] = await Promise.all([
    store.listForCount(MOVEMENTS_SCOPE, ['pending', 'syncing', 'failed']),
    store.listForCount(MOVEMENTS_SCOPE, ['synced'], limit),
  ]);
  const company = await activeCompanyId();
  // Stable sort: capture order, as stored.
  const events = [...unsent, ...sent].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  return events.filter((e) => (kinds as readonly string[]).includes(e.kind) && companyHoldDecision(e.companyId, company) === 'send');
}

export const listLocalMovements = (limit = LOCAL_MOVEMENTS_LIMIT) => listLocalByKinds(['movement_create_ship', 'movement_receive'], limit);
export const listLocalDepartmentMoves = (limit = LOCAL_MOVEMENTS_LIMIT) => listLocalByKinds(['movement_department_move'], limit);
export const listLocalPartReslots = (limit = LOCAL_MOVEMENTS_LIMIT) => listLocalByKinds(['part_reslot'], limit);
export const listLocalStockMoves = (limit = LOCAL_MOVEMENTS_LIMIT) => listLocalByKinds(['stock_move'], limit);

const UNSENT = new Set(['pending', 'syncing', 'failed']);

export const isUnsent = (event: OutboxEvent) => UNSENT.has(event.status);

/**
 * Follows which of this phone's events wait to send, look after look: each look tells whether one that
 * was waiting at the look before has landed since.
 */
export function landingWatch(): (events: readonly OutboxEvent[]) => boolean {
  let waiting = new Set<string>();
  return (events) => {
    const landed = events.some((e) => e.status === 'synced' && waiting.has(e.id));
    waiting = new Set(events.filter(isUnsent).map((e) => e.id));
    return landed;
  };
}
