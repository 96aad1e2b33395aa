// The counts list against the devserver: order, site lock, the phone's copy offline, refusals, the empty
// list's sandbox hint, the "Updated" flash and the prefetch of open counts.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DEMO } from '../../devserver/seed';
import { activeSiteKey } from '../account/siteChoice';
import { screenSettled, usePhoneWorld } from '../testing/phoneWorld';
import { fakeKvStore } from '../platform/kvStore/fake';
import { loopbackFetch, setFaults, signInAs } from '../testing/loopback';
import { cacheBundle, countsListKey, getCachedBundle, markActiveCompany } from '../sync/cache';
import { FlashHost } from '../ui';
import { renderWithInsets } from '../testing/render';
import { prefetchCountBundles, PREFETCH_FRESH_MS } from './countsList';
import { CountsScreen, NO_ACTIVE_COUNTS, SANDBOX_HINT } from './CountsScreen';

// A busy machine (the whole suite at once) can take over a second for a load and its reloads.
configure({ asyncUtilTimeout: 5000 });

const world = usePhoneWorld(DEMO.counter.email);
/**
 * The company id is renamed because the tests use it as the key of everything stored on the phone:
 * the active company, the site lock and the cached list.
 */
const { companyId: NORTHWIND, counter } = DEMO;
/**
 * One path serves two purposes: it tells setFaults which request to break, and it picks out the
 * list request in the replaced fetch below.
 */
const LIST = '/api/artifacts/inventory-count/field-counts';

// Home marks the company the phone works in before the list opens.
beforeEach(() => markActiveCompany(NORTHWIND));

/**
 * The two jest.fn callbacks are handed back with the view so a test can check what the screen
 * passed out. FlashHost is mounted beside the screen because the "Updated" test looks for its text
 * in the same tree.
 */
function renderCounts() {
  const props = { onOpenCount: jest.fn(), onBack: jest.fn() };
  const view = renderWithInsets(
    <>
      <CountsScreen {...props} />
      <FlashHost />
    </>,
  );
  return { ...view, props };
}

/**
 * Reads the cards in rendered order, so comparing the array checks sorting and filtering together.
 * The hyphen in the pattern matters: "count-cnt-103" matches, while "counts-list" and
 * "counts-back" do not.
 */
const titles = () => screen.queryAllByTestId(/^count-/).map((card) => card.props.accessibilityLabel);
/**
 * Looks under the Northwind key whatever company is active at that moment, which the company
 * switch test relies on.
 */
const copyOf = async (userId: string = counter.id) => getCachedBundle(countsListKey(userId, NORTHWIND));

describe('CountsScreen', () => {
  it('lists the active counts, assigned first, and opens one', async () => {
    const { props } = renderCounts();
    await screen.findByText('Main Yard spring count');
    expect(titles()).toEqual(['Fastener list count', 'Main Yard spring count', 'Dock audit', 'East Depot cycle count']);
    expect(screen.getAllByText('Assigned to you')).toHaveLength(3);
    screen.getByText('REVIEW');
    screen.getByText('SETUP');
    expect(screen.queryByText('Winter count')).toBeNull();
    fireEvent.press(screen.getByTestId('count-cnt-103'));
    expect(props.onOpenCount).toHaveBeenCalledWith('cnt-103', 'Fastener list count');
    // The copy is written asynchronously, so the check polls until it can be read. Until then
    // copyOf gives null and the payload access throws, which waitFor treats as "try again".
    await waitFor(async () => expect(JSON.parse((await copyOf())!.payload)).toMatchObject({ v: 2, sandbox: false }));
    fireEvent.press(screen.getByTestId('counts-back'));
    expect(props.onBack).toHaveBeenCalled();
  });

  it('with a site lock shows that site and the counts of no site', async () => {
    // The lock has to be stored before rendering, because the screen reads it while working out
    // its cache key. With "nw1" the East Depot count drops out, and the other three of the four
    // active counts stay.
    fakeKvStore.data.set(activeSiteKey(NORTHWIND), 'nw1');
    renderCounts();
    await screen.findByText('Main Yard spring count');
    screen.getByText('Showing Main Yard — change it from the home menu.');
    expect(titles()).toEqual(['Fastener list count', 'Main Yard spring count', 'Dock audit']);
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no connection', { kind: 'offline' }, /^No connection — showing this phone's copy from 3 hours ago\.$/],
    [
      'a lapsed sign-in',
      { kind: 'status', status: 401, error: 'Expired.' },
      /^Signed out — showing this phone's copy from 3 hours ago\. Sign in to refresh\.$/,
    ],
  ])("with %s shows the phone's copy with its note", async (_name, fault, note) => {
    const rows = [{ id: 'c-old', title: 'Old count', status: 'open' }];
    // The copy is dated 3 * 3600e3 = 10,800,000 ms back, which is the "3 hours ago" both notes
    // must show. Its one row is not in the server's list, so seeing "Old count" proves the rows
    // came from the phone.
    await cacheBundle(
      countsListKey(counter.id, NORTHWIND),
      JSON.stringify({ v: 2, sandbox: true, rows }),
      new Date(Date.now() - 3 * 3600e3).toISOString(),
    );
    await setFaults(world.server, [{ match: LIST, ...fault }]);
    renderCounts();
    await screen.findByText(note);
    screen.getByText('Old count');
    screen.getByText('SANDBOX'); // the sandbox strip of the copy
    // These two failures give a note and no error message, so neither the banner nor the error
    // panel, which both carry the button, may appear.
    expect(screen.queryByText('Try again')).toBeNull();
  });

  it('offline without a copy shows the error with Try again, which loads the list', async () => {
    // The fault is used up by the first request, so the press on "Try again" reaches the working
    // list.
    await setFaults(world.server, [{ match: LIST, kind: 'offline', times: 1 }]);
    renderCounts();
    await screen.findByText('No connection. Check your signal and try again.');
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('Main Yard spring count');
  });

  it('a refusal clears the list and shows the server message; the copy stays', async () => {
    renderCounts();
    await screen.findByText('Main Yard spring count');
    // Unmounting before the copy is stored would leave the second render with nothing to clear,
    // and the test would pass without proving anything.
    await waitFor(async () => expect(await copyOf()).not.toBeNull());
    screen.unmount();
    await setFaults(world.server, [{ match: LIST, kind: 'status', status: 403, error: 'Counting is off for you.' }]);
    renderCounts();
    await screen.findByText('Counting is off for you.');
    // A refusal takes the rows off the screen but leaves the stored copy alone, so both sides are
    // checked.
    expect(titles()).toEqual([]);
    expect(await copyOf()).not.toBeNull();
  });

  it("after a refusal, Try again asks the server without showing the phone's copy", async () => {
    await cacheBundle(
      countsListKey(counter.id, NORTHWIND),
      JSON.stringify({ v: 2, sandbox: false, rows: [{ id: 'c-old', title: 'Old count', status: 'open' }] }),
      new Date().toISOString(),
    );
    // The faults answer in turn: 403 for the opening load, 500 for the retry. A 500 over a phone
    // copy normally keeps the rows under a banner, so the missing "Old count" shows that the retry
    // did not go back to the copy.
    await setFaults(world.server, [
      { match: LIST, kind: 'status', status: 403, error: 'Counting is off for you.', times: 1 },
      { match: LIST, kind: 'status', status: 500, error: 'The server is down.', times: 1 },
    ]);
    renderCounts();
    await screen.findByText('Counting is off for you.');
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('The server is down.');
    expect(screen.queryByText('Old count')).toBeNull();
  });

  it.each<[string, Record<string, unknown> | null]>([
    ['a good load', null],
    ['a failed load', { kind: 'offline' }],
  ])('%s that straddles a company switch is dropped', async (_name, fault) => {
    if (fault) await setFaults(world.server, [{ match: LIST, ...fault }]);
    const was = globalThis.fetch;
    let asked = 0;
    globalThis.fetch = async (input, init) => {
      if (String(input).includes(LIST)) {
        asked += 1;
        // The company changes after the screen has noted Northwind for this load and before the
        // reply arrives, which is the gap the screen has to detect.
        await markActiveCompany('another-company');
      }
      return loopbackFetch(input, init);
    };
    try {
      renderCounts();
      await waitFor(() => expect(asked).toBe(1));
      await screenSettled();
    } finally {
      // Restored in finally, so a failed expectation cannot leave the replaced fetch in place for
      // later tests.
      globalThis.fetch = was;
    }
    // A dropped load leaves no trace at all: no rows, no error, no "no counts" text, and nothing
    // stored under the company that was left.
    expect(titles()).toEqual([]);
    expect(screen.queryByText('No connection. Check your signal and try again.')).toBeNull();
    expect(screen.queryByText(NO_ACTIVE_COUNTS)).toBeNull();
    expect(await copyOf()).toBeNull();
  });

  it('another failure over the copy shows a banner and keeps the rows', async () => {
    renderCounts();
    await screen.findByText('Main Yard spring count');
    await waitFor(async () => expect(await copyOf()).not.toBeNull());
    screen.unmount();
    await setFaults(world.server, [{ match: LIST, kind: 'status', status: 500, error: 'The server is down.' }]);
    renderCounts();
    await screen.findByText('The server is down.');
    screen.getByText('Main Yard spring count');
    screen.getByText('Try again');
  });

  it('flashes "Updated" only when the refresh changes the rows', async () => {
    renderCounts();
    await screen.findByText('Main Yard spring count');
    await waitFor(async () => expect(await copyOf()).not.toBeNull());
    expect(screen.queryByText('Updated')).toBeNull();
    screen.unmount();
    // The title is changed in the server's store after the copy was saved, so the second render
    // shows the old title first and then finds a difference. The first render had no copy to
    // differ from, hence no flash.
    world.server.store.data.counts.find((c) => c.id === 'cnt-103')!.title = 'Fastener list count, again';
    renderCounts();
    await screen.findByText('Fastener list count, again');
    await screen.findByText('Updated');
  });

  it.each<[string, string, boolean]>([
    ['staff, whose company has a sandbox, get the hint', DEMO.staff.email, true],
    ['a client worker, refused the company list, gets none', DEMO.counter.email, false],
  ])('an empty list: %s', async (_name, email, hint) => {
    await signInAs(world.server, email);
    // Posted Northwind counts are left in the store on purpose: the list must still come out
    // empty, since they are not active.
    world.server.store.data.counts = world.server.store.data.counts.filter((c) => c.companyId !== NORTHWIND || c.status === 'posted');
    renderCounts();
    await screen.findByText(NO_ACTIVE_COUNTS);
    if (hint) await screen.findByText(SANDBOX_HINT);
    else expect(screen.queryByText(SANDBOX_HINT)).toBeNull();
  });
});

describe('prefetchCountBundles', () => {
  const bundlePaths: string[] = [];
  const watching: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    // Splitting "/api/artifacts/inventory-count/field-counts/cnt-103/offline-bundle" gives an
    // empty string first, so the count id sits at index 5.
    if (path.endsWith('/offline-bundle')) bundlePaths.push(path.split('/')[5]);
    return loopbackFetch(input, init);
  };

  it('stores the first five open counts in list order, skipping those pulled under five minutes ago', async () => {
    const was = globalThis.fetch;
    globalThis.fetch = watching;
    // Both tests share the one array, so each empties it before recording.
    bundlePaths.length = 0;
    try {
      const now = Date.now();
      // This copy is one minute short of the age limit and must be left alone; the next one has
      // reached the limit exactly and must be pulled again.
      await cacheBundle('cnt-101', '{}', new Date(now - PREFETCH_FRESH_MS + 60000).toISOString());
      await cacheBundle('cnt-103', '{}', new Date(now - PREFETCH_FRESH_MS).toISOString());
      // cnt-102 is not open, so the first five open counts are cnt-101, cnt-103, x1, x2 and x3.
      // The fresh cnt-101 still uses up one of the five places, which leaves four requests; x4 and
      // x5 are never reached.
      const rows = ['cnt-102', 'cnt-101', 'cnt-103', 'x1', 'x2', 'x3', 'x4', 'x5'].map((id) => ({
        id,
        status: id === 'cnt-102' ? 'setup' : 'open',
      }));
      await prefetchCountBundles(rows);
      // The unknown counts fail on the server and are passed over.
      expect(bundlePaths).toEqual(['cnt-103', 'x1', 'x2', 'x3']);
      // The "{}" placeholder has been replaced by a real bundle for cnt-103, is untouched for
      // cnt-101, and a failed pull such as x1 stores nothing.
      expect(JSON.parse((await getCachedBundle('cnt-103'))!.payload).bins.length).toBeGreaterThan(0);
      expect(await getCachedBundle('cnt-101')).toMatchObject({ payload: '{}' });
      expect(await getCachedBundle('x1')).toBeNull();
    } finally {
      globalThis.fetch = was;
    }
  });

  it('a second run while one is under way does nothing', async () => {
    const was = globalThis.fetch;
    globalThis.fetch = watching;
    bundlePaths.length = 0;
    try {
      // Not awaited, so this run is still under way when the second call is made. Had the second
      // call been queued instead of ignored, cnt-103 would also appear in bundlePaths.
      const first = prefetchCountBundles([{ id: 'cnt-101', status: 'open' }]);
      await prefetchCountBundles([{ id: 'cnt-103', status: 'open' }]);
      await first;
      expect(bundlePaths).toEqual(['cnt-101']);
    } finally {
      globalThis.fetch = was;
    }
  });
});
