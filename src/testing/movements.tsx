// Test helpers for the movement screens: a signed-in phone against the devserver, movement events put
// straight into the outbox, and screens drawn with the flash and alert hosts.
import type { ReactElement } from 'react';
import { expect } from '@jest/globals';
import { act, waitFor } from '@testing-library/react-native';
import { DEMO } from '../../devserver/seed';
import { usePhoneWorld } from './phoneWorld';
import { alerts } from '../platform/alerts';
import { getCachedBundle, movementKey } from '../sync/cache';
import { openOutbox, type OutboxKind, type OutboxStatus, type PayloadByKind } from '../sync/outbox';
import { MOVEMENTS_SCOPE } from '../sync/replay';
import { FlashHost } from '../ui';
import { outboxEvent } from './events';
import { renderWithInsets } from './render';

export const COUNTER = DEMO.counter;

/** A fresh phone for every test, signed in as the demo counter. */
export const useMovementWorld = () => usePhoneWorld(COUNTER.email);

let seq = 0;

export interface QueueOptions {
  status?: OutboxStatus;
  lastError?: string | null;
  capturedByUserId?: string | null;
  capturedByLabel?: string | null;
  companyId?: string | null;
  /** Capture time; later calls default to later times. */
  createdAt?: string;
}

/** Puts one movement event into the outbox as if captured earlier (inside `act`, as `movementRows` reads); gives its id. */
export async function queueMovement<K extends Exclude<OutboxKind, 'bin_record_add'>>(
  kind: K,
  payload: PayloadByKind[K],
  o: QueueOptions = {},
): Promise<string> {
  seq += 1;
  const id = `mvt-${seq}`;
  const status = o.status ?? 'pending';
  const event = outboxEvent(
    {
      id,
      countId: MOVEMENTS_SCOPE,
      status,
      lastError: 'lastError' in o ? (o.lastError ?? null) : status === 'failed' ? 'Refused by the server.' : null,
      createdAt: o.createdAt ?? new Date(Date.UTC(2026, 0, 1) + seq * 1000).toISOString(),
      syncedAt: status === 'synced' ? new Date().toISOString() : null,
      capturedByUserId: o.capturedByUserId === undefined ? COUNTER.id : o.capturedByUserId,
      capturedByLabel: o.capturedByLabel ?? null,
      companyId: o.companyId ?? null,
    },
    kind,
    payload,
  );
  await act(async () => (await openOutbox()).store.insert(event));
  return id;
}

export const reslot = (partId: string, toBin: string) => ({ partId, toBin });

export function renderScreen(ui: ReactElement) {
  return renderWithInsets(
    <>
      {ui}
      <FlashHost />
      <alerts.Host />
    </>,
  );
}

/**
 * Every movement event in the outbox. Read inside `act`: what a screen on show draws while the test
 * waits for the read (its follow of a capture, a load landing) happens there.
 */
export const movementRows = () =>
  act(async () =>
    (await (await openOutbox()).store.listForCount(MOVEMENTS_SCOPE, ['pending', 'syncing', 'synced', 'failed', 'canceled'])).map((e) => ({
      id: e.id,
      kind: e.kind,
      status: e.status,
      payload: e.payload,
    })),
  );

/** Waits until the demo's shipped movements are kept on the phone: the log's prefetch is over. */
export async function prefetchDone(ids: readonly string[] = ['mov-301', 'mov-307']): Promise<void> {
  await waitFor(async () => {
    for (const id of ids) expect(await getCachedBundle(movementKey(id))).not.toBeNull();
  });
}
