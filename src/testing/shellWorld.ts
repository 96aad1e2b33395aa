// A scriptable world around the root's shell, for its tests.
import type { NotificationTap } from '../account/push';
import type { AppStateStatus } from '../platform/appState';
import { Shell, type ShellDeps } from '../app/shell';

export const REVIEW = 'review@vorlyn.test';

/** A scriptable world around the shell. */
export function world(over: Partial<ShellDeps> = {}) {
  // The wall clock and the steady clock start at different values, so a reading taken from the
  // wrong one can't pass for the other.
  let now = 1_000_000;
  let steady = 5_000;
  // The four listeners start as no-ops, so a test may fire an event before the shell subscribes. A
  // later subscription replaces the stored listener.
  let appListener: (state: AppStateStatus) => void = () => undefined;
  let tapListener: (tap: NotificationTap) => void = () => undefined;
  let signedOutListener: () => void = () => undefined;
  let signalListener: () => void = () => undefined;
  const alerts: string[] = [];
  const calls: string[] = [];
  const note = (name: string) => async () => {
    calls.push(name);
  };
  // Spreading `over` last lets a test replace a dependency, but the replacement must do its own
  // recording in `calls`, and a replaced subscription no longer feeds its trigger below.
  const deps: ShellDeps = {
    now: () => now,
    steadyNow: () => steady,
    sessionEmail: async () => undefined,
    // The comma expression stores the listener and returns an unsubscribe that does nothing, so
    // the trigger still reaches it afterwards.
    onSignedOut: (listener) => ((signedOutListener = listener), () => undefined),
    startAutoRefresh: () => calls.push('startAutoRefresh'),
    stopAutoRefresh: () => calls.push('stopAutoRefresh'),
    signOutLocally: note('signOutLocally'),
    getPersistedIdentity: async () => null,
    clearPersistedIdentity: note('clearPersistedIdentity'),
    capturedIdentity: async () => ({ userId: 'u1', label: 'Ana' }),
    holdCaptures: () => {
      calls.push('holdCaptures');
      return () => void calls.push('releaseCaptures');
    },
    startAutoSync: () => calls.push('startAutoSync'),
    syncNow: note('syncNow'),
    summarizeUnsent: async () => ({ own: 0, legacy: 0, others: [] }),
    activeCompanyId: async () => null,
    purgeCompanyCaches: note('purgeCompanyCaches'),
    // Refused by default with a 403 that isn't local; a test of an accepted user passes its own
    // `staffCheck`.
    staffCheck: () => Promise.reject(Object.assign(new Error('refused'), { status: 403, local: false })),
    registerForPush: note('registerForPush'),
    unregisterPush: note('unregisterPush'),
    subscribeNotificationTaps: (listener) => ((tapListener = listener), () => undefined),
    sendHeartbeat: note('sendHeartbeat'),
    // The argument is kept in the entry: a `leftAt` of 1000000 records
    // `maybeAutoApplyUpdate:1000000`.
    maybeAutoApplyUpdate: async (leftAt) => void calls.push(`maybeAutoApplyUpdate:${leftAt}`),
    markActiveNow: note('markActiveNow'),
    getLastActiveAt: async () => null,
    inSystemHandoff: () => false,
    alert: (title, message) => void alerts.push(`${title}|${message}`),
    onAppStateChange: (listener) => ((appListener = listener), () => undefined),
    onSignalBack: (listener) => ((signalListener = listener), () => undefined),
    ...over,
  };
  const shell = new Shell(deps);
  return {
    shell,
    alerts,
    calls,
    /** Time passes on both clocks. */
    advance: (ms: number) => {
      now += ms;
      steady += ms;
    },
    /** Whoever holds the phone moves its wall clock; the steady clock doesn't follow. */
    setWallClock: (ms: number) => {
      now += ms;
    },
    app: (state: AppStateStatus) => appListener(state),
    tap: (tap: NotificationTap) => tapListener(tap),
    signedOut: () => signedOutListener(),
    signalBack: () => signalListener(),
  };
}

/** Lets pending promise callbacks run. */
export const settle = async () => {
  // Ten microtask turns carry short chains of awaits to their end; timers and real I/O aren't
  // waited for.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
