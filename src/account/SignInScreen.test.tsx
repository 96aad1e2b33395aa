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

let server: Devserver;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startDevserver({ port: 0, quiet: true });
  // The review login posts with the global fetch, which the test preset stubs.
  globalThis.fetch = nodeFetch;
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  configureBackend({});
  await server.close();
});
beforeEach(() => {
  server.store.reset();
  resetPlatformFakes();
  resetSessionStoreMemory();
  fakeBuildSettings.override({ apiBaseUrl: server.url, backendUrl: server.url, backendAnonKey: server.anonKey });
  configureBackend({ fetch: nodeFetch, transport: WebSocket as never });
});
afterEach(() => {
  configureBackend({});
});

const codesTo = (to: string) => server.store.codes.filter((sent) => sent.to === to);

function open() {
  const onSignedIn = jest.fn();
  renderWithInsets(<SignInScreen onSignedIn={onSignedIn} />);
  return onSignedIn;
}

/** Presses a row and lets the checks that need no request finish. */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));

async function sendTo(method: 'phone' | 'email', typed: string) {
  fireEvent.press(screen.getByTestId(`signin-method-${method}`));
  fireEvent.changeText(screen.getByTestId('signin-identifier'), typed);
  await press('signin-send');
}

async function submitCode(code: string) {
  fireEvent.changeText(screen.getByTestId('signin-code'), code);
  await press('signin-submit');
}

const signedInUser = async () => (await backendClient.auth.getSession()).data.session?.user.id ?? null;

describe('sign-in by e-mail code', () => {
  it('sends one 8-digit code, refuses a wrong length and a wrong code, then signs in', async () => {
    const onSignedIn = open();
    expect(screen.getByText('TEXT ME A CODE')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signin-method-email'));
    expect(screen.getByTestId('signin-identifier').props.placeholder).toBe('Work email');
    fireEvent.changeText(screen.getByTestId('signin-identifier'), '  Casey.Counter@Vorlyn.TEST ');
    fireEvent.press(screen.getByTestId('signin-send'));
    // A second press while the first request runs starts nothing.
    expect(screen.getByText('SENDING…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signin-send'));

    expect(await screen.findByText('Enter the 8-digit code we sent you.')).toBeTruthy();
    const sent = codesTo(DEMO.counter.email);
    expect(sent).toHaveLength(1);
    expect(screen.getByTestId('signin-code').props.maxLength).toBe(8);

    await submitCode('1234567');
    expect(await screen.findByText('The code is 8 digits. Check it and try again.')).toBeTruthy();

    await submitCode(sent[0].code === '00000000' ? '11111111' : '00000000');
    expect(await screen.findByText("That code didn't match. Check it and try again.")).toBeTruthy();
    expect(onSignedIn).not.toHaveBeenCalled();

    await submitCode(` ${sent[0].code} `);
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(screen.queryByText("That code didn't match. Check it and try again.")).toBeNull();
    expect(await signedInUser()).toBe(DEMO.counter.id);
  });

  it('keeps the address on "Start over" and the message on "Back" until a method is picked', async () => {
    open();
    await sendTo('email', DEMO.counter.email);
    await screen.findByTestId('signin-code');
    fireEvent.changeText(screen.getByTestId('signin-code'), '12');
    fireEvent.press(screen.getByTestId('signin-start-over'));
    expect(screen.getByTestId('signin-identifier').props.value).toBe(DEMO.counter.email);

    fireEvent.changeText(screen.getByTestId('signin-identifier'), '   ');
    await press('signin-send');
    expect(await screen.findByText('Enter your work email first.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signin-back'));
    expect(screen.getByText('Enter your work email first.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('signin-method-phone'));
    expect(screen.queryByText('Enter your work email first.')).toBeNull();
    expect(screen.getByTestId('signin-identifier').props.value).toBe('');
    expect(screen.getByTestId('signin-identifier').props.placeholder).toBe('Phone number');
  });
});

describe('sign-in by text message', () => {
  it('sends a 6-digit code to the number in international form and signs in with it', async () => {
    const onSignedIn = open();
    await sendTo('phone', '(555) 010-0001');
    expect(await screen.findByText('Enter the 6-digit code we sent you.')).toBeTruthy();
    const [sent] = codesTo(DEMO.counter.phone);
    expect(sent).toMatchObject({ channel: 'sms' });
    expect(sent.code).toMatch(/^\d{6}$/);
    expect(screen.getByTestId('signin-code').props.maxLength).toBe(6);

    await submitCode('12345');
    expect(await screen.findByText('The code is 6 digits. Check it and try again.')).toBeTruthy();
    await submitCode(sent.code);
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(await signedInUser()).toBe(DEMO.counter.id);
  });
});

describe('turned away before any code is sent', () => {
  it.each<[string, 'phone' | 'email', string, string]>([
    ['an address off the allow-list', 'email', NOT_ALLOWED_EMAIL, "That email isn't set up for access. Ask your lead to add you."],
    ['a number off the allow-list', 'phone', NOT_ALLOWED_PHONE, "That number isn't set up for access. Ask your lead to add you."],
    ['an empty number', 'phone', '  ', 'Enter your phone number first.'],
  ])('%s', async (_case, method, typed, sentence) => {
    open();
    await sendTo(method, typed);
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.getByTestId('signin-identifier').props.value).toBe(typed);
    expect(server.store.codes).toEqual([]);
    expect(screen.getByText('SEND CODE')).toBeTruthy();
  });

  it('reads a failed allow-list check without signal as not set up', async () => {
    server.store.faults.push({ match: '/rest/v1/rpc', kind: 'offline' });
    open();
    await sendTo('phone', DEMO.counter.phone);
    expect(await screen.findByText("That number isn't set up for access. Ask your lead to add you.")).toBeTruthy();
    expect(server.store.codes).toEqual([]);
  });
});

describe('the review account', () => {
  it('asks for the access code at once, refuses a short or wrong one, and signs in with the right one', async () => {
    const onSignedIn = open();
    await sendTo('email', `  ${REVIEW_EMAIL.toUpperCase()} `);
    expect(await screen.findByText('Enter the review access code.')).toBeTruthy();
    expect(server.store.codes).toEqual([]);
    expect(screen.getByTestId('signin-code').props.maxLength).toBe(12);

    await submitCode('123-45-67');
    expect(await screen.findByText('The access code is 10 digits (dashes optional). Check it and try again.')).toBeTruthy();

    await submitCode('1357911131');
    expect(await screen.findByText("That access code didn't match. Check it and try again.")).toBeTruthy();

    await submitCode(`${DEFAULT_REVIEW_CODE.slice(0, 4)}-${DEFAULT_REVIEW_CODE.slice(4)}`);
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(await signedInUser()).toBe(DEMO.review.id);
  });

  it.each<[string, () => void, string]>([
    [
      'a refusal without a reason',
      () => server.store.faults.push({ match: '/api/field/review-login', kind: 'status', status: 500, error: '' }),
      "That sign-in didn't work.",
    ],
    ['no connection', () => server.store.faults.push({ match: '/api/field/review-login', kind: 'offline' }), 'fetch failed'],
  ])('shows %s as one sentence and stays on the code', async (_case, fault, sentence) => {
    fault();
    const onSignedIn = open();
    await sendTo('email', REVIEW_EMAIL);
    await screen.findByTestId('signin-code');
    await submitCode(DEFAULT_REVIEW_CODE);
    expect(await screen.findByText(sentence)).toBeTruthy();
    await act(async () => undefined);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(screen.getByText('SIGN IN')).toBeTruthy();
  });
});

describe('the method rows', () => {
  it('draw their line art only once laid out, over the whole row', () => {
    open();
    const row = screen.getByTestId('signin-method-phone');
    expect(screen.queryByTestId('art-sms')).toBeNull();
    fireEvent(row, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 128 } } });
    expect(screen.getByTestId('art-sms').props).toMatchObject({ width: 358, height: 128 });
    fireEvent(screen.getByTestId('signin-method-email'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 358, height: 140 } } });
    expect(screen.getByTestId('art-email').props).toMatchObject({ width: 358, height: 140 });
  });
});
