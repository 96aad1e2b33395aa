// Everything the devserver holds in memory. `reset()` puts it back to the seed in place, so holders of
// the store keep a live view.
import { randomInt, randomUUID } from 'node:crypto';
import { WireTally } from './wire';
import { makeSeed, type Seed, type User } from './seed';
import { TokenSigner, newRefreshToken, newSessionId, type TokenClaims } from './tokens';

export type { User } from './seed';

export interface CodeSent {
  to: string;
  channel: 'email' | 'sms';
  code: string;
  at: string;
}

/**
 * offline: the connection drops; status: an error reply; slow: a delay, then the real reply;
 * unauthorized-once: a 401 until a refreshed token comes; reply: a success status with a made-up body
 * that stored nothing (a proxy or captive portal); stall: the status and the start of a body that never ends.
 */
export type FaultKind = 'offline' | 'status' | 'slow' | 'unauthorized-once' | 'reply' | 'stall';

export interface FaultRule {
  /** A path prefix, or "*" for every faultable route. */
  match: string;
  kind: FaultKind;
  status?: number;
  error?: string;
  ms?: number;
  /** reply and stall: the raw body text sent (for a stall, only its start). */
  body?: string;
  /** How many more times it applies; unlimited when absent. */
  times?: number;
  /** unauthorized-once: the access token it refused. */
  refusedToken?: string;
}

export interface AssistantEvent {
  id: number;
  run_id: string;
  seq: number;
  type: string;
  payload: Record<string, unknown> | null;
  created_at: string;
}

export interface Session {
  id: string;
  userId: string;
  /** The refresh token that may be used next; earlier ones are spent. */
  refreshToken: string;
  revoked: boolean;
}

const CODE_LIFE_MS = 10 * 60 * 1000;
export const DEFAULT_TOKEN_TTL_S = 3600;

interface PendingCode extends CodeSent {
  expiresAt: number;
  used: boolean;
}

export class DevStore {
  data!: Seed;
  codes: CodeSent[] = [];
  faults: FaultRule[] = [];
  /** Bytes the server sent, compressed as sent (`/__control/wire`). */
  readonly wire = new WireTally();
  heartbeats: (Record<string, unknown> & { userId: string; receivedAt: string })[] = [];
  pushTokens: { userId: string; token: string; platform: string | null; deviceLabel: string | null; receivedAt: string }[] = [];
  assistantEvents: AssistantEvent[] = [];
  sessions = new Map<string, Session>();
  tokenTtlS: number;
  /**
   * Goes up with every request that may change any company's data and every reset: what is worked out
   * from the data (a large count's bundle text) is kept while it and its company's revision stay the same.
   */
  revision = 0;
  private companyRevisions = new Map<string, number>();
  /** Called with every inserted table row (the realtime feed listens here). */
  readonly insertListeners = new Set<(table: string, row: Record<string, unknown>) => void>();

  private pending: PendingCode[] = [];
  /** Refresh token -> session id, spent ones included (a reuse is told apart from an unknown token). */
  private refreshIndex = new Map<string, string>();
  private nextEventId = 1;

  constructor(
    readonly signer: TokenSigner,
    readonly anonKey: string,
    private readonly defaultTtlS = DEFAULT_TOKEN_TTL_S,
  ) {
    this.tokenTtlS = defaultTtlS;
    this.reset();
  }

  /** A request that may change data: in these companies only, or in any (null). */
  changed(companyIds: readonly string[] | null): void {
    if (!companyIds) this.revision += 1;
    else for (const id of companyIds) this.companyRevisions.set(id, (this.companyRevisions.get(id) ?? 0) + 1);
  }

  /** Changes whenever the company's data may have. */
  revisionOf(companyId: string): string {
    return `${this.revision}.${this.companyRevisions.get(companyId) ?? 0}`;
  }

  reset(): void {
    this.revision += 1;
    this.data = makeSeed();
    this.codes = [];
    this.pending = [];
    this.faults = [];
    this.wire.reset();
    this.heartbeats = [];
    this.pushTokens = [];
    this.assistantEvents = [];
    this.sessions.clear();
    this.refreshIndex.clear();
    this.nextEventId = 1;
    this.tokenTtlS = this.defaultTtlS;
  }

  userById(id: string): User | undefined {
    return this.data.users.find((u) => u.id === id);
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    return this.data.users.find((u) => u.email?.toLowerCase() === wanted);
  }

  userByPhone(phone: string): User | undefined {
    const wanted = toE164(phone);
    return this.data.users.find((u) => u.phone !== null && toE164(u.phone) === wanted);
  }

  isEmailAllowed(email: string): boolean {
    const wanted = email.trim().toLowerCase();
    return this.data.allowList.emails.some((e) => e.toLowerCase() === wanted);
  }

  isPhoneAllowed(phone: string): boolean {
    const wanted = toE164(phone);
    return this.data.allowList.phones.some((p) => toE164(p) === wanted);
  }

  /** Makes and records a one-time code: 8 digits by e-mail, 6 by text message. */
  sendCode(to: string, channel: 'email' | 'sms'): CodeSent {
    const digits = channel === 'email' ? 8 : 6;
    const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
    const sent: CodeSent = { to, channel, code, at: new Date().toISOString() };
    // A new code replaces any earlier one for the same address.
    for (const p of this.pending) if (p.to === to && p.channel === channel) p.used = true;
    this.pending.push({ ...sent, expiresAt: Date.now() + CODE_LIFE_MS, used: false });
    this.codes.push(sent);
    return sent;
  }

  /** Spends a matching, unexpired code; false when there is none. */
  takeCode(to: string, channel: 'email' | 'sms', code: string): boolean {
    const found = this.pending.find((p) => p.to === to && p.channel === channel && !p.used && p.code === code && p.expiresAt > Date.now());
    if (!found) return false;
    found.used = true;
    return true;
  }

  /** Starts a session for a user. */
  openSession(user: User): { session: Session; accessToken: string; expiresAt: number } {
    const session: Session = { id: newSessionId(), userId: user.id, refreshToken: newRefreshToken(), revoked: false };
    this.sessions.set(session.id, session);
    this.refreshIndex.set(session.refreshToken, session.id);
    return { session, ...this.accessTokenFor(user, session) };
  }

  /** Trades a refresh token for the session's next one; the old one is spent. */
  refresh(
    refreshToken: string,
  ): { outcome: 'ok'; user: User; session: Session; accessToken: string; expiresAt: number } | { outcome: 'unknown' | 'reused' } {
    const sessionId = this.refreshIndex.get(refreshToken);
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    const user = session ? this.userById(session.userId) : undefined;
    if (!session || !user || session.revoked) return { outcome: 'unknown' };
    if (session.refreshToken !== refreshToken) return { outcome: 'reused' };
    session.refreshToken = newRefreshToken();
    this.refreshIndex.set(session.refreshToken, session.id);
    return { outcome: 'ok', user, session, ...this.accessTokenFor(user, session) };
  }

  /** Ends one session, or every session of its user. */
  endSessions(sessionId: string | undefined, userId: string, scope: 'global' | 'local' | 'others'): void {
    for (const session of this.sessions.values()) {
      if (session.userId !== userId) continue;
      const isThis = session.id === sessionId;
      if (scope === 'global' || (scope === 'local' && isThis) || (scope === 'others' && !isThis)) session.revoked = true;
    }
  }

  /** The user of a valid, unexpired user access token, with its claims. */
  authenticate(token: string | null): { user: User; claims: TokenClaims } | null {
    if (!token) return null;
    const claims = this.signer.verify(token);
    if (!claims || claims.role !== 'authenticated') return null;
    const user = this.userById(claims.sub);
    return user ? { user, claims } : null;
  }

  /**
   * Adds an assistant event row; it shows to selects and is pushed to realtime subscribers unless `feed`
   * is false (a row the feed lost).
   */
  insertAssistantEvent(
    row: {
      run_id: string;
      seq: number;
      type: string;
      payload?: Record<string, unknown> | null;
      created_at?: string;
    },
    options: { feed?: boolean } = {},
  ): AssistantEvent {
    const event: AssistantEvent = {
      id: this.nextEventId++,
      run_id: row.run_id,
      seq: row.seq,
      type: row.type,
      payload: row.payload ?? null,
      created_at: row.created_at ?? new Date().toISOString(),
    };
    this.assistantEvents.push(event);
    if (options.feed !== false) for (const listener of this.insertListeners) listener('wex_kio_runtime_events', { ...event });
    return event;
  }

  /** Rows of a table the select route serves. */
  tableRows(table: string): Record<string, unknown>[] | null {
    if (table === 'wex_kio_runtime_events') return this.assistantEvents.map((e) => ({ ...e }));
    return null;
  }

  /** What the control route shows of the server's state. */
  snapshot() {
    return {
      activeCompanies: Object.fromEntries(this.data.users.map((u) => [u.id, u.activeCompanyId])),
      heartbeats: this.heartbeats,
      pushTokens: this.pushTokens,
      assistantEvents: this.assistantEvents,
      faults: this.faults,
      tokenTtlS: this.tokenTtlS,
      codesSent: this.codes.length,
      openSessions: [...this.sessions.values()].filter((s) => !s.revoked).map((s) => ({ id: s.id, userId: s.userId })),
    };
  }

  private accessTokenFor(user: User, session: Session): { accessToken: string; expiresAt: number } {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + this.tokenTtlS;
    const claims: TokenClaims = {
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      session_id: session.id,
      jti: randomUUID(),
      iat,
      exp,
    };
    if (user.email) claims.email = user.email;
    if (user.phone) claims.phone = user.phone.replace(/^\+/, '');
    return { accessToken: this.signer.sign(claims), expiresAt: exp };
  }
}

/** A phone number in E.164 form: digits and "+" kept; ten digits get "+1", others a bare "+". */
export function toE164(text: string): string {
  const kept = text.replace(/[^\d+]/g, '');
  if (kept.startsWith('+')) return kept;
  return kept.length === 10 ? `+1${kept}` : `+${kept}`;
}
