// The hosted service's authentication routes as its client library calls them.
import { HttpError, optionalText, sendEmpty, type Ctx, type Route } from '../http';
import { toE164, type DevStore, type User } from '../store';
import { bearerOf } from '../tokens';

const authError = (status: number, code: string, msg: string) => new HttpError(status, msg, { code, error_code: code, msg });

/**
 * The phone loses its leading plus, so +15550100 is sent as 15550100. A user with both an email
 * and a phone is reported under the email provider only.
 */
export function userJson(user: User) {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    phone: user.phone ? user.phone.replace(/^\+/, '') : '',
    app_metadata: { provider: user.email ? 'email' : 'phone', providers: [user.email ? 'email' : 'phone'] },
    user_metadata: { full_name: user.name },
    created_at: '2025-03-01T08:00:00.000Z',
    updated_at: '2025-03-01T08:00:00.000Z',
  };
}

/** The session reply of verify and refresh. */
export function sessionJson(
  store: DevStore,
  user: User,
  opened: { session: { refreshToken: string }; accessToken: string; expiresAt: number },
) {
  // expires_in is the token's lifetime from the store's setting, while expires_at is the moment
  // fixed when this token was made.
  return {
    access_token: opened.accessToken,
    refresh_token: opened.session.refreshToken,
    expires_in: store.tokenTtlS,
    expires_at: opened.expiresAt,
    token_type: 'bearer',
    user: userJson(user),
  };
}

/**
 * Belongs to the module, not to a store, and only rises, so usr-new-1 is not handed out twice in
 * one process, even after a store reset.
 */
let createdUsers = 0;

/** An address the service has not seen: a new user with no company, when sign-up is allowed. */
function userFor(store: DevStore, to: { email?: string; phone?: string }, create: boolean): User {
  // The caller must give an email or a phone; the assertion relies on that. When both are given,
  // the email decides.
  const found = to.email ? store.userByEmail(to.email) : store.userByPhone(to.phone!);
  if (found) return found;
  if (!create) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
  createdUsers += 1;
  const user: User = {
    id: `usr-new-${createdUsers}`,
    email: to.email ?? null,
    phone: to.phone ?? null,
    name: to.email ?? to.phone!,
    staff: false,
    companyIds: [],
    activeCompanyId: null,
  };
  // Added before any code is sent, because verify looks the user up again and refuses an address
  // without one.
  store.data.users.push(user);
  return user;
}

/**
 * Finds or creates the user first and then sends the code, so a refused sign-up sends nothing. An
 * email wins over a phone when the body has both.
 */
async function otp(ctx: Ctx) {
  const body = await ctx.body();
  // Creation is on unless the body says false outright; a missing create_user allows it.
  const create = body.create_user !== false;
  const email = optionalText(body, 'email');
  const phone = optionalText(body, 'phone');
  let sent;
  if (email) {
    // Lower-cased here and in verify alike, since the code is stored and taken under the address;
    // "Ann@X" and "ann@x" must reach the same one. Phone numbers go through toE164 on both sides
    // for the same reason.
    const address = email.toLowerCase();
    userFor(ctx.store, { email: address }, create);
    sent = ctx.store.sendCode(address, 'email');
  } else if (phone) {
    if (body.channel !== undefined && body.channel !== 'sms')
      throw authError(400, 'validation_failed', 'Only the sms channel is supported.');
    const number = toE164(phone);
    userFor(ctx.store, { phone: number }, create);
    sent = ctx.store.sendCode(number, 'sms');
  } else {
    throw authError(400, 'validation_failed', 'An email or phone number is required.');
  }
  // The code leaves through this callback; the reply is an empty object that doesn't reveal it.
  ctx.onCodeSent(sent);
  return {};
}

async function verify(ctx: Ctx) {
  const body = await ctx.body();
  const token = optionalText(body, 'token') ?? '';
  const type = body.type;
  let to: string;
  let channel: 'email' | 'sms';
  // The type must agree with the address given: "sms" with only an email falls through to the 400
  // below.
  if (type === 'sms' && optionalText(body, 'phone')) {
    to = toE164(optionalText(body, 'phone')!);
    channel = 'sms';
  } else if ((type === 'email' || type === 'magiclink' || type === 'signup') && optionalText(body, 'email')) {
    to = optionalText(body, 'email')!.toLowerCase();
    channel = 'email';
  } else {
    throw authError(400, 'validation_failed', 'Verify needs a type with its email or phone.');
  }
  const user = channel === 'email' ? ctx.store.userByEmail(to) : ctx.store.userByPhone(to);
  // The user is checked first, so takeCode isn't called for an unknown address. Both failures give
  // the same 403, and the caller can't tell them apart.
  if (!user || !ctx.store.takeCode(to, channel, token)) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
  return sessionJson(ctx.store, user, ctx.store.openSession(user));
}

async function token(ctx: Ctx) {
  if (ctx.url.searchParams.get('grant_type') !== 'refresh_token')
    throw authError(400, 'unsupported_grant_type', 'Only the refresh_token grant is supported.');
  const body = await ctx.body();
  const given = optionalText(body, 'refresh_token');
  if (!given) throw authError(400, 'validation_failed', 'A refresh_token is required.');
  const result = ctx.store.refresh(given);
  // A token that was already used gets its own code; every other failed outcome is reported as not
  // found.
  if (result.outcome !== 'ok') {
    throw result.outcome === 'reused'
      ? authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used')
      : authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  return sessionJson(ctx.store, result.user, result);
}

/** The user of the request's access token, in a session that is still open. */
function sessionUser(ctx: Ctx) {
  const found = ctx.store.authenticate(bearerOf(ctx.req.headers.authorization));
  if (!found) throw authError(403, 'bad_jwt', 'invalid JWT: the token is expired or was not signed by this service');
  // The token alone is not enough: one that still authenticates is refused once its session is
  // revoked or gone from the store.
  const session = found.claims.session_id ? ctx.store.sessions.get(String(found.claims.session_id)) : undefined;
  if (!session || session.revoked) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { ...found, session };
}

function logout(ctx: Ctx) {
  const { user, session } = sessionUser(ctx);
  // Without a scope the logout is global.
  const scope = ctx.url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others')
    throw authError(400, 'validation_failed', 'The scope must be global, local or others.');
  // The current session's id goes along with the user's, so that "local" and "others" can be told
  // apart.
  ctx.store.endSessions(session.id, user.id, scope);
  // Writes the response itself, as there is no JSON to return.
  sendEmpty(ctx.res, 204);
}

/**
 * None of these routes sets the auth flag. The first three serve callers who may have no valid
 * access token, and the last two check theirs through sessionUser.
 */
export const authRoutes: Route[] = [
  { method: 'POST', path: '/auth/v1/otp', handle: otp },
  { method: 'POST', path: '/auth/v1/verify', handle: verify },
  { method: 'POST', path: '/auth/v1/token', handle: token },
  { method: 'GET', path: '/auth/v1/user', handle: (ctx) => userJson(sessionUser(ctx).user) },
  { method: 'POST', path: '/auth/v1/logout', handle: logout },
];
