/*
 * Runs the real Supabase client against a devserver started in the same process, to show that its
 * sign-in, function, table and realtime routes answer in the form that client expects. Requests go
 * over HTTP and a WebSocket, while the tests also reach into `server.store` to add events or look
 * at issued codes. One-time codes are read back through a control route, since no message is
 * really delivered. All tests share one server, whose store is reset before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { nodeFetch } from './nodeFetch';
import { DEMO, NOT_ALLOWED_EMAIL, NOT_ALLOWED_PHONE } from './seed';
import { startDevserver, type Devserver } from './server';
import { closeRealtime } from '../src/sync/backend';

let server: Devserver;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address must be taken from `server.url`.
  server = await startDevserver({ port: 0, quiet: true });
});
afterAll(() => server.close());
beforeEach(() => server.store.reset());

/**
 * Every call gives a client with no session of its own, because nothing is persisted. The tests
 * use a fresh `client()` to act as a second caller that holds only the token it is given.
 * Automatic refresh is off, so tokens change only when a test asks for it.
 */
function client(): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: nodeFetch },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * The last entry of the list is taken as the newest code. The address has to be encoded because
 * the `+` of a phone number would otherwise be read as a space in the query.
 */
async function lastCode(to: string): Promise<string> {
  const res = await nodeFetch(`${server.url}/__control/codes?to=${encodeURIComponent(to)}`);
  const codes = (await res.json()) as { to: string; channel: string; code: string }[];
  expect(codes.length).toBeGreaterThan(0);
  return codes[codes.length - 1].code;
}

describe('hosted service through its own client', () => {
  it('answers the allow-list functions case-insensitively and in E.164 form', async () => {
    const sb = client();
    // The upper-case address and the phone number with spaces, brackets and a hyphen must still
    // match the allow-list; without its punctuation the number is +15550100001.
    const cases: [string, Record<string, string>, boolean][] = [
      ['wex_is_email_authorized', { check_email: DEMO.counter.email.toUpperCase() }, true],
      ['wex_is_email_authorized', { check_email: NOT_ALLOWED_EMAIL }, false],
      ['wex_is_phone_authorized', { check_phone: '+1 (555) 010-0001' }, true],
      ['wex_is_phone_authorized', { check_phone: NOT_ALLOWED_PHONE }, false],
    ];
    for (const [fn, args, expected] of cases) {
      const { data, error } = await sb.rpc(fn, args);
      expect(error).toBeNull();
      expect(data).toBe(expected);
    }
    const missing = await sb.rpc('wex_no_such_function', {});
    expect(missing.error?.message).toMatch(/Could not find the function/);
  });

  it('signs in by e-mail code, refreshes, reads the user and signs out', async () => {
    const sb = client();
    expect((await sb.auth.signInWithOtp({ email: DEMO.counter.email, options: { shouldCreateUser: true } })).error).toBeNull();
    const code = await lastCode(DEMO.counter.email);
    expect(code).toMatch(/^\d{8}$/);

    // The guess switches to another value if the real code happens to be all zeros, so it is
    // always wrong. The real code is then accepted below, which shows that one failed try does not
    // use it up.
    const wrong = await sb.auth.verifyOtp({
      email: DEMO.counter.email,
      token: code === '00000000' ? '11111111' : '00000000',
      type: 'email',
    });
    expect(wrong.error?.status).toBe(403);
    expect(wrong.error?.code).toBe('otp_expired');

    const { data, error } = await sb.auth.verifyOtp({ email: DEMO.counter.email, token: code, type: 'email' });
    expect(error).toBeNull();
    const session = data.session!;
    expect(session.user.id).toBe(DEMO.counter.id);
    // The middle part of a JWT is its payload in base64url. This only decodes the claims and does
    // not check the signature.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString());
    expect(claims).toMatchObject({ sub: DEMO.counter.id, email: DEMO.counter.email, role: 'authenticated' });
    // Both claims are in seconds, so the access token lasts one hour.
    expect(claims.exp - claims.iat).toBe(3600);

    // A code works once.
    expect((await client().auth.verifyOtp({ email: DEMO.counter.email, token: code, type: 'email' })).error?.status).toBe(403);

    const user = await sb.auth.getUser();
    expect(user.data.user?.email).toBe(DEMO.counter.email);

    const refreshed = await sb.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // Refreshing must hand out a new refresh token; the old one is tried again below from a client
    // without a session.
    expect(refreshed.data.session!.refresh_token).not.toBe(session.refresh_token);

    // The spent refresh token is refused like the real service does.
    const reuse = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(reuse.error?.message).toMatch(/Invalid Refresh Token/);
    expect(reuse.error?.status).toBe(400);

    // Kept before signing out, because `signOut` drops the client's own session and both of its
    // tokens are still needed to show that the server refuses them.
    const latest = refreshed.data.session!;
    expect((await sb.auth.signOut({ scope: 'global' })).error).toBeNull();
    expect((await client().auth.refreshSession({ refresh_token: latest.refresh_token })).error?.status).toBe(400);
    // The client reads the service's "session not found" as a missing session.
    const gone = await client().auth.getUser(latest.access_token);
    expect(gone.data.user).toBeNull();
    expect(gone.error?.name).toBe('AuthSessionMissingError');
  });

  it('signs in by text message without creating users', async () => {
    const sb = client();
    expect(
      (await sb.auth.signInWithOtp({ phone: DEMO.lead.phone, options: { channel: 'sms', shouldCreateUser: false } })).error,
    ).toBeNull();
    const code = await lastCode(DEMO.lead.phone);
    expect(code).toMatch(/^\d{6}$/);
    const { data, error } = await sb.auth.verifyOtp({ phone: DEMO.lead.phone, token: code, type: 'sms' });
    expect(error).toBeNull();
    expect(data.session?.user.id).toBe(DEMO.lead.id);

    const stranger = await sb.auth.signInWithOtp({ phone: NOT_ALLOWED_PHONE, options: { channel: 'sms', shouldCreateUser: false } });
    expect(stranger.error).not.toBeNull();
    // The error alone would not prove that nothing was issued, so the store is searched for a code
    // to this number.
    expect(server.store.codes.filter((c) => c.to === NOT_ALLOWED_PHONE)).toEqual([]);
  });

  it('refuses the hosted routes without the public key', async () => {
    // Sent with plain fetch because the Supabase client adds the public key to its requests by
    // itself.
    const res = await nodeFetch(`${server.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"email":"a@b.c"}',
    });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: string }).error).toMatch(/API key/);
  });
});

describe('assistant events', () => {
  it("selects a run's rows in order and feeds new inserts to a realtime subscriber", async () => {
    const sb = client();
    // Run 1's rows go in as 2, then 1, with a row of run 2 between them, so the select passes only
    // if both the filter and the ordering work.
    server.store.insertAssistantEvent({ run_id: 'run-1', seq: 2, type: 'assistant_delta', payload: { text: 'lo' } });
    server.store.insertAssistantEvent({ run_id: 'run-2', seq: 1, type: 'run_started', payload: null });
    server.store.insertAssistantEvent({ run_id: 'run-1', seq: 1, type: 'assistant_delta', payload: { text: 'hel' } });

    const { data, error } = await sb
      .from('wex_kio_runtime_events')
      .select('seq,type,payload')
      .eq('run_id', 'run-1')
      .order('seq', { ascending: true });
    expect(error).toBeNull();
    expect(data).toEqual([
      { seq: 1, type: 'assistant_delta', payload: { text: 'hel' } },
      { seq: 2, type: 'assistant_delta', payload: { text: 'lo' } },
    ]);
    expect((await sb.from('no_such_table').select('*')).error).not.toBeNull();

    const received: Record<string, unknown>[] = [];
    let firstCame: () => void = () => undefined;
    // Settles on the first change received, so the test waits exactly as long as the delivery
    // takes instead of for a fixed time.
    const first = new Promise<void>((resolve) => (firstCame = resolve));
    const channel = sb.channel('kio-runtime-run-1');
    // The inserts below must wait for SUBSCRIBED, as a row added before the subscription is up
    // could be missed. Other statuses except CLOSED fail the test at once instead of leaving it to
    // time out.
    await new Promise<void>((resolve, reject) => {
      channel
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'wex_kio_runtime_events', filter: 'run_id=eq.run-1' },
          (change) => {
            received.push(change.new as Record<string, unknown>);
            firstCame();
          },
        )
        .subscribe((status, err) => {
          if (status === 'SUBSCRIBED') resolve();
          else if (status !== 'CLOSED') reject(err ?? new Error(status));
        });
    });
    // The other run's row goes first on the one socket: had the filter let it through, it would be the
    // first one received.
    server.store.insertAssistantEvent({ run_id: 'run-2', seq: 2, type: 'final', payload: { text: 'other run' } });
    server.store.insertAssistantEvent({ run_id: 'run-1', seq: 3, type: 'final', payload: { text: 'hello' } });
    await first;
    expect(received).toEqual([expect.objectContaining({ run_id: 'run-1', seq: 3, type: 'final', payload: { text: 'hello' } })]);
    // closed without the 10 s timer the client's own disconnect leaves running
    closeRealtime(sb);
  });
});
