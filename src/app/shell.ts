// The root's behaviour over time: where the app starts, landing after sign-in or unlock, sign-out, the
// app going to the background and back, and tapped notices. The React root draws what this holds.
import {
  landingIdentityCheck,
  resumeDecision,
  shouldRelockOnForeground,
  staffCheckFailureAction,
  STAFF_CHECK_TIMEOUT_MS,
  type LandDecision,
  type UnlockMethod,
} from '../account/lockPolicy';
import { registerForPush, subscribeNotificationTaps, unregisterPush, type NotificationTap } from '../account/push';
import { sendHeartbeat } from '../account/heartbeat';
import { bootRouteForSession, isReviewEmail, otherSignInsWarning, OTHER_SIGNINS_ALERT_TITLE } from '../account/signinRules';
import { maybeAutoApplyUpdate, outboxInFlight } from '../account/updates';
import { alerts } from '../platform/alerts';
import { appState, type AppStateStatus } from '../platform/appState';
import { network } from '../platform/network';
import { steadyClock } from '../platform/clock';
import { api } from '../sync/api';
import { backendClient, endSessionOnThisPhone } from '../sync/backend';
import { activeCompanyId, purgeCompanyScopedCaches } from '../sync/cache';
import { capturedIdentity, holdCaptures, startAutoSync, syncNow } from '../sync/engine';
import { clearPersistedIdentity, getPersistedIdentity } from '../sync/identity';
import { getLastActiveAt, inSystemHandoff, markActiveNow } from '../sync/markers';
import { summarizeUnsent } from '../sync/release';
import { shellWork } from './settled';
import { homeRoute, isSignedInRoute, noticeTapRoute, OTHER_COMPANY_ALERT, type IdentityCheck, type Route } from './routes';

/** Everything the shell calls outside itself; tests replace what they need. */
export interface ShellDeps {
  now(): number;
  /** The steady clock that the user can't set, or null where there is none. */
  steadyNow(): number | null;
  sessionEmail(): Promise<string | null | undefined>;
  /** Calls back on the hosted client's signed-out event; returns the unsubscribe. */
  onSignedOut(listener: () => void): () => void;
  startAutoRefresh(): void;
  stopAutoRefresh(): void;
  /** Ends the session on this phone only: forgets it here whatever the server answers, waiting a bounded time. */
  signOutLocally(): Promise<void>;
  getPersistedIdentity: typeof getPersistedIdentity;
  clearPersistedIdentity: typeof clearPersistedIdentity;
  capturedIdentity: typeof capturedIdentity;
  /** Refuses new captures until the release it gives is called. */
  holdCaptures: typeof holdCaptures;
  startAutoSync(): void;
  syncNow(): Promise<unknown>;
  summarizeUnsent: typeof summarizeUnsent;
  activeCompanyId: typeof activeCompanyId;
  purgeCompanyCaches(): Promise<void>;
  staffCheck(): Promise<unknown>;
  registerForPush: typeof registerForPush;
  unregisterPush: typeof unregisterPush;
  subscribeNotificationTaps: typeof subscribeNotificationTaps;
  sendHeartbeat: typeof sendHeartbeat;
  maybeAutoApplyUpdate(leftAt: number | null, now: number): Promise<void>;
  markActiveNow: typeof markActiveNow;
  getLastActiveAt: typeof getLastActiveAt;
  inSystemHandoff: typeof inSystemHandoff;
  alert(title: string, message: string): void;
  onAppStateChange(listener: (state: AppStateStatus) => void): () => void;
  /** Calls back each time the phone's network comes back; returns the unsubscribe. */
  onSignalBack(listener: () => void): () => void;
}

export const defaultShellDeps: ShellDeps = {
  now: () => Date.now(),
  steadyNow: () => steadyClock.nowMs(),
  async sessionEmail() {
    const { data } = await backendClient.auth.getSession();
    return data.session ? (data.session.user?.email ?? null) : undefined;
  },
  onSignedOut(listener) {
    const { data } = backendClient.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') listener();
    });
    return () => data.subscription.unsubscribe();
  },
  startAutoRefresh: () => void backendClient.auth.startAutoRefresh().catch(() => undefined),
  stopAutoRefresh: () => void backendClient.auth.stopAutoRefresh().catch(() => undefined),
  signOutLocally: async () => void (await endSessionOnThisPhone()),
  getPersistedIdentity,
  clearPersistedIdentity,
  capturedIdentity,
  holdCaptures,
  startAutoSync: () => startAutoSync(),
  syncNow,
  summarizeUnsent,
  activeCompanyId,
  purgeCompanyCaches: purgeCompanyScopedCaches,
  staffCheck: () => api.get('/api/field/customers'),
  registerForPush,
  unregisterPush,
  subscribeNotificationTaps,
  sendHeartbeat,
  maybeAutoApplyUpdate: (leftAt, now) => maybeAutoApplyUpdate(leftAt, now, outboxInFlight),
  markActiveNow,
  getLastActiveAt,
  inSystemHandoff,
  alert: (title, message) => alerts.alert(title, message),
  onAppStateChange: (listener) => appState.onChange(listener),
  onSignalBack: (listener) =>
    network.onChange((online) => {
      if (online) listener();
    }),
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Swallows a background failure: these never stop the worker. */
const quietly = (work: () => Promise<unknown> | unknown): void => {
  try {
    void Promise.resolve(work()).catch(() => undefined);
  } catch {
    // nothing to report
  }
};

export class Shell {
  private current: Route = { name: 'boot' };
  private serial = 0;
  private lastSignedIn: Route = homeRoute();
  private pendingIdentity: IdentityCheck | null = null;
  private pendingTap: NotificationTap | null = null;
  /** When the app left the foreground, on the wall clock and on the steady clock. */
  private backgroundMoment: { wall: number; steady: number | null } | null = null;
  private signingOut: Promise<void> | null = null;
  /** While the lock shows over a signed-in screen: that screen's route and serial. */
  private underLock: { route: Route; serial: number } | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ShellDeps = defaultShellDeps) {}

  route = (): Route => this.current;

  lastSignedInRoute = (): Route => this.lastSignedIn;

  pendingIdentityCheck = (): IdentityCheck | null => this.pendingIdentity;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Makes a route current; a signed-in one is remembered for resuming. */
  /** Counts route changes; the root keys the drawn screen by it, so every change mounts a fresh one. */
  routeSerial = (): number => this.serial;

  go = (next: Route): void => {
    const under = this.underLock;
    if (next.name === 'lock' && isSignedInRoute(this.current)) {
      // The lock is drawn over the signed-in screen, which stays as it was left.
      this.underLock = { route: this.current, serial: this.serial };
    } else if (next.name !== 'lock') {
      this.underLock = null;
    }
    this.current = next;
    // Back to the screen under the lock (a resume in place): the same screen, not a fresh one.
    this.serial = under && next === under.route ? under.serial : this.serial + 1;
    if (isSignedInRoute(next)) this.lastSignedIn = next;
    for (const listener of [...this.listeners]) listener();
    this.actOnPendingTap();
  };

  /** The signed-in screen kept under the lock while it shows, or null. */
  screenUnderLock = (): { route: Route; serial: number } | null => this.underLock;

  /** Takes the pending identity check (clearing it), for the home route the picker closes to. */
  takePendingIdentityCheck = (): IdentityCheck | null => {
    const taken = this.pendingIdentity;
    this.pendingIdentity = null;
    return taken;
  };

  /** Start-up, once when the root first mounts. Returns what ends the subscriptions. */
  start(): () => void {
    const { deps } = this;
    void this.sessionCheck();
    quietly(() => deps.startAutoSync());
    const stops = [
      deps.onSignedOut(() => {
        quietly(() => deps.clearPersistedIdentity());
        if (this.current.name !== 'signin') this.go({ name: 'signin' });
      }),
      deps.subscribeNotificationTaps((tap) => {
        this.pendingTap = tap;
        this.actOnPendingTap();
      }),
      this.watchAppState(),
      // What waits for signal goes as soon as there is some again, not at the loop's next tick.
      deps.onSignalBack(() => {
        if (isSignedInRoute(this.current)) quietly(() => deps.syncNow());
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }

  private async sessionCheck(): Promise<void> {
    let email: string | null | undefined;
    try {
      email = await this.deps.sessionEmail();
    } catch {
      email = undefined;
    }
    if (email === undefined) {
      const identity = await this.deps.getPersistedIdentity().catch(() => null);
      this.go({ name: identity ? 'lock' : 'signin' });
    } else if (bootRouteForSession(email) === 'land') {
      this.landAfterAuth('land-home');
    } else {
      this.go({ name: 'lock' });
    }
  }

  /** Lands after a sign-in or an unlock; returns at once. */
  landAfterAuth = (decision: LandDecision): void => {
    const { deps } = this;
    if (decision === 'resume-in-place') {
      this.go(this.lastSignedIn);
    } else {
      const identityCheck = landingIdentityCheck(decision);
      this.pendingIdentity = identityCheck;
      this.go({ name: 'boot' });
      void this.staffCheck(identityCheck);
    }
    quietly(() => deps.syncNow());
    quietly(() => deps.registerForPush());
  };

  private async staffCheck(identityCheck: IdentityCheck): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('staff check timed out')), STAFF_CHECK_TIMEOUT_MS);
    });
    try {
      await Promise.race([this.deps.staffCheck(), timeout]);
      this.go({ name: 'customers' });
    } catch (error) {
      this.pendingIdentity = null;
      if (staffCheckFailureAction(error) === 'sign-out') void this.signOutFlow();
      else this.go(homeRoute(identityCheck));
    } finally {
      clearTimeout(timer);
    }
  }

  /** What the lock screen's unlock leads to. */
  onUnlock = async (method: UnlockMethod): Promise<void> => {
    const lastActiveAt = await this.deps.getLastActiveAt().catch(() => null);
    this.landAfterAuth(resumeDecision(method, lastActiveAt, this.deps.now()));
  };

  /** The sign-in screen's onSignedIn. */
  afterSignIn = (): void => {
    const { deps } = this;
    this.landAfterAuth('land-home');
    quietly(() => deps.capturedIdentity());
    quietly(() => deps.sendHeartbeat());
    quietly(async () => {
      const message = otherSignInsWarning(await deps.summarizeUnsent());
      if (message) deps.alert(OTHER_SIGNINS_ALERT_TITLE, message);
    });
  };

  /** The sign-out sequence; a second call while one runs joins it. */
  signOutFlow = (): Promise<void> => {
    this.signingOut ??= this.signOut().finally(() => {
      this.signingOut = null;
    });
    return this.signingOut;
  };

  private async signOut(): Promise<void> {
    const { deps } = this;
    // Nothing captured from here on may be stored as nobody's, or as the next person's: the signed-in
    // screens close before the phone forgets who was signed in.
    const releaseCaptures = deps.holdCaptures();
    try {
      if (isSignedInRoute(this.current)) this.go({ name: 'boot' });
      await this.forgetSignIn();
    } finally {
      releaseCaptures();
    }
  }

  private async forgetSignIn(): Promise<void> {
    const { deps } = this;
    await deps.unregisterPush().catch(() => undefined);
    try {
      await deps.purgeCompanyCaches();
    } catch (error) {
      console.warn(`[swr-cache] sign-out purge failed: ${messageOf(error)}`);
    }
    await deps.clearPersistedIdentity().catch(() => undefined);
    await deps
      .signOutLocally()
      .catch((error: unknown) => console.warn(`[sign-out] the session could not be forgotten: ${messageOf(error)}`));
    this.lastSignedIn = homeRoute();
    this.pendingIdentity = null;
    // The signed-out event may have shown sign-in already; the worker may be typing there.
    if (this.current.name !== 'signin') this.go({ name: 'signin' });
  }

  private watchAppState(): () => void {
    const { deps } = this;
    quietly(() => deps.startAutoRefresh());
    quietly(() => deps.sendHeartbeat());
    return deps.onAppStateChange((state) => {
      if (state === 'active') this.cameBack();
      else this.wentAway();
    });
  }

  private cameBack(): void {
    const { deps } = this;
    quietly(() => deps.startAutoRefresh());
    quietly(() => deps.sendHeartbeat());
    const moment = this.backgroundMoment;
    this.backgroundMoment = null;
    const leftAt = moment?.wall ?? null;
    quietly(() => deps.maybeAutoApplyUpdate(leftAt, deps.now()));
    const relock = (reviewIdentity = false) => {
      const steadyNow = deps.steadyNow();
      const steadyAwayMs = moment?.steady != null && steadyNow !== null ? steadyNow - moment.steady : null;
      return shouldRelockOnForeground(leftAt, deps.now(), { reviewIdentity, steadyAwayMs });
    };
    if (!isSignedInRoute(this.current) || !relock()) return;
    void shellWork.track(
      (async () => {
        let email: string | null | undefined = null;
        try {
          email = await deps.sessionEmail();
        } catch {
          email = null;
        }
        if (isSignedInRoute(this.current) && relock(isReviewEmail(email ?? null))) this.go({ name: 'lock' });
      })(),
    );
  }

  private wentAway(): void {
    const { deps } = this;
    quietly(() => deps.stopAutoRefresh());
    quietly(() => deps.markActiveNow());
    if (this.backgroundMoment === null && !deps.inSystemHandoff()) {
      this.backgroundMoment = { wall: deps.now(), steady: deps.steadyNow() };
    }
  }

  private actOnPendingTap(): void {
    const tap = this.pendingTap;
    if (!tap || !isSignedInRoute(this.current)) return;
    this.pendingTap = null;
    void (async () => {
      const company = await this.deps.activeCompanyId().catch(() => null);
      const { route, otherCompany } = noticeTapRoute(tap, company, this.current);
      if (otherCompany) this.deps.alert(OTHER_COMPANY_ALERT.title, OTHER_COMPANY_ALERT.message);
      if (route) this.go(route);
    })();
  }
}
