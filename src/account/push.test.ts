import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fakeKvStore } from '../platform/kvStore/fake';
import {
  PUSH_TOKEN_KEY,
  notificationTapFromData,
  registerForPush,
  resetPushMemory,
  subscribeNotificationTaps,
  unregisterPush,
  type NotificationTap,
} from './push';

type Status = 'granted' | 'denied' | 'undetermined';
type Notice = { data: Record<string, unknown> };

/**
 * The phone's state as the mocks below see it. They read it at call time, so a test can change a
 * field right before calling the module. Jest lifts jest.mock above the imports and lets a factory
 * use outside variables only when their names start with "mock", so keep that prefix.
 */
const mockPush = {
  permission: 'undetermined' as Status,
  answer: 'granted' as Status,
  devClient: false,
  device: true,
  projectId: 'proj-1',
  model: 'Pixel 8' as string | null,
  calls: [] as string[],
  tapListener: null as ((notice: Notice) => void) | null,
  launchNotice: null as Notice | null,
  onTapFails: false,
};
const mockPost = jest.fn<(path: string, body?: unknown) => Promise<unknown>>();
const mockDel = jest.fn<(path: string, body?: unknown) => Promise<unknown>>();

jest.mock('../platform/push', () => ({
  push: {
    isDevelopmentClient: () => mockPush.devClient,
    setForegroundPresentation: (options: object) => mockPush.calls.push(`presentation ${JSON.stringify(options)}`),
    setChannel: async (id: string, name: string) => void mockPush.calls.push(`channel ${id} ${name}`),
    getPermission: async () => ({ status: mockPush.permission, canAskAgain: true }),
    requestPermission: async () => {
      mockPush.calls.push('prompt');
      return { status: mockPush.answer, canAskAgain: true };
    },
    getDeviceToken: async (projectId: string) => {
      mockPush.calls.push(`token ${projectId}`);
      return 'tok-1';
    },
    // Throws synchronously when told to, as the module guards the registration with a plain try.
    // The returned function clears tapListener, which lets a test see that stopping really reached
    // the platform.
    onTap: (listener: (notice: Notice) => void) => {
      if (mockPush.onTapFails) throw new Error('no listener');
      mockPush.tapListener = listener;
      return () => {
        mockPush.tapListener = null;
      };
    },
    lastTap: async () => mockPush.launchNotice,
  },
}));
jest.mock('../platform/deviceInfo', () => ({
  deviceInfo: { isDevice: () => mockPush.device, modelName: () => mockPush.model },
}));
jest.mock('../platform/buildSettings', () => ({ buildSettings: () => ({ pushProjectId: mockPush.projectId }) }));
jest.mock('../sync/api', () => ({
  api: {
    // Wrapped in arrows so that mockPost and mockDel are looked up when a request is made; the
    // factory itself can run before those constants are set.
    post: (path: string, body?: unknown) => mockPost(path, body),
    del: (path: string, body?: unknown) => mockDel(path, body),
  },
}));

let warn: ReturnType<typeof jest.spyOn>;

// Without resetPushMemory a token registered in one test would be the one unregisterPush removes
// in the next, since memory is read before the store. Object.assign changes mockPush in place
// because the mocks hold on to that object. mockReset also drops the resolved value, hence setting
// it again.
beforeEach(() => {
  fakeKvStore.reset();
  resetPushMemory();
  Object.assign(mockPush, {
    permission: 'undetermined',
    answer: 'granted',
    devClient: false,
    device: true,
    projectId: 'proj-1',
    model: 'Pixel 8',
    calls: [],
    tapListener: null,
    launchNotice: null,
    onTapFails: false,
  });
  mockPost.mockReset().mockResolvedValue({});
  mockDel.mockReset().mockResolvedValue({});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Fake timers left on would also replace setImmediate, and the next test to await flush would
// hang.
afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

/**
 * setImmediate fires after the promise callbacks already queued, which gives unawaited store
 * writes and the launch notice time to settle.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('registerForPush', () => {
  // The import at the top ran the module's load-time code before this test's empty calls list was
  // put in place, so the module is loaded a second time in its own registry.
  it('shows notices in front as a banner with sound and no badge, set when the module loads', () => {
    jest.isolateModules(() => {
      require('./push');
    });
    expect(mockPush.calls).toEqual(['presentation {"alert":true,"sound":true,"badge":false}']);
  });

  it('asks once on a first landing, then posts the token with the model and saves it', async () => {
    await registerForPush();
    await flush();
    expect(mockPush.calls).toEqual(['channel default default', 'prompt', 'token proj-1']);
    expect(mockPost).toHaveBeenCalledWith('/api/field/push-tokens', { token: 'tok-1', platform: 'android', deviceLabel: 'Pixel 8' });
    expect(fakeKvStore.data.get(PUSH_TOKEN_KEY)).toBe('tok-1');
  });

  it('leaves the device label out when the phone does not know its model', async () => {
    mockPush.model = null;
    await registerForPush();
    expect(mockPost).toHaveBeenCalledWith('/api/field/push-tokens', { token: 'tok-1', platform: 'android' });
  });

  // The lists show how far each case gets. An emulator or the development client stops before the
  // channel is made; a permission already denied stops after it without a prompt, as only
  // "undetermined" asks. These are ordinary outcomes, so no warning is expected.
  it.each<[string, Partial<typeof mockPush>, string[]]>([
    ['a permission refused before', { permission: 'denied' }, ['channel default default']],
    ['a prompt answered no', { answer: 'denied' }, ['channel default default', 'prompt']],
    ['an emulator', { device: false }, []],
    ['the development client', { devClient: true }, []],
  ])('does nothing more after %s', async (_label, change, calls) => {
    Object.assign(mockPush, change);
    await registerForPush();
    expect(mockPush.calls).toEqual(calls);
    expect(mockPost).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('warns and fetches no token without a push project id', async () => {
    mockPush.projectId = '';
    await registerForPush();
    expect(mockPush.calls.some((call) => call.startsWith('token'))).toBe(false);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[push\] .*no push project id/i);
  });

  // The token goes into memory and the store before the post, so a failed post leaves it there for
  // unregisterPush to send in its delete request.
  it('keeps a token whose post failed, so the next sign-out removes it', async () => {
    mockPost.mockRejectedValueOnce(new Error('offline'));
    await expect(registerForPush()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[push] registerForPush failed (non-blocking):', expect.any(Error));
    await flush();
    expect(fakeKvStore.data.get(PUSH_TOKEN_KEY)).toBe('tok-1');
    await unregisterPush();
    expect(mockDel).toHaveBeenCalledWith('/api/field/push-tokens', { token: 'tok-1' });
  });
});

describe('unregisterPush', () => {
  it('sends no request on a phone that never registered', async () => {
    await unregisterPush();
    expect(mockDel).not.toHaveBeenCalled();
  });

  // Writing straight to the store while memory is empty imitates a fresh start of the app. The
  // second call finds the token in neither place, so the count of requests stays at 1.
  it('removes the token saved before a restart and forgets it', async () => {
    fakeKvStore.data.set(PUSH_TOKEN_KEY, 'tok-old');
    await unregisterPush();
    await flush();
    expect(mockDel).toHaveBeenCalledWith('/api/field/push-tokens', { token: 'tok-old' });
    expect(fakeKvStore.data.has(PUSH_TOKEN_KEY)).toBe(false);
    await unregisterPush();
    expect(mockDel).toHaveBeenCalledTimes(1);
  });

  // The rejection is turned into a warning and settles the race at once, so 10 ms are enough and
  // the 3000 ms limit is never reached. Only a successful answer clears the token.
  it('without signal: warns, keeps the token and goes on at once', async () => {
    fakeKvStore.data.set(PUSH_TOKEN_KEY, 'tok-1');
    mockDel.mockRejectedValueOnce(new Error('No connection'));
    jest.useFakeTimers();
    let done = false;
    void unregisterPush().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(10);
    expect(done).toBe(true);
    expect(warn).toHaveBeenCalledWith('[push] unregister request failed (non-blocking):', expect.any(Error));
    expect(fakeKvStore.data.get(PUSH_TOKEN_KEY)).toBe('tok-1');
  });

  // Holds the server's answer back through answer. The wait is still on at 2999 ms and over at
  // 3000, with the token kept. The request itself isn't cancelled, so its success handler clears
  // the store when the answer comes; advancing by 0 lets that handler run.
  it('gives up waiting after 3000 ms, and still clears the token when the server answers later', async () => {
    fakeKvStore.data.set(PUSH_TOKEN_KEY, 'tok-1');
    let answer: (value: unknown) => void = () => undefined;
    mockDel.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    jest.useFakeTimers();
    let done = false;
    void unregisterPush().then(() => (done = true));
    await jest.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(fakeKvStore.data.get(PUSH_TOKEN_KEY)).toBe('tok-1');
    answer({});
    await jest.advanceTimersByTimeAsync(0);
    expect(fakeKvStore.data.has(PUSH_TOKEN_KEY)).toBe(false);
  });

  it('never fails, even when the saved token cannot be read', async () => {
    fakeKvStore.faults.failNext('getItem');
    await expect(unregisterPush()).resolves.toBeUndefined();
    expect(mockDel).not.toHaveBeenCalled();
  });
});

describe('notice taps', () => {
  // A tap needs a count or the exact text "movements"; a company alone opens nothing. Trimming
  // only tests for blank text, so " c3 " keeps its spaces. An unknown screen is dropped without
  // spoiling a count id beside it.
  it.each<[string, unknown, NotificationTap | null]>([
    ['a count and a bin', { countId: 'c1', bin: 'B-1', customerId: 'co1' }, { countId: 'c1', bin: 'B-1', customerId: 'co1' }],
    ['only a company', { customerId: 'co1' }, null],
    ['the movements screen', { screen: 'movements' }, { screen: 'movements' }],
    ['"Movements" in capitals', { screen: 'Movements' }, null],
    ['" movements" with a space', { screen: ' movements', countId: 'c2' }, { countId: 'c2' }],
    ['a blank count id', { countId: '  ', screen: 'x' }, null],
    ['untrimmed values passed on as they came', { countId: ' c3 ' }, { countId: ' c3 ' }],
    ['a count id that is no text', { countId: 42 }, null],
    ['data that is no object', 'countId=c1', null],
    ['no data', null, null],
  ])('reads %s', (_label, data, tap) => {
    // toStrictEqual also fails on keys present with the value undefined, so absent fields must be
    // left out of the tap altogether.
    expect(notificationTapFromData(data)).toStrictEqual(tap);
  });

  // The launch notice comes through a promise, so flush puts it ahead of the two live taps. The
  // one with only a company never reaches the callback.
  it('delivers taps and the notice that launched the app until stopped', async () => {
    mockPush.launchNotice = { data: { countId: 'c-launch' } };
    const taps: NotificationTap[] = [];
    const stop = subscribeNotificationTaps((tap) => taps.push(tap));
    await flush();
    mockPush.tapListener?.({ data: { screen: 'movements' } });
    mockPush.tapListener?.({ data: { customerId: 'co1' } });
    expect(taps).toEqual([{ countId: 'c-launch' }, { screen: 'movements' }]);
    stop();
    expect(mockPush.tapListener).toBeNull();
  });

  it('gives back a function that does nothing when the listener cannot be registered', () => {
    mockPush.onTapFails = true;
    const stop = subscribeNotificationTaps(() => undefined);
    expect(() => stop()).not.toThrow();
  });
});
