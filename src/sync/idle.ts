/** Background work that tests and scripts can wait out: engine passes and screen loads that no one awaits. */

export interface WorkTracker {
  /** Registers work that runs on its own; gives the same promise back. */
  track<T>(work: Promise<T>): Promise<T>;
  /** Resolves once nothing tracked runs; work started meanwhile is waited for too. Never rejects. */
  idle(): Promise<void>;
  /** How many tracked pieces run now. */
  readonly size: number;
}

export function createWorkTracker(): WorkTracker {
  const running = new Set<Promise<unknown>>();
  return {
    track(work) {
      running.add(work);
      const done = () => running.delete(work);
      work.then(done, done);
      return work;
    },
    async idle() {
      while (running.size > 0) await Promise.allSettled([...running]);
    },
    get size() {
      return running.size;
    },
  };
}

/** The sync engine's passes, notifications and markers started without a caller waiting. */
export const syncWork = createWorkTracker();

/** Requests to the field server on their way, whoever sent them. */
export const apiRequests = createWorkTracker();

/** Resolves once the engine is idle: no pass running, none queued, no announcement on its way. */
export const waitForSyncIdle = (): Promise<void> => syncWork.idle();
