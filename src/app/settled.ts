/** The app's background work as one wait: the shell's own checks, screen loads and the sync engine. */
import { cacheFirstLoads } from '../sync/cacheFirst';
import { createWorkTracker, syncWork } from '../sync/idle';

/** The shell's checks that run on their own (the relock check on coming back). */
export const shellWork = createWorkTracker();

/** Resolves once no shell check, screen load or sync work runs, however it started. */
export async function appSettled(): Promise<void> {
  while (shellWork.size > 0 || cacheFirstLoads.size > 0 || syncWork.size > 0) {
    await shellWork.idle();
    await cacheFirstLoads.idle();
    await syncWork.idle();
  }
}
