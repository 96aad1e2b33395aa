/** Small fixtures for the bin tests: server records, outbox events and rows. */
import type { CountRecord } from '../counts/types';
import type { OutboxStatus } from '../sync/outbox';
import type { BinRecordPayload } from '../sync/payloads';
import { binRecordPayload, outboxEvent } from './events';
import { serverRow, type BinRecordEvent, type BinRow } from '../bin/records';

/**
 * `fields` is spread last, so it wins over each default, even `id`, and a key passed as undefined
 * blanks its default.
 */
export const record = (id: string, fields: Partial<CountRecord> = {}): CountRecord => ({
  id,
  binLabel: 'A-01',
  partId: 'BOLT-10',
  description: null,
  qty: 4,
  uom: 'EA',
  ...fields,
});

/**
 * `payload` is laid over the default payload, so `binEvent('e1', 'failed', {}, { qty: 9 })` still
 * counts BOLT-10 in A-01. `fields` goes on last and beats `status` and `retiredAt`; the cast means
 * the compiler won't report a field missing here.
 */
export const binEvent = (
  id: string,
  status: OutboxStatus = 'pending',
  fields: Partial<Omit<BinRecordEvent, 'payload'>> = {},
  payload: Partial<BinRecordPayload> = {},
): BinRecordEvent =>
  ({
    ...outboxEvent({
      id,
      countId: 'cnt-1',
      payload: binRecordPayload(payload),
      status,
      createdAt: '2026-01-01T00:00:00.000Z',
      capturedByUserId: 'u-me',
      capturedByLabel: 'Me',
    }),
    retiredAt: null,
    ...fields,
  }) as BinRecordEvent;

/** A server row with some fields laid over it. */
export const row = (key: string, fields: Partial<BinRow> = {}): BinRow => ({ ...serverRow(record(key)), ...fields });
