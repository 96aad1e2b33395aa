/*
 * Checks the loader that shows the phone's stored copy and then refreshes it from the server. The
 * first tests call it directly and add up the patches it sends; the later ones run it through the
 * hook in a rendered screen. All keyed loads share one cache key, and the active company decides
 * whether a fresh value may be stored. Storing can go on after the load has ended, so tests wait
 * for cacheFirstLoads.idle() before they look at the cache.
 */
import { afterAll, beforeEach, describe, expect, it } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable } from 'react-native';
import { fakeNetwork } from '../platform/network/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { FlashHost, Text } from '../ui';
import { ApiError } from './api';
import { cacheBundle, getCachedBundle, markActiveCompany } from './cache';
import {
  cacheFirstLoads,
  DEFAULT_LOAD_ERROR,
  initialCacheFirstView,
  loadCacheFirst,
  useCacheFirst,
  type CacheFirstOptions,
  type CacheFirstPatch,
  type CacheFirstView,
} from './cacheFirst';
import { closeOutbox } from './outbox';
import { resetSync } from './reset';
import { renderWithInsets as render } from '../testing/render';

const KEY = 'movements-list';
/**
 * Five minutes before the test file loads, which is where the "5 minutes ago" in the expected
 * notes comes from.
 */
const PULLED = new Date(Date.now() - 5 * 60000).toISOString();

// The company is marked after the resets, so each load starts under co-1 and a switch to co-2
// during a request is a real change.
beforeEach(async () => {
  resetPlatformFakes();
  await resetSync();
  await markActiveCompany('co-1');
});
afterAll(() => closeOutbox());

/** Runs one load and gives every patch and the view they add up to. */
async function run(options: Partial<CacheFirstOptions<string[]>> & Pick<CacheFirstOptions<string[]>, 'fetch'>) {
  const patches: CacheFirstPatch<string[]>[] = [];
  // The last argument tells the load whether its screen has closed; here the screen stays open
  // throughout.
  await loadCacheFirst(
    { key: KEY, ...options },
    (patch) => patches.push(patch),
    () => false,
  );
  // The load may end before the fresh value is written, so the cache is read after this wait.
  await cacheFirstLoads.idle();
  // Later patches win field by field, and a field that a patch leaves out keeps its earlier value.
  // This gives the view a screen would end with, while the separate patches still show the order.
  const view: CacheFirstView<string[]> = Object.assign(initialCacheFirstView<string[]>(), ...patches);
  return { patches, view };
}

const stored = async () => (await getCachedBundle(KEY))?.payload ?? null;

describe('loadCacheFirst', () => {
  it("shows the phone's copy at once, then the refresh, and stores the fresh value", async () => {
    await cacheBundle(KEY, JSON.stringify(['old']), PULLED);
    const { patches, view } = await run({ fetch: async () => ['new'] });
    // The copy arrives with loading still true, because the request is yet to be answered. The
    // null message clears an error left by an earlier load.
    expect(patches[0]).toEqual({ data: ['old'], fromCache: true, pulledAt: PULLED, loading: true, message: null });
    expect(view).toMatchObject({ data: ['new'], fromCache: false, loading: false, note: null, message: null, refused: false });
    expect(await stored()).toBe(JSON.stringify(['new']));
  });

  // Each row gives the error, whether a copy is stored, and the part of the view that must match.
  // Status 0 and a 401 marked local both count as no connection, while a 401 from the server means
  // signed out. A 500 keeps the copy but shows its own message instead of a note, and a 403 takes
  // the copy off the screen.
  const failures: [string, unknown, boolean, Partial<CacheFirstView<string[]>>][] = [
    [
      'no connection over a copy',
      new ApiError(0, 'No connection.'),
      true,
      {
        data: ['old'],
        note: { icon: 'wifi-off', message: "No connection — showing this phone's copy from 5 minutes ago. Still works." },
        message: null,
      },
    ],
    [
      'a phone-side 401 over a copy',
      new ApiError(401, 'No token.', { local: true }),
      true,
      { data: ['old'], note: { icon: 'wifi-off', message: "No connection — showing this phone's copy from 5 minutes ago. Still works." } },
    ],
    [
      'a lapsed sign-in over a copy',
      new ApiError(401, 'Expired.'),
      true,
      {
        data: ['old'],
        note: { icon: 'account-alert-outline', message: "Signed out — showing this phone's copy from 5 minutes ago. Sign in to refresh." },
      },
    ],
    [
      'no connection and no copy',
      new ApiError(0, 'No connection.'),
      false,
      { data: null, note: null, message: 'Needs one load with signal.' },
    ],
    ['server trouble over a copy', new ApiError(500, 'Server trouble.'), true, { data: ['old'], note: null, message: 'Server trouble.' }],
    ['server trouble and no copy', new ApiError(500, 'Server trouble.'), false, { data: null, message: 'Server trouble.' }],
    [
      'a refusal over a copy',
      new ApiError(403, 'Not your company.'),
      true,
      { data: null, fromCache: false, note: null, message: 'Not your company.', refused: true },
    ],
    ['a plain error', new Error(''), false, { data: null, message: "Couldn't load this. Try again." }],
  ];
  it.each(failures)('a failed refresh: %s', async (_name, error, withCopy, expected) => {
    if (withCopy) await cacheBundle(KEY, JSON.stringify(['old']), PULLED);
    const { view } = await run({
      // The offline wording ends the no-connection note, while the signed-out note keeps its own
      // ending even though the same options are passed.
      fetch: () => Promise.reject(error),
      wording: { offline: 'Still works.' },
      // This sentence is used when there is neither a connection nor a copy. With a 500 and no
      // copy the server's message is shown instead, so the worker isn't told to look for signal.
      noCopyMessage: () => 'Needs one load with signal.',
    });
    // The expected fields are spread last and matched in part, so a row names just what matters to
    // it, yet each one also checks that loading has ended.
    expect(view).toMatchObject({ loading: false, ...expected });
    // the stored copy is never deleted
    expect(await stored()).toBe(withCopy ? JSON.stringify(['old']) : null);
  });

  // No copy is stored here, so data would be null in any case; the refused flag is what shows that
  // 404 was taken as a refusal.
  it('takes 404 as a refusal when told so', async () => {
    const { view } = await run({ fetch: () => Promise.reject(new ApiError(404, 'No such count.')), refusals: [403, 404] });
    expect(view).toMatchObject({ data: null, refused: true, message: 'No such count.' });
  });

  it('ends a load whose own step throws with the plain sentence, keeping what was shown', async () => {
    await cacheBundle(KEY, JSON.stringify(['old']), PULLED);
    const { view } = await run({
      fetch: async () => ['new'],
      // Throws for the fresh value alone, so the stored copy is shown normally and the failure
      // comes after the request has succeeded. The screen must still stop loading, and it gets the
      // default sentence, not the text of the RangeError.
      fingerprint: (value) => {
        if (value[0] === 'new') throw new RangeError('Maximum call stack size exceeded');
        return value[0];
      },
    });
    expect(view).toMatchObject({ data: ['old'], loading: false, message: DEFAULT_LOAD_ERROR });
  });

  it('counts an unreadable copy as none', async () => {
    await cacheBundle(KEY, '{not json', PULLED);
    const { patches } = await run({ fetch: async () => ['new'] });
    // The same first patch as a load with nothing stored: no data, and no error about the copy.
    expect(patches[0]).toEqual({ loading: true, message: null });
  });

  it('writes a company-scoped copy only while the company stays the same', async () => {
    const { view } = await run({
      fetch: async () => {
        // Switching inside fetch places the change after the load has noted its company and before
        // it stores the reply. The noted co-1 no longer equals the marker, so nothing is written.
        await markActiveCompany('co-2');
        return ['from co-1'];
      },
    });
    // Without dropIfCompanyChanged the value is still shown; the company check then affects the
    // stored copy alone.
    expect(view.data).toEqual(['from co-1']);
    expect(await stored()).toBeNull();
  });

  it('drops the fresh value too when told so', async () => {
    await cacheBundle(KEY, JSON.stringify(['old']), PULLED);
    const { view } = await run({
      dropIfCompanyChanged: true,
      fetch: async () => {
        await markActiveCompany('co-2');
        return ['from co-1'];
      },
    });
    // The old copy, shown before the switch, stays in view, and loading ends although the reply
    // was dropped.
    expect(view).toMatchObject({ data: ['old'], loading: false });
  });

  it('writes a copy that is not company-scoped whatever the company', async () => {
    await run({
      companyScoped: false,
      // fetch is handed the company read before the request, so it still sees co-1 here. Turning
      // companyScoped off lets the value be stored after the switch to co-2.
      fetch: async ({ companyBefore }) => {
        expect(companyBefore).toBe('co-1');
        await markActiveCompany('co-2');
        return ['kept'];
      },
    });
    expect(await stored()).toBe(JSON.stringify(['kept']));
  });

  it('shows a failed write that it waits for as the message, with the fresh value', async () => {
    // With awaitCacheWrite the load waits for the write, so an error there can reach the screen.
    // The fingerprint joins the rows itself and doesn't depend on serialize, which throws. The
    // fresh value is kept beside the message, because the request itself succeeded.
    const { view } = await run({
      awaitCacheWrite: true,
      fetch: async () => ['new'],
      fingerprint: (rows) => rows.join(),
      serialize: () => {
        throw new Error('The phone is full.');
      },
    });
    expect(view).toMatchObject({ data: ['new'], message: 'The phone is full.' });
  });

  it('stores the pull time the screen gives, else the phone clock', async () => {
    await run({ fetch: async () => ['new'], pulledAtOf: () => PULLED });
    expect((await getCachedBundle(KEY))?.pulledAt).toBe(PULLED);
    const before = Date.now();
    // An undefined pull time falls back to the phone's clock, so the stored time can't be earlier
    // than the moment taken just before the load.
    await run({ fetch: async () => ['newer'], pulledAtOf: () => undefined });
    expect(Date.parse((await getCachedBundle(KEY))!.pulledAt)).toBeGreaterThanOrEqual(before);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['a good refresh', null, { data: ['new'], fromCache: false }],
    [
      'no connection, which shows the copy with its note',
      new ApiError(0, 'No connection.'),
      { data: ['old'], fromCache: true, pulledAt: PULLED, note: expect.objectContaining({ icon: 'wifi-off' }), message: null },
    ],
    ['another failure, which leaves the copy out', new ApiError(500, 'Server trouble.'), { data: null, message: 'Server trouble.' }],
  ])('without the copy first, %s', async (_name, error, expected) => {
    await cacheBundle(KEY, JSON.stringify(['old']), PULLED);
    // A null error in the row means the request succeeds. With copyFirst off, the stored 'old' is
    // held back until the request has ended, and is then shown only for the lost connection.
    const { patches, view } = await run({ copyFirst: false, fetch: async () => (error ? Promise.reject(error) : ['new']) });
    // The first patch carries no data, which proves that the copy wasn't shown ahead of the reply.
    expect(patches[0]).toEqual({ loading: true, message: null });
    expect(view).toMatchObject({ loading: false, ...expected });
  });

  it.each<[string, () => Promise<string[]>]>([
    ['a fresh value', async () => ['from co-1']],
    ['a failure', () => Promise.reject(new ApiError(0, 'No connection.'))],
  ])('drops %s when told so and the company changed', async (_name, fetched) => {
    await cacheBundle(KEY, JSON.stringify(['old']), PULLED);
    const { view } = await run({
      dropIfCompanyChanged: true,
      // The company changes before the request settles, so success and failure are both dropped.
      // In the failure row this also means no offline note and no message: the outcome belongs to
      // a company the phone has left.
      fetch: async () => {
        await markActiveCompany('co-2');
        return fetched();
      },
    });
    expect(view).toMatchObject({ data: ['old'], loading: false, note: null, message: null });
  });

  describe('with the copy read beside the request', () => {
    /** A promise and its resolve, for the side that is to come second. */
    const later = <T,>() => {
      // A placeholder until the promise is made. The promise's executor runs at once, so the real
      // resolve is in place before the pair is returned.
      let resolve: (value: T) => void = () => undefined;
      const promise = new Promise<T>((r) => (resolve = r));
      return { promise, resolve };
    };
    // Handed over by readCopy in these tests, so the order of copy and reply is set by the test
    // and not by the speed of the database.
    const copy = { value: ['copy'], pulledAt: PULLED };

    it('asks the server without waiting for the copy, and shows the copy that comes first', async () => {
      const reply = later<string[]>();
      const asked = later<void>();
      const patches: CacheFirstPatch<string[]>[] = [];
      const load = loadCacheFirst<string[]>(
        {
          key: KEY,
          copyBeside: true,
          // the copy comes only once the request is on its way: a load that read it first would never ask
          readCopy: async () => (await asked.promise, copy),
          // Reports that the request has started, then returns the reply that is still open.
          // readCopy waits for that report, so a load that read the copy before asking would hang
          // here.
          fetch: () => (asked.resolve(), reply.promise),
        },
        (patch) => patches.push(patch),
        () => false,
      );
      // The reply is still unresolved at this point, so a copy patch can come from nowhere but the
      // side that was read beside the request.
      await waitFor(() => expect(patches.some((p) => p.fromCache)).toBe(true));
      reply.resolve(['fresh']);
      await load;
      const view = Object.assign(initialCacheFirstView<string[]>(), ...patches);
      expect(patches.find((p) => p.fromCache)).toMatchObject({ data: ['copy'], pulledAt: PULLED });
      expect(view).toMatchObject({ data: ['fresh'], fromCache: false, loading: false });
    });

    it('never shows a copy that comes after the fresh value', async () => {
      const read = later<typeof copy>();
      const patches: CacheFirstPatch<string[]>[] = [];
      // This await ends while the copy is still unread, which shows that a successful refresh
      // doesn't wait for the copy.
      await loadCacheFirst<string[]>(
        { key: KEY, copyBeside: true, readCopy: () => read.promise, fetch: async () => ['fresh'] },
        (patch) => patches.push(patch),
        () => false,
      );
      read.resolve(copy);
      // Gives the late copy time to be handled; checking straight after resolve could pass before
      // the load had a chance to show it.
      await cacheFirstLoads.idle();
      expect(patches.some((p) => p.fromCache)).toBe(false);
      expect(Object.assign(initialCacheFirstView<string[]>(), ...patches)).toMatchObject({ data: ['fresh'], fromCache: false });
    });

    it('offline, shows the copy with the note however late it comes', async () => {
      const read = later<typeof copy>();
      const patches: CacheFirstPatch<string[]>[] = [];
      // The load isn't awaited yet: with the request failed it has nothing to show until the copy
      // comes, and the copy is released further down.
      const load = loadCacheFirst<string[]>(
        {
          key: KEY,
          copyBeside: true,
          readCopy: () => read.promise,
          fetch: async () => {
            throw new ApiError(0, 'No connection.');
          },
        },
        (patch) => patches.push(patch),
        () => false,
      );
      // Lets the rejected request be handled first, so that the copy really comes after the
      // failure.
      await new Promise((resolve) => setImmediate(resolve));
      read.resolve(copy);
      await load;
      const view = Object.assign(initialCacheFirstView<string[]>(), ...patches);
      // The message stays null because the copy was found in the end; the note alone tells the
      // worker there is no connection.
      expect(view).toMatchObject({ data: ['copy'], fromCache: true, message: null, loading: false });
      expect(view.note?.icon).toBe('wifi-off');
    });
  });

  it('shows nothing after the screen closed, but still stores the fresh value', async () => {
    await cacheBundle(KEY, JSON.stringify(['old']), PULLED);
    const patches: CacheFirstPatch<string[]>[] = [];
    let open = true;
    await loadCacheFirst(
      {
        key: KEY,
        // Closes the screen while the request runs, after the copy has been shown, so the two
        // halves of the load see different answers from the closed check.
        fetch: async () => {
          open = false;
          return ['new'];
        },
      },
      (patch) => patches.push(patch),
      () => !open,
    );
    await cacheFirstLoads.idle();
    // An exact list: the copy's patch is the last one, and not even an end of loading is sent to a
    // closed screen.
    expect(patches).toEqual([{ data: ['old'], fromCache: true, pulledAt: PULLED, loading: true, message: null }]);
    expect(await stored()).toBe(JSON.stringify(['new']));
  });
});

describe('useCacheFirst', () => {
  // Read when fetch runs, so a test sets the next answer by changing this before it presses
  // "again".
  let reply: string[] = [];
  function List() {
    const list = useCacheFirst<string[]>({ key: KEY, fetch: async () => reply, flashUpdated: true });
    return (
      <>
        <Text>{list.loading ? 'loading' : `rows: ${(list.data ?? []).join(',')}`}</Text>
        <Pressable testID="again" onPress={list.reload} />
        <FlashHost />
      </>
    );
  }

  it('flashes "Updated" only when a refresh changes what is shown', async () => {
    reply = ['a'];
    render(<List />);
    expect(await screen.findByText('rows: a')).toBeTruthy();
    // The first load had no copy to differ from, so its value appears without a flash.
    expect(screen.queryByText('Updated')).toBeNull();

    act(() => fireEvent.press(screen.getByTestId('again')));
    // Waits for the second load to end, since looking for a missing flash any earlier would prove
    // nothing. The reply is again ['a'], so nothing shown has changed.
    await act(() => cacheFirstLoads.idle());
    expect(screen.getByText('rows: a')).toBeTruthy();
    expect(screen.queryByText('Updated')).toBeNull();

    reply = ['a', 'b'];
    act(() => fireEvent.press(screen.getByTestId('again')));
    expect(await screen.findByText('Updated')).toBeTruthy();
    expect(screen.getByText('rows: a,b')).toBeTruthy();
  });

  // The second request is answered first and the first one last. By default the newer load has
  // closed the older, so 'first' is ignored; with overlapping on, the older reply still counts and
  // replaces 'second'.
  it.each<[string, boolean, string]>([
    ['a newer load closes the one before', false, 'rows: second'],
    ['overlapping loads: the last to end wins', true, 'rows: first'],
  ])('%s', async (_name, overlapping, shown) => {
    // Collects the resolve of each request in the order they were made, so the test can answer
    // them in the opposite order.
    const replies: ((rows: string[]) => void)[] = [];
    function Loads() {
      const list = useCacheFirst<string[]>({ key: null, overlapping, fetch: () => new Promise((resolve) => replies.push(resolve)) });
      return (
        <>
          <Text>{`rows: ${(list.data ?? []).join(',')}`}</Text>
          <Pressable testID="again" onPress={list.reload} />
        </>
      );
    }
    render(<Loads />);
    // The first request must be under way before the press; otherwise the entries in replies might
    // not match the two loads.
    await waitFor(() => expect(replies).toHaveLength(1));
    act(() => fireEvent.press(screen.getByTestId('again')));
    await waitFor(() => expect(replies).toHaveLength(2));
    act(() => replies[1](['second']));
    expect(await screen.findByText('rows: second')).toBeTruthy();
    // Waits until the late reply has been dealt with, because in the default case the screen must
    // look the same before and after it.
    await act(async () => {
      replies[0](['first']);
      await cacheFirstLoads.idle();
    });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('Try again goes to the server first when told so', async () => {
    await cacheBundle(KEY, JSON.stringify(['copy']), PULLED);
    const seen: string[] = [];
    let fail = false;
    function Retry() {
      const list = useCacheFirst<string[]>({
        key: KEY,
        retryFromServer: true,
        fetch: async () => (fail ? Promise.reject(new ApiError(500, 'Server trouble.')) : ['fresh']),
      });
      // Records what each render shows, so a copy that appears for a moment is caught even if the
      // screen has moved on before a query runs.
      seen.push((list.data ?? []).join());
      return (
        <>
          <Text>{`${(list.data ?? []).join()} ${list.message ?? ''}`}</Text>
          <Pressable testID="again" onPress={list.reload} />
        </>
      );
    }
    render(<Retry />);
    await screen.findByText('fresh ');
    // the copy written by the good load is not shown again before the failed retry
    await cacheBundle(KEY, JSON.stringify(['copy']), PULLED);
    // The list is emptied just before the retry, because the first load may rightly have shown the
    // copy before the fresh value.
    fail = true;
    seen.length = 0;
    act(() => fireEvent.press(screen.getByTestId('again')));
    // The value from the good load stays on screen beside the error, so a failed retry takes
    // nothing away from the worker.
    await screen.findByText('fresh Server trouble.');
    expect(seen).not.toContain('copy');
  });

  // Unlike a first load with nothing stored, there is a shown value to compare with here: 'a' from
  // the copy, then 'b' from the server.
  it('flashes when the refresh differs from the copy shown first', async () => {
    await cacheBundle(KEY, JSON.stringify(['a']), PULLED);
    reply = ['b'];
    render(<List />);
    expect(await screen.findByText('Updated')).toBeTruthy();
    expect(screen.getByText('rows: b')).toBeTruthy();
  });
});

describe('signal coming back', () => {
  it.each<[string, unknown, number]>([
    ['a load that found no connection loads again on its own', new ApiError(0, 'No connection.'), 2],
    ['a refused load waits for Try again', new ApiError(403, 'Not yours.'), 1],
    ['a server error waits for Try again', new ApiError(500, 'Server trouble.'), 1],
  ])('%s', async (_name, error, loads) => {
    let asked = 0;
    function Count() {
      const list = useCacheFirst<string[]>({
        key: null,
        // The first request alone fails, so a second one would succeed; the number of requests
        // tells whether the load started again by itself.
        fetch: async () => {
          asked += 1;
          if (asked === 1) throw error;
          return ['fresh'];
        },
      });
      return <Text>{list.loading ? 'loading' : `rows: ${(list.data ?? []).join(',')} ${list.message ?? ''}`}</Text>;
    }
    render(<Count />);
    // The first load has to end with its error before the signal changes, since the rule under
    // test concerns a finished load.
    await act(() => cacheFirstLoads.idle());
    expect(asked).toBe(1);
    // The connection is dropped first so that setting it to true is a real change from offline to
    // online.
    fakeNetwork.set(false);
    await act(async () => fakeNetwork.set(true));
    await act(() => cacheFirstLoads.idle());
    // One request means the load is still waiting for the worker. Two means it ran again without a
    // press, which is expected for status 0 but not for a 403 or a 500.
    expect(asked).toBe(loads);
    if (loads === 2) expect(screen.getByText('rows: fresh ')).toBeTruthy();
  });
});
