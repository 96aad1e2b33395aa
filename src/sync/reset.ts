/** Puts every module-level state of src/sync back to the start of an app run (tests and scripts). */
import { sqlite } from '../platform/sqlite';
import { configureBackend } from './backend';
import { resetDeliveryTransport } from './delivery';
import { resetSyncEngine } from './engine';
import { waitForSyncIdle } from './idle';
import { resetIdentityMemory } from './identity';
import { endAllSystemHandoffs } from './markers';
import { closeOutbox, holdOutboxOpens, OUTBOX_DB_NAME } from './outbox';
import { resetDraftPhotos } from './photos';
import { resetSessionStoreMemory } from './session';
import { resetPhotoSweepStamp } from './sweeps';

export interface ResetSyncOptions {
  /** Also delete the outbox database file, for an empty phone (default true). */
  removeOutbox?: boolean;
}

/**
 * Waits for the engine's running work, then drops its listeners, flags and timer, closes (and by
 * default deletes) the outbox, and forgets the identity, session, photo, sweep and delivery state.
 * The backend client is dropped too; configure it again after the reset when a test needs its own.
 */
export async function resetSync({ removeOutbox = true }: ResetSyncOptions = {}): Promise<void> {
  resetSyncEngine();
  await waitForSyncIdle();
  // work of the last run that no tracker knows about may still ask for the outbox: it waits and
  // then opens the fresh one
  const release = holdOutboxOpens();
  try {
    await closeOutbox();
    if (removeOutbox) await sqlite.remove(OUTBOX_DB_NAME);
  } finally {
    release();
  }
  resetDraftPhotos();
  resetPhotoSweepStamp();
  resetSessionStoreMemory();
  resetIdentityMemory();
  resetDeliveryTransport();
  endAllSystemHandoffs();
  configureBackend({});
}
