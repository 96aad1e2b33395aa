/** Sign-in by one-time code: the phone form, the review account, code rules, the two requests and their messages. */
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { buildSettings } from '../platform/buildSettings';
import { NO_CONNECTION_MESSAGE } from '../sync/api';
import { backendClient } from '../sync/backend';
import { cleanText } from '../ui';
import { readAllowed, readReviewLogin } from './replies';

export type SignInMethod = 'phone' | 'email';

/** Digits in a code sent by text message or by e-mail. */
export const CODE_LENGTHS: Record<SignInMethod, number> = { phone: 6, email: 8 };
export const REVIEW_CODE_MIN_LENGTH = 10;
export const REVIEW_CODE_MAX_LENGTH = 12;

export const SIGNIN_MESSAGES = {
  phoneMissing: 'Enter your phone number first.',
  emailMissing: 'Enter your work email first.',
  emailNotAllowed: "That email isn't set up for access. Ask your lead to add you.",
  phoneNotAllowed: "That number isn't set up for access. Ask your lead to add you.",
  emailSendFailed: "Couldn't send the code. Check the email and try again.",
  textSendFailed: "Couldn't send the text. Check the number and try again.",
  reviewCodeTooShort: 'The access code is 10 digits (dashes optional). Check it and try again.',
  codeRefused: "That code didn't match. Check it and try again.",
  reviewRefused: "That sign-in didn't work.",
  fallback: 'Something went wrong. Try again.',
} as const;

export const codeLengthMessage = (length: number): string => `The code is ${length} digits. Check it and try again.`;

/** Keeps digits and plus signs; ten digits are a North American number, anything else gets a bare "+". */
export function normalizePhone(text: string): string {
  const kept = cleanText(text).replace(/[^0-9+]/g, '');
  if (kept.startsWith('+')) return kept;
  return kept.length === 10 ? `+1${kept}` : `+${kept}`;
}

/** The e-mail form used for every request: cleaned as typed text is (a pasted address may carry invisible characters). */
export const emailAddress = (identifier: string): string => cleanText(identifier).trim().toLowerCase();

export function isReviewEmail(email: string | null | undefined): boolean {
  const review = (buildSettings().REVIEW_EMAIL ?? '').trim().toLowerCase();
  return review !== '' && emailAddress(email ?? '') === review;
}

/** Where a stored session starts: the review account lands at once, everyone else unlocks first. */
export const bootRouteForSession = (email: string | null | undefined): 'land' | 'lock' => (isReviewEmail(email) ? 'land' : 'lock');

export const identifierPlaceholder = (method: SignInMethod): string => (method === 'phone' ? 'Phone number' : 'Work email');

/** The message for an empty identifier, or null when there is something to send. */
export const missingIdentifierMessage = (method: SignInMethod, identifier: string): string | null =>
  identifier.trim() !== '' ? null : method === 'phone' ? SIGNIN_MESSAGES.phoneMissing : SIGNIN_MESSAGES.emailMissing;

export const codeHint = (method: SignInMethod, identifier: string): string =>
  isReviewEmail(identifier) ? 'Enter the review access code.' : `Enter the ${CODE_LENGTHS[method]}-digit code we sent you.`;

/** The code field's limit: the review code as typed; else room for a pasted code with a separator between its digits. */
export const codeMaxLength = (method: SignInMethod, identifier: string): number =>
  isReviewEmail(identifier) ? REVIEW_CODE_MAX_LENGTH : 2 * CODE_LENGTHS[method] - 1;

const CODE_SEPARATORS = /[\s\-\u2010-\u2015\u2212]/g;

/**
 * The code as it is kept and sent: the review code as typed; a sent code without the spaces and dashes
 * that a paste brings, cut at its length as the field's limit would.
 */
export function codeDigits(method: SignInMethod, identifier: string, typed: string): string {
  if (isReviewEmail(identifier)) return typed;
  return typed.replace(CODE_SEPARATORS, '').slice(0, CODE_LENGTHS[method]);
}

/** Why the typed code can't be sent, or null when its length is right. */
export function codeProblem(method: SignInMethod, identifier: string, code: string): string | null {
  if (isReviewEmail(identifier)) return code.trim().length >= REVIEW_CODE_MIN_LENGTH ? null : SIGNIN_MESSAGES.reviewCodeTooShort;
  const n = code.replace(CODE_SEPARATORS, '').length;
  return n === CODE_LENGTHS[method] ? null : codeLengthMessage(CODE_LENGTHS[method]);
}

/** A failure's own text, or the plain fallback. */
export function failureMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() !== '' ? text : SIGNIN_MESSAGES.fallback;
}

/** A request that got no reply for want of a connection: told as such, not as a refusal. */
export class NoConnectionError extends Error {
  constructor() {
    super(NO_CONNECTION_MESSAGE);
    this.name = 'NoConnectionError';
  }
}

/** A hosted-client error that means no reply came at all (status 0), as opposed to a refusal. */
const unreached = (error: unknown): boolean =>
  Boolean(error) && isAuthRetryableFetchError(error) && ((error as { status?: number }).status ?? 0) === 0;

/** Throws `NoConnectionError` for an error without a reply; gives whether there was no error. */
function succeeded(error: unknown): boolean {
  if (unreached(error)) throw new NoConnectionError();
  return !error;
}

/** What sign-in asks of the hosted service; `false` means the call reported a failure. */
export interface SignInService {
  /** The allow-list's answer; a failed check throws or gives false. */
  isAuthorized(method: SignInMethod, value: string): Promise<boolean>;
  sendCode(method: SignInMethod, value: string): Promise<boolean>;
  verifyCode(method: SignInMethod, value: string, code: string): Promise<boolean>;
  takeSession(accessToken: string, refreshToken: string): Promise<boolean>;
}

export const backendSignInService: SignInService = {
  async isAuthorized(method, value) {
    const { data, error, status } =
      method === 'email'
        ? await backendClient.rpc('wex_is_email_authorized', { check_email: value })
        : await backendClient.rpc('wex_is_phone_authorized', { check_phone: value });
    // The database client reports a request that got no reply as status 0.
    if (error && status === 0) throw new NoConnectionError();
    return !error && readAllowed(data);
  },
  async sendCode(method, value) {
    const { error } =
      method === 'email'
        ? await backendClient.auth.signInWithOtp({ email: value, options: { shouldCreateUser: true } })
        : await backendClient.auth.signInWithOtp({ phone: value, options: { shouldCreateUser: false, channel: 'sms' } });
    return succeeded(error);
  },
  async verifyCode(method, value, code) {
    const { error } =
      method === 'email'
        ? await backendClient.auth.verifyOtp({ email: value, token: code, type: 'email' })
        : await backendClient.auth.verifyOtp({ phone: value, token: code, type: 'sms' });
    return succeeded(error);
  },
  async takeSession(accessToken, refreshToken) {
    const { error } = await backendClient.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    return succeeded(error);
  },
};

export type StepResult = { ok: true } | { ok: false; message: string };

const refused = (message: string): StepResult => ({ ok: false, message });

/** A failed allow-list check reads as not allowed, unless it failed for want of a connection. */
const notAllowedUnlessOffline = (error: unknown): false => {
  if (error instanceof NoConnectionError) throw error;
  return false;
};

/** Asks for a code (after the allow-list check); the review address goes straight to the code step. */
export async function sendSignInCode(
  method: SignInMethod,
  identifier: string,
  service: SignInService = backendSignInService,
): Promise<StepResult> {
  const missing = missingIdentifierMessage(method, identifier);
  if (missing) return refused(missing);
  try {
    if (method === 'email') {
      const address = emailAddress(identifier);
      if (isReviewEmail(address)) return { ok: true };
      const allowed = await service.isAuthorized('email', address).catch(notAllowedUnlessOffline);
      if (!allowed) return refused(SIGNIN_MESSAGES.emailNotAllowed);
      return (await service.sendCode('email', address)) ? { ok: true } : refused(SIGNIN_MESSAGES.emailSendFailed);
    }
    const number = normalizePhone(identifier);
    const allowed = await service.isAuthorized('phone', number).catch(notAllowedUnlessOffline);
    if (!allowed) return refused(SIGNIN_MESSAGES.phoneNotAllowed);
    return (await service.sendCode('phone', number)) ? { ok: true } : refused(SIGNIN_MESSAGES.textSendFailed);
  } catch (error) {
    return refused(failureMessage(error));
  }
}

/** Checks the typed code and signs in; on `ok` the hosted client holds the new session. */
export async function verifySignInCode(
  method: SignInMethod,
  identifier: string,
  typedCode: string,
  service: SignInService = backendSignInService,
  send: typeof fetch = (input, init) => fetch(input, init),
): Promise<StepResult> {
  const problem = codeProblem(method, identifier, typedCode);
  if (problem) return refused(problem);
  const code = isReviewEmail(identifier) ? typedCode.trim() : typedCode.replace(CODE_SEPARATORS, '');
  try {
    if (method === 'email' && isReviewEmail(identifier)) {
      const login = await reviewLogin(code, send);
      if (!login.ok) return login;
      return (await service.takeSession(login.accessToken, login.refreshToken)) ? { ok: true } : refused(SIGNIN_MESSAGES.reviewRefused);
    }
    const value = method === 'email' ? emailAddress(identifier) : normalizePhone(identifier);
    return (await service.verifyCode(method, value, code)) ? { ok: true } : refused(SIGNIN_MESSAGES.codeRefused);
  } catch (error) {
    return refused(failureMessage(error));
  }
}

export type ReviewLoginResult = { ok: true; accessToken: string; refreshToken: string } | { ok: false; message: string };

/** The review account's access code, checked by the field server (no bearer token, no deadline, no retry). */
export async function reviewLogin(code: string, send: typeof fetch = (input, init) => fetch(input, init)): Promise<ReviewLoginResult> {
  let response: Response;
  try {
    response = await send(`${buildSettings().apiBaseUrl}/api/field/review-login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: buildSettings().REVIEW_EMAIL, code: code.trim() }),
    });
  } catch {
    throw new NoConnectionError();
  }
  let body: unknown = null;
  try {
    body = JSON.parse(await response.text());
  } catch {
    body = null;
  }
  const { accessToken, refreshToken, error } = readReviewLogin(body);
  if (response.status >= 200 && response.status <= 299 && accessToken && refreshToken) {
    return { ok: true, accessToken, refreshToken };
  }
  return { ok: false, message: error ?? SIGNIN_MESSAGES.reviewRefused };
}

export interface UnsentSummaryLike {
  legacy: number;
  others: { userId: string; label: string | null; count: number }[];
}

export const OTHER_SIGNINS_ALERT_TITLE = 'Records from before this sign-in';

const pick = (n: number, plural: string, singular: string): string => (n === 1 ? singular : plural);

/** The alert after a sign-in about waiting records of other people; null when there are none. */
export function otherSignInsWarning(summary: UnsentSummaryLike): string | null {
  const paragraphs: string[] = [];
  const n = summary.others.reduce((sum, other) => sum + other.count, 0);
  if (n > 0) {
    const name = (label: string | null) => label || 'another sign-in';
    const who =
      summary.others.length === 1
        ? name(summary.others[0].label)
        : summary.others.map((other) => `${name(other.label)} (${other.count})`).join(', ');
    paragraphs.push(
      `${n} ${pick(n, 'records belong', 'record belongs')} to ${who} — ${pick(n, 'they', 'it')} won't send under your name. ` +
        `Your lead can release ${pick(n, 'them', 'it')} if needed.`,
    );
  }
  const l = summary.legacy;
  if (l > 0) {
    paragraphs.push(
      `${l} older ${pick(l, 'records', 'record')} saved before this update will send under the account that just signed in. ` +
        `If someone else counted ${pick(l, 'them', 'it')}, tell your lead.`,
    );
  }
  return paragraphs.length > 0 ? paragraphs.join('\n\n') : null;
}
