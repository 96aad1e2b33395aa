/*
 * Runs the sign-in screen against a real local development server, so the allow-list check, the
 * code request and the verification travel over HTTP. Codes are read back from the server's store
 * and typed into the screen, and success is judged by both the callback and the client's session.
 * Faults pushed into the store make chosen paths fail or go offline, and a wrapped fetch delays a
 * reply until the person has moved on. The server is shared by the whole run, so its store and the
 * client's memory are reset before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import WebSocket from 'ws';
import { nodeFetch } from '../../devserver/nodeFetch';
import { DEMO, NOT_ALLOWED_EMAIL, NOT_ALLOWED_PHONE, REVIEW_EMAIL } from '../../devserver/seed';
import { DEFAULT_REVIEW_CODE, startDevserver, type Devserver } from '../../devserver/server';
import { fakeBuildSettings } from '../platform/buildSettings/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { backendClient, configureBackend } from '../sync/backend';
import { resetSessionStoreMemory } from '../sync/session';
import { renderWithInsets } from '../testing/render';
import { SignInScreen } from './SignInScreen';
import * as rules from './signinRules';

let server: Devserver;
/**
 * Kept so the stubbed fetch can be put back when the suite ends.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url.
  server = await startDevserver({ port: 0, quiet: true });
  // The review login posts with the global fetch, which the test preset stubs.
  globalThis.fetch = nodeFetch;
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  configureBackend({});
  await server.close();
});
// The build settings are overridden after the platform fakes are reset, so the reset cannot undo
// them, and the client is configured last, once the address and key are in place.
beforeEach(() => {
  server.store.reset();
  resetPlatformFakes();
  resetSessionStoreMemory();
  fakeBuildSettings.override({ apiBaseUrl: server.url, backendUrl: server.url, backendAnonKey: server.anonKey });
  // The ws class stands in for the platform's WebSocket; the cast only quiets the type mismatch.
  configureBackend({ fetch: nodeFetch, transport: WebSocket as never });
});
afterEach(() => {
  configureBackend({});
});

/**
 * Reads the codes as the server recorded them, which is how a test learns what to type and how
 * many were sent.
 */
const codesTo = (to: string) => server.store.codes.filter((sent) => sent.to === to);

/**
 * Returns the callback mock, so a test can check that sign-in was reported once or not at all.
 */
function open() {
  const onSignedIn = jest.fn();
  renderWithInsets(<SignInScreen onSignedIn={onSignedIn} />);
  return onSignedIn;
}

/** Presses a row and lets the checks that need no request finish. */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

/**
 * Works only from the method list, because the identifier field appears after a method is picked.
 * It returns once the press has settled, which may be before the server has replied, so callers
 * wait for the next text or field.
 */
async function sendTo(method: 'phone' | 'email', typed: string) {
  fireEvent.press(screen.getByTestId(`signin-method-${method}`));
  fireEvent.changeText(screen.getByTestId('signin-identifier'), typed);
  await press('signin-send');
}

/**
 * Needs the code step on screen already; the reply still has to be awaited by the caller.
 */
async function submitCode(code: string) {
  fireEvent.changeText(screen.getByTestId('signin-code'), code);
  await press('signin-submit');
}

/**
 * Asks the client and not the screen, so it proves that a session was really stored and for whom.
 */
const signedInUser = async () => (await backendClient.auth.getSession()).data.session?.user.id ?? null;

describe('sign-in by e-mail code', () => {
  it('sends one 8-digit code, refuses a wrong length and a wrong code, then signs in', async () => {
    const onSignedIn = open();
    expect(screen.getByText('TEXT ME A CODE')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signin-method-email'));
    expect(screen.getByTestId('signin-identifier').props.placeholder).toBe('Work email');
    // Spaces and capitals are typed on purpose: the code must still arrive under the plain address
    // in DEMO.counter.email.
    fireEvent.changeText(screen.getByTestId('signin-identifier'), '  Casey.Counter@Vorlyn.TEST ');
    fireEvent.press(screen.getByTestId('signin-send'));
    // A second press while the first request runs starts nothing.
    expect(screen.getByText('SENDING…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signin-send'));

    expect(await screen.findByText('Enter the 8-digit code we sent you.')).toBeTruthy();
    const sent = codesTo(DEMO.counter.email);
    // One entry after two presses shows that the second sent no request of its own.
    expect(sent).toHaveLength(1);
    // Room for a pasted code with separators; the field keeps its digits only.
    expect(screen.getByTestId('signin-code').props.maxLength).toBe(15);

    // Seven digits are turned down with the length message, which differs from the one for a wrong
    // code.
    await submitCode('1234567');
    expect(await screen.findByText('The code is 8 digits. Check it and try again.')).toBeTruthy();

    // Has the right length but is sure to be wrong: should the server have sent eight zeros, eight
    // ones are used.
    await submitCode(sent[0].code === '00000000' ? '11111111' : '00000000');
    expect(await screen.findByText("That code didn't match. Check it and try again.")).toBeTruthy();
    expect(onSignedIn).not.toHaveBeenCalled();

    await submitCode(` ${sent[0].code} `);
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    // The earlier refusal must not linger once a code is accepted.
    expect(screen.queryByText("That code didn't match. Check it and try again.")).toBeNull();
    expect(await signedInUser()).toBe(DEMO.counter.id);
  });

  it('keeps the address on "Start over" and the message on "Back" until a method is picked', async () => {
    open();
    await sendTo('email', DEMO.counter.email);
    await screen.findByTestId('signin-code');
    // A half-typed code is left in the field, so "Start over" is tried with something to throw
    // away.
    fireEvent.changeText(screen.getByTestId('signin-code'), '12');
    fireEvent.press(screen.getByTestId('signin-start-over'));
    expect(screen.getByTestId('signin-identifier').props.value).toBe(DEMO.counter.email);

    // Three spaces count as an empty address, so this stops at the screen's own check.
    fireEvent.changeText(screen.getByTestId('signin-identifier'), '   ');
    await press('signin-send');
    expect(await screen.findByText('Enter your work email first.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signin-back'));
    expect(screen.getByText('Enter your work email first.')).toBeTruthy();
    // Picking a method is what clears both the message and the typed address; "Back" alone keeps
    // the message.
    fireEvent.press(screen.getByTestId('signin-method-phone'));
    expect(screen.queryByText('Enter your work email first.')).toBeNull();
    expect(screen.getByTestId('signin-identifier').props.value).toBe('');
    expect(screen.getByTestId('signin-identifier').props.placeholder).toBe('Phone number');
  });
});

describe('sign-in by text message', () => {
  it('sends a 6-digit code to the number in international form and signs in with it', async () => {
    const onSignedIn = open();
    // Typed in national form, yet the code is looked up under DEMO.counter.phone, so the screen
    // must have converted it before asking.
    await sendTo('phone', '(555) 010-0001');
    expect(await screen.findByText('Enter the 6-digit code we sent you.')).toBeTruthy();
    const [sent] = codesTo(DEMO.counter.phone);
    expect(sent).toMatchObject({ channel: 'sms' });
    expect(sent.code).toMatch(/^\d{6}$/);
    // Eleven leaves room for six digits with a separator between neighbours: 6 + 5. The e-mail
    // field's 15 is 8 + 7 in the same way.
    expect(screen.getByTestId('signin-code').props.maxLength).toBe(11);

    await submitCode('12345');
    expect(await screen.findByText('The code is 6 digits. Check it and try again.')).toBeTruthy();
    await submitCode(sent.code);
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(await signedInUser()).toBe(DEMO.counter.id);
  });
});

describe('turned away before any code is sent', () => {
  // The first two cases are refused by the allow-list, the last by the screen itself because only
  // spaces were typed.
  it.each<[string, 'phone' | 'email', string, string]>([
    ['an address off the allow-list', 'email', NOT_ALLOWED_EMAIL, "That email isn't set up for access. Ask your lead to add you."],
    ['a number off the allow-list', 'phone', NOT_ALLOWED_PHONE, "That number isn't set up for access. Ask your lead to add you."],
    ['an empty number', 'phone', '  ', 'Enter your phone number first.'],
  ])('%s', async (_case, method, typed, sentence) => {
    open();
    await sendTo(method, typed);
    expect(await screen.findByText(sentence)).toBeTruthy();
    // The field keeps exactly what was typed, spaces included, so it can be corrected in place.
    expect(screen.getByTestId('signin-identifier').props.value).toBe(typed);
    expect(server.store.codes).toEqual([]);
    // The button is back to its resting label, so another try is possible.
    expect(screen.getByText('SEND CODE')).toBeTruthy();
  });

  it('reads an allow-list check that the server failed as not set up', async () => {
    // Here the server does reply, with a 500. That reads as "not set up", unlike the offline
    // faults further down, which get the connection message.
    server.store.faults.push({ match: '/rest/v1/rpc', kind: 'status', status: 500 });
    open();
    await sendTo('phone', DEMO.counter.phone);
    expect(await screen.findByText("That number isn't set up for access. Ask your lead to add you.")).toBeTruthy();
    expect(server.store.codes).toEqual([]);
  });
});

describe('without a connection', () => {
  const NO_CONNECTION = 'No connection. Check your signal and try again.';

  // The two paths are the two requests behind SEND CODE: the allow-list check comes first, so a
  // fault on the code request is met only after that check has passed.
  it.each<[string, string, 'phone' | 'email', () => string]>([
    ['the allow-list check, by text', '/rest/v1/rpc', 'phone', () => DEMO.counter.phone],
    ['the allow-list check, by e-mail', '/rest/v1/rpc', 'email', () => DEMO.counter.email],
    ['the code request, by e-mail', '/auth/v1/otp', 'email', () => DEMO.counter.email],
    ['the code request, by text', '/auth/v1/otp', 'phone', () => DEMO.counter.phone],
  ])('SEND CODE says so when %s gets no reply, and keeps what was typed', async (_case, path, method, typed) => {
    server.store.faults.push({ match: path, kind: 'offline' });
    open();
    await sendTo(method, typed());
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    // Losing the connection must not be reported as a refusal, nor as a failed send.
    expect(screen.queryByText(/isn't set up for access|Couldn't send/)).toBeNull();
    expect(screen.getByTestId('signin-identifier').props.value).toBe(typed());
  });

  it('SIGN IN says so instead of "didn\'t match", and signs in once the connection is back', async () => {
    const onSignedIn = open();
    await sendTo('email', DEMO.counter.email);
    await screen.findByTestId('signin-code');
    const [sent] = codesTo(DEMO.counter.email);
    // Limited to one request, so the second press goes through with the same code still in the
    // field.
    server.store.faults.push({ match: '/auth/v1/verify', kind: 'offline', times: 1 });
    await submitCode(sent.code);
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.queryByText("That code didn't match. Check it and try again.")).toBeNull();
    await press('signin-submit');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  });
});

describe('a pasted code', () => {
  // A code of 12345678 is pasted as "1234 5678", and 123456 as " 123-456 " with its outer spaces.
  it.each<[string, 'phone' | 'email', (code: string) => string]>([
    ['an e-mail code with a space in the middle', 'email', (code) => `${code.slice(0, 4)} ${code.slice(4)}`],
    ['a text code with dashes and spaces around', 'phone', (code) => ` ${code.slice(0, 3)}-${code.slice(3)} `],
  ])('%s is read as its digits and signs in', async (_case, method, pasted) => {
    const onSignedIn = open();
    await sendTo(method, method === 'email' ? DEMO.counter.email : DEMO.counter.phone);
    await screen.findByTestId('signin-code');
    const [sent] = codesTo(method === 'email' ? DEMO.counter.email : DEMO.counter.phone);
    fireEvent.changeText(screen.getByTestId('signin-code'), pasted(sent.code));
    // The field is already down to digits before anything is submitted, so what is shown is what
    // gets sent.
    expect(screen.getByTestId('signin-code').props.value).toBe(sent.code);
    await press('signin-submit');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
  });
});

describe('a reply to an abandoned step', () => {
  /** Holds the next request to `path` until released; `answered` settles once the client has its reply. */
  function holdNext(path: string) {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Makes the hold work once: the first matching request waits, and later ones to the same path
    // go straight through.
    let held = true;
    // Set only when a matching request is made, which is why the caller gets a function to read it
    // and must not call that too early.
    let answered!: Promise<unknown>;
    const fetch: typeof globalThis.fetch = (input, init) => {
      if (!held || !String(input).includes(path)) return nodeFetch(input, init);
      held = false;
      // The request itself is not sent until the gate opens, so the server neither sees nor
      // records it while it is held.
      answered = gate.then(() => nodeFetch(input, init));
      return answered as Promise<Response>;
    };
    // Replaces the fetch that beforeEach configured. Call it before the step that makes the
    // request; afterEach puts the client's settings back.
    configureBackend({ fetch, transport: WebSocket as never });
    return { release, answered: () => answered };
  }

  it('an e-mail code sent after Back and the text method leaves the text step as it is', async () => {
    // The spy still runs the real function; it is there for its returned promise, which shows when
    // the screen's own call has finished.
    const sends = jest.spyOn(rules, 'sendSignInCode');
    const hold = holdNext('/auth/v1/otp');
    open();
    await sendTo('email', DEMO.counter.email);
    expect(screen.getByText('SENDING…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signin-back'));
    fireEvent.press(screen.getByTestId('signin-method-phone'));
    expect(screen.getByText('SEND CODE')).toBeTruthy();

    hold.release();
    // Waits for the reply and then for the rule built on it, all inside act, so any late change to
    // the screen has happened before the checks. Without this the test could pass simply by
    // looking too soon.
    await act(async () => {
      await hold.answered();
      await sends.mock.results[0].value;
    });
    // The code really was sent, so the reply came back as a success and was ignored only because
    // its step had been left.
    expect(codesTo(DEMO.counter.email)).toHaveLength(1);
    expect(screen.queryByTestId('signin-code')).toBeNull();
    expect(screen.getByTestId('signin-identifier').props.placeholder).toBe('Phone number');

    // The text path works on its own.
    fireEvent.changeText(screen.getByTestId('signin-identifier'), DEMO.counter.phone);
    // The hold is used up, so this second code request is answered normally.
    await press('signin-send');
    expect(await screen.findByText('Enter the 6-digit code we sent you.')).toBeTruthy();
    sends.mockRestore();
  });

  it('a refusal that comes back after "Start over" shows nothing on the address step', async () => {
    const verifies = jest.spyOn(rules, 'verifySignInCode');
    open();
    await sendTo('email', DEMO.counter.email);
    await screen.findByTestId('signin-code');
    // Put in place only after the code step is showing, leaving the first two requests untouched.
    const hold = holdNext('/auth/v1/verify');
    await submitCode('00000000');
    fireEvent.press(screen.getByTestId('signin-start-over'));
    hold.release();
    await act(async () => {
      await hold.answered();
      await verifies.mock.results[0].value;
    });
    // The refusal belonged to the code step, so neither its message nor a busy button may appear
    // on the address step.
    expect(screen.queryByText("That code didn't match. Check it and try again.")).toBeNull();
    expect(screen.getByText('SEND CODE')).toBeTruthy();
    verifies.mockRestore();
  });
});

describe('the review account', () => {
  it('asks for the access code at once, refuses a short or wrong one, and signs in with the right one', async () => {
    const onSignedIn = open();
    // Upper case and stray spaces must still be recognised as the review address.
    await sendTo('email', `  ${REVIEW_EMAIL.toUpperCase()} `);
    expect(await screen.findByText('Enter the review access code.')).toBeTruthy();
    // This account uses a fixed access code, so the server is never asked to send one.
    expect(server.store.codes).toEqual([]);
    // Twelve holds the ten digits and two dashes.
    expect(screen.getByTestId('signin-code').props.maxLength).toBe(12);

    // Seven digits once the dashes are dropped, so it fails on length.
    await submitCode('123-45-67');
    expect(await screen.findByText('The access code is 10 digits (dashes optional). Check it and try again.')).toBeTruthy();

    // Ten digits pass the length check, so this refusal comes from the server.
    await submitCode('1357911131');
    expect(await screen.findByText("That access code didn't match. Check it and try again.")).toBeTruthy();

    // A dash after the fourth digit shows that separators are dropped before the code is compared.
    await submitCode(`${DEFAULT_REVIEW_CODE.slice(0, 4)}-${DEFAULT_REVIEW_CODE.slice(4)}`);
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(await signedInUser()).toBe(DEMO.review.id);
  });

  // The faults are wrapped in functions because this table is built before beforeAll has started
  // the server.
  it.each<[string, () => void, string]>([
    [
      'a refusal without a reason',
      () => server.store.faults.push({ match: '/api/field/review-login', kind: 'status', status: 500, error: '' }),
      "That sign-in didn't work.",
    ],
    [
      'no connection',
      () => server.store.faults.push({ match: '/api/field/review-login', kind: 'offline' }),
      'No connection. Check your signal and try again.',
    ],
  ])('shows %s as one sentence and stays on the code', async (_case, fault, sentence) => {
    fault();
    const onSignedIn = open();
    await sendTo('email', REVIEW_EMAIL);
    await screen.findByTestId('signin-code');
    // The right code is used, so the injected fault is the only thing that can stop the sign-in.
    await submitCode(DEFAULT_REVIEW_CODE);
    expect(await screen.findByText(sentence)).toBeTruthy();
    // One more turn gives a late callback the chance to show up before its absence is checked.
    await act(async () => undefined);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(screen.getByText('SIGN IN')).toBeTruthy();
  });
});

describe('the method rows', () => {
  // The test renderer does no layout, so the events are fired by hand. Before one arrives the row
  // has no size and no art.
  it('draw their line art only once laid out, over the whole row', () => {
    open();
    const row = screen.getByTestId('signin-method-phone');
    expect(screen.queryByTestId('art-sms')).toBeNull();
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 128 } } });
    expect(screen.getByTestId('art-sms').props).toMatchObject({ width: 358, height: 128 });
    // A different height from the first row shows that the art takes its own row's size and not a
    // shared or fixed one.
    fireEvent(screen.getByTestId('signin-method-email'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 140 } } });
    expect(screen.getByTestId('art-email').props).toMatchObject({ width: 358, height: 140 });
  });
});
