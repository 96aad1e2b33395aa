// Outbox events and payloads for tests, journeys and the benchmark: plain defaults, any field overridden.
import type { NewOutboxEvent, OutboxKind, PayloadByKind } from '../sync/outbox';
import type { BinRecordPayload } from '../sync/payloads';

/** A count record's payload: a plain counted quantity unless told otherwise. */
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

/** The fields every kind shares (all but `kind` and `payload`). */
type EventFields = Partial<Omit<NewOutboxEvent, 'kind' | 'payload'>>;

let seq = 0;

/**
 * One event as `store.insert` takes it: a pending count record of count "c1" with a fresh id, nobody's
 * and no company's, unless `fields` says otherwise. Another kind needs its payload:
 * `outboxEvent({ status: 'failed' })`, `outboxEvent({ id: 'e1' }, 'stock_move', move)`.
 */
export function outboxEvent(fields?: EventFields & { payload?: BinRecordPayload }): NewOutboxEvent;
export function outboxEvent<K extends OutboxKind>(fields: EventFields, kind: K, payload: PayloadByKind[K]): NewOutboxEvent;
export function outboxEvent(
  fields: EventFields & { payload?: BinRecordPayload } = {},
  kind: OutboxKind = 'bin_record_add',
  payload?: unknown,
): NewOutboxEvent {
  seq += 1;
  const { payload: recordPayload, ...rest } = fields;
  return {
    id: `evt-${seq}`,
    countId: 'c1',
    status: 'pending',
    attempts: 0,
    lastError: null,
    createdAt: new Date().toISOString(),
    syncedAt: null,
    serverId: null,
    uploadedPhotoPath: null,
    serverErrorStreak: 0,
    capturedByUserId: null,
    capturedByLabel: null,
    companyId: null,
    ...rest,
    kind,
    payload: payload ?? recordPayload ?? binRecordPayload(),
  } as NewOutboxEvent;
}
