/*
 * Follows a sign-in from the typed phone number or address, through sending and checking a code,
 * to the warning about records left by other sign-ins. Most tests hand in a fake service whose
 * calls list records what was asked and in which order. The review address takes another path: it
 * gets no code sent, and its access code goes to a login endpoint through a fetch passed in as the
 * last argument, after which the service takes the returned session. Results are compared with the
 * exact text shown to the worker, so a change of wording fails here too.
 */
import { describe, expect, it, jest } from '@jest/globals';
import {
  bootRouteForSession,
  codeHint,
  codeDigits,
  codeMaxLength,
  codeProblem,
  isReviewEmail,
  normalizePhone,
  otherSignInsWarning,
  sendSignInCode,
  verifySignInCode,
  type SignInMethod,
  type SignInService,
} from './signinRules';

// Fixes the review address and the server's base URL for the whole run; the review rows and the
// expected login URL below depend on these two values.
jest.mock('../platform/buildSettings', () => ({
  buildSettings: () => ({ apiBaseUrl: 'http://field.test', REVIEW_EMAIL: 'review@vorlyn.test' }),
}));
// An empty client is enough, because each test that sends or verifies passes its own service.
jest.mock('../sync/backend', () => ({ backendClient: {} }));

describe('normalizePhone', () => {
  // Ten digits without a plus get +1 in front, so 5551234567 becomes +15551234567. Eleven digits,
  // or fewer than ten, get only the plus, and a number typed with a plus keeps its own country
  // code. Text without digits gives a bare "+", not an empty string, so a caller can't test for
  // emptiness after normalising.
  it.each([
    ['ten digits with brackets, spaces and dashes', '(555) 123-4567', '+15551234567'],
    ['a plus keeps its own country code', '+44 20 7946 0958', '+442079460958'],
    ['eleven digits without a plus', '15551234567', '+15551234567'],
    ['fewer than ten digits', '555-1234', '+5551234'],
    ['letters and dots dropped', 'tel. 555.123.4567', '+15551234567'],
    ['nothing usable', 'abc', '+'],
    ['full-width digits', '（５５５）１２３-４５６７', '+15551234567'],
  ])('%s', (_label, typed, sent) => {
    expect(normalizePhone(typed)).toBe(sent);
  });
});

describe('the review account', () => {
  // Both functions are checked on the same rows to keep them in step: the boot route is "land"
  // just where isReviewEmail is true, and "lock" for other addresses as well as for a session with
  // no address. Case and outer spaces don't matter.
  it.each<[string | null, boolean]>([
    ['review@vorlyn.test', true],
    ['  Review@Vorlyn.TEST ', true],
    ['other@vorlyn.test', false],
    ['', false],
    [null, false],
  ])('isReviewEmail(%p) is %p, and the boot route follows', (email, review) => {
    expect(isReviewEmail(email)).toBe(review);
    expect(bootRouteForSession(email)).toBe(review ? 'land' : 'lock');
  });

  // Twelve characters hold ten digits with two dashes, as in 123-456-7890.
  it('asks for the access code in a field of up to 12 characters', () => {
    expect(codeHint('email', ' REVIEW@vorlyn.test')).toBe('Enter the review access code.');
    expect(codeMaxLength('email', ' REVIEW@vorlyn.test')).toBe(12);
  });
});

describe('code rules', () => {
  // Phone codes have 6 digits and e-mail codes 8, and spaces around them are ignored. The review
  // code is measured in characters, dashes included: 12-34-567 has 9 and is refused, 123-45-678
  // has 10 and passes.
  it.each<[SignInMethod, string, string, string | null]>([
    ['phone', '+15551234567', ' 123456 ', null],
    ['phone', '+15551234567', '12345', 'The code is 6 digits. Check it and try again.'],
    ['email', 'a@b.test', '12345678', null],
    ['email', 'a@b.test', '123456', 'The code is 8 digits. Check it and try again.'],
    ['email', 'review@vorlyn.test', '12-34-567', 'The access code is 10 digits (dashes optional). Check it and try again.'],
    ['email', 'review@vorlyn.test', '123-45-678', null],
  ])('%s %s with code %p', (method, identifier, code, problem) => {
    expect(codeProblem(method, identifier, code)).toBe(problem);
  });

  // Six digits with five gaps make 11, and eight digits with seven gaps make 15.
  it('hints and limits the code by the method', () => {
    expect(codeHint('phone', '555')).toBe('Enter the 6-digit code we sent you.');
    expect(codeHint('email', 'a@b.test')).toBe('Enter the 8-digit code we sent you.');
    // The field leaves room for a separator between each two digits; what it keeps is the digits.
    expect([codeMaxLength('phone', '555'), codeMaxLength('email', 'a@b.test')]).toEqual([11, 15]);
  });

  it.each<[SignInMethod, string, string, string]>([
    ['phone', '555', '123 456', '123456'],
    ['phone', '555', ' 12-34-56 ', '123456'],
    ['phone', '555', '1234567', '123456'],
    ['email', 'a@b.test', '1234\u20135678', '12345678'],
    ['email', 'review@vorlyn.test', ' 1234-5678-90 ', ' 1234-5678-90 '],
  ])('keeps %s code %#: %j as %j', (method, identifier, typed, kept) => {
    expect(codeDigits(method, identifier, typed)).toBe(kept);
  });
});

type Calls = string[];

/**
 * A service that agrees to everything and notes each call. The overrides are spread last, so a
 * replaced method no longer writes to calls unless the override does so itself.
 */
function fakeService(overrides: Partial<SignInService> = {}): SignInService & { calls: Calls } {
  const calls: Calls = [];
  return {
    calls,
    // The comma expression records the call and then returns true; without the trailing value the
    // method would resolve to the new length of the list.
    isAuthorized: async (method, value) => (calls.push(`allow ${method} ${value}`), true),
    sendCode: async (method, value) => (calls.push(`send ${method} ${value}`), true),
    verifyCode: async (method, value, code) => (calls.push(`verify ${method} ${value} ${code}`), true),
    takeSession: async (access, refresh) => (calls.push(`session ${access} ${refresh}`), true),
    ...overrides,
  };
}

describe('sending the code', () => {
  // One list for both sends shows the order as well as the values: each allow-list question comes
  // before its send, and both get the same cleaned identifier.
  it('sends to the normalised number and the trimmed, lower-cased address after the allow-list', async () => {
    const service = fakeService();
    expect(await sendSignInCode('phone', ' (555) 123-4567', service)).toEqual({ ok: true });
    expect(await sendSignInCode('email', ' Dana@Site.TEST ', service)).toEqual({ ok: true });
    expect(service.calls).toEqual([
      'allow phone +15551234567',
      'send phone +15551234567',
      'allow email dana@site.test',
      'send email dana@site.test',
    ]);
  });

  // The samples carry a zero-width space, a soft hyphen, a left-to-right mark, full-width letters,
  // a byte order mark and a line break. Four sends make eight calls, and the Set folds them to two
  // only if each address was cleaned to the same text.
  it('sends a pasted address without the invisible or full-width characters it carried', async () => {
    const service = fakeService();
    for (const pasted of ['\u200bdana@site.test', 'dana\u00ad@site.test\u200e', 'ｄａｎａ＠site.test', '\ufeffDana@Site.test\r\n'])
      expect(await sendSignInCode('email', pasted, service)).toEqual({ ok: true });
    expect(new Set(service.calls)).toEqual(new Set(['allow email dana@site.test', 'send email dana@site.test']));
  });

  // Success with an empty calls list means that neither the allow-list nor the code sender was
  // asked.
  it('takes the review address straight to the code step without asking anyone', async () => {
    const service = fakeService();
    expect(await sendSignInCode('email', ' Review@Vorlyn.test', service)).toEqual({ ok: true });
    expect(service.calls).toEqual([]);
  });

  // A failing allow-list question counts as a refusal, with the same message as a plain no, so
  // being offline doesn't let anyone through. A send that returns false gets a message for its
  // method, while one that throws shows the error's own text, or a general line when there is
  // none.
  it.each<[string, SignInMethod, string, Partial<SignInService>, string]>([
    ['an empty number', 'phone', '  ', {}, 'Enter your phone number first.'],
    ['an empty address', 'email', '', {}, 'Enter your work email first.'],
    [
      'an address off the allow-list',
      'email',
      'a@b.test',
      { isAuthorized: async () => false },
      "That email isn't set up for access. Ask your lead to add you.",
    ],
    [
      'no answer from the allow-list (offline)',
      'phone',
      '5551234567',
      { isAuthorized: () => Promise.reject(new Error('Network request failed')) },
      "That number isn't set up for access. Ask your lead to add you.",
    ],
    [
      'a failed e-mail send',
      'email',
      'a@b.test',
      { sendCode: async () => false },
      "Couldn't send the code. Check the email and try again.",
    ],
    [
      'a failed text send',
      'phone',
      '5551234567',
      { sendCode: async () => false },
      "Couldn't send the text. Check the number and try again.",
    ],
    ['a send that throws', 'phone', '5551234567', { sendCode: () => Promise.reject(new Error('Rate limited')) }, 'Rate limited'],
    [
      'a send that throws nothing readable',
      'phone',
      '5551234567',
      { sendCode: () => Promise.reject({}) },
      'Something went wrong. Try again.',
    ],
  ])('refuses %s', async (_label, method, identifier, overrides, message) => {
    const service = fakeService(overrides);
    expect(await sendSignInCode(method, identifier, service)).toEqual({ ok: false, message });
    // Blank input has to be caught before the allow-list is asked.
    if (identifier.trim() === '') expect(service.calls).toEqual([]);
  });
});

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
const reply = (status: number, body: string) => jest.fn<typeof fetch>(async () => new Response(body, { status }));

describe('signing in', () => {
  // Verifying has to clean the identifier the same way as sending did, or the code would be
  // checked against a different number or address. The code loses its outer spaces too.
  it('verifies a code for the normalised identifier', async () => {
    const service = fakeService();
    expect(await verifySignInCode('phone', '555 123 4567', ' 123456 ', service)).toEqual({ ok: true });
    expect(await verifySignInCode('email', ' A@B.test', '12345678', service)).toEqual({ ok: true });
    expect(service.calls).toEqual(['verify phone +15551234567 123456', 'verify email a@b.test 12345678']);
  });

  it('says when the code did not match', async () => {
    const service = fakeService({ verifyCode: async () => false });
    expect(await verifySignInCode('phone', '5551234567', '123456', service)).toEqual({
      ok: false,
      message: "That code didn't match. Check it and try again.",
    });
  });

  // The mocked fetch would answer 200, so it is the untouched mock that proves the length is
  // checked before the request.
  it('refuses a 9-character review code before any request', async () => {
    const send = reply(200, '{}');
    const result = await verifySignInCode('email', 'review@vorlyn.test', '123456789', fakeService(), send);
    expect(result).toEqual({ ok: false, message: 'The access code is 10 digits (dashes optional). Check it and try again.' });
    expect(send).not.toHaveBeenCalled();
  });

  // The address is lower-cased and the code only trimmed, so its dashes reach the server. The
  // single entry in calls shows that the ordinary verifyCode is skipped and that the access token
  // is handed over before the refresh token.
  it('posts the review code as typed (trimmed, dashes kept) and takes the session', async () => {
    const service = fakeService();
    const send = reply(200, JSON.stringify({ access_token: 'at', refresh_token: 'rt' }));
    expect(await verifySignInCode('email', 'Review@vorlyn.test', ' 123-456-7890 ', service, send)).toEqual({ ok: true });
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('http://field.test/api/field/review-login');
    expect(init).toMatchObject({ method: 'POST', headers: { 'Content-Type': 'application/json' } });
    expect(JSON.parse(String(init?.body))).toEqual({ email: 'review@vorlyn.test', code: '123-456-7890' });
    expect(service.calls).toEqual(['session at rt']);
  });

  // The server's error text is shown when there is one. Otherwise a refusal, a body that doesn't
  // parse, a missing token and a session that can't be taken all end in the same general message,
  // so a 200 status alone isn't a sign-in.
  it.each<[string, number, string, Partial<SignInService>, string]>([
    ['a refusal with an error text', 401, '{"error":"That access code has expired."}', {}, 'That access code has expired.'],
    ['a refusal without one', 403, '{}', {}, "That sign-in didn't work."],
    ['a reply that is not JSON', 502, '<html>bad gateway</html>', {}, "That sign-in didn't work."],
    ['a success missing the refresh token', 200, '{"access_token":"at","refresh_token":""}', {}, "That sign-in didn't work."],
    [
      'a session that cannot be taken',
      200,
      '{"access_token":"at","refresh_token":"rt"}',
      { takeSession: async () => false },
      "That sign-in didn't work.",
    ],
  ])('reports %s from the review login', async (_label, status, body, overrides, message) => {
    const result = await verifySignInCode('email', 'review@vorlyn.test', '1234567890', fakeService(overrides), reply(status, body));
    expect(result).toEqual({ ok: false, message });
  });

  // A fetch that rejects means no answer came at all, which is told apart from an answer that
  // refuses.
  it('says there is no connection when the review login could not be sent', async () => {
    const send = jest.fn<typeof fetch>(() => Promise.reject(new TypeError('Network request failed')));
    expect(await verifySignInCode('email', 'review@vorlyn.test', '1234567890', fakeService(), send)).toEqual({
      ok: false,
      message: 'No connection. Check your signal and try again.',
    });
  });
});

describe('the warning about records of other sign-ins', () => {
  // The total is the sum over people, 3 + 1 = 4, with each person's share in brackets. A null
  // label reads "another sign-in". The older records form a paragraph of their own after a blank
  // line, as they will send under the new account while the others won't.
  it('names two people with their counts, then the older records, in the plural', () => {
    const text = otherSignInsWarning({
      legacy: 2,
      others: [
        { userId: 'u1', label: 'Sam', count: 3 },
        { userId: 'u2', label: null, count: 1 },
      ],
    });
    expect(text).toBe(
      "4 records belong to Sam (3), another sign-in (1) — they won't send under your name. Your lead can release them if needed." +
        '\n\n' +
        '2 older records saved before this update will send under the account that just signed in. If someone else counted them, tell your lead.',
    );
  });

  // With one person the bracketed count is dropped, as the total already says it. The second case
  // shows that the older-records paragraph stands alone, with no leading blank line.
  it('uses the singular and the label alone for one person with one record', () => {
    expect(otherSignInsWarning({ legacy: 0, others: [{ userId: 'u1', label: 'Sam', count: 1 }] })).toBe(
      "1 record belongs to Sam — it won't send under your name. Your lead can release it if needed.",
    );
    expect(otherSignInsWarning({ legacy: 1, others: [] })).toBe(
      '1 older record saved before this update will send under the account that just signed in. If someone else counted it, tell your lead.',
    );
  });

  // One person with 2 records takes the plural, so "belong" and "they" depend on the total and not
  // on the length of others. With nothing to report the result is null, not an empty text.
  it('follows the number of records, not of people, and shows nothing when there are none', () => {
    expect(otherSignInsWarning({ legacy: 0, others: [{ userId: 'u2', label: null, count: 2 }] })).toMatch(
      /^2 records belong to another sign-in — they/,
    );
    expect(otherSignInsWarning({ legacy: 0, others: [] })).toBeNull();
  });
});
