/** The app's background work as one wait: the shell's own checks, screen loads, requests and the sync engine. */
import { cacheFirstLoads } from '../sync/cacheFirst';
import { apiRequests, createWorkTracker, syncWork } from '../sync/idle';

/** The shell's checks that run on their own (the relock check on coming back). */
export const shellWork = createWorkTracker();

/** Whether any shell check, screen load, request or sync work runs now. */
export const appBusy = (): boolean => shellWork.size > 0 || cacheFirstLoads.size > 0 || apiRequests.size > 0 || syncWork.size > 0;

/** Resolves once no shell check, screen load, request or sync work runs, however it started. */
export async function appSettled(): Promise<void> {
  while (appBusy()) {
    await shellWork.idle();
    await cacheFirstLoads.idle();
    await apiRequests.idle();
    await syncWork.idle();
  }
}
