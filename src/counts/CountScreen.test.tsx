// The count screen against the devserver: views, areas and tiles, the phone's copy without signal, refusals,
// the bin named by the route, this phone's records in the checklist, transfer requests and the celebration.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { generateLargeCount } from '../../devserver/countsSeed';
import { DEMO } from '../../devserver/seed';
import { screenSettled, settleBackgroundWork, usePhoneWorld } from '../testing/phoneWorld';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeHaptics } from '../platform/haptics/fake';
import { fakeKeepAwake } from '../platform/keepAwake/fake';
import { fakeKvStore } from '../platform/kvStore/fake';
import { fakeSqlite } from '../platform/sqlite/fake';
import { cacheBundle, forgetParsedCopies, getCachedBundle, markActiveCompany } from '../sync/cache';
import { captureBinRecord } from '../sync/engine';
import { binRecordPayload, outboxEvent } from '../testing/events';
import { loopbackFetch, setFaults, signInAs } from '../testing/loopback';
import { FlashHost } from '../ui';
import { renderWithInsets } from '../testing/render';
import { celebratedKey } from './celebration';
import { unsentLine } from './CountCelebration';
import { binStateOf } from '../../devserver/routes/bin';
import { openOutbox } from '../sync/outbox';
import {
  CountScreen,
  LOADING_COUNT,
  NEEDS_ONE_LOAD_OFFLINE,
  NEEDS_ONE_LOAD_SIGNED_OUT,
  NO_BINS_YET,
  type CountScreenProps,
} from './CountScreen';
import { storeCountBundle } from './bundleStore';
import { prefetchCountBundles } from './countsList';
import type { CountSummary } from './types';

// A busy machine (the whole suite at once) can take over a second for a load and its reloads.
configure({ asyncUtilTimeout: 5000 });

const world = usePhoneWorld(DEMO.counter.email);
const BASE = '/api/artifacts/inventory-count/client-counts';
const bundlePath = (countId: string) => `${BASE}/${countId}/offline-bundle`;

beforeEach(() => markActiveCompany(DEMO.companyId));

/** Runs `check` at every commit of the screen while `watching` is set (screen queries see that commit). */
const commitWatch: { watching: boolean; check: () => void } = { watching: false, check: () => undefined };
// The watch object is shared by the tests in this file. Switching it off here keeps a test that
// failed halfway from running its check on the next test's screen.
beforeEach(() => {
  commitWatch.watching = false;
});

/** From now on, what any commit shows together with `message` of the bins and requests a refusal clears. */
function watchShownWith(message: string): string[] {
  // The caller gets this same array and it grows with later commits, so it is to be read only
  // after the awaited message has appeared. A check made after a wait would see just the final
  // screen and miss a single mixed commit.
  const torn: string[] = [];
  commitWatch.check = () => {
    if (!screen.queryByText(message)) return;
    if (screen.queryByLabelText('Rack A — 3 bins')) torn.push('bins');
    if (screen.queryByTestId('transfer-banner')) torn.push('requests');
  };
  commitWatch.watching = true;
  return torn;
}

/**
 * Draws the screen with jest mocks for its callbacks and returns them in props for the assertions.
 * The Profiler wraps only the screen, so a commit of the flash messages alone does not run the
 * watch. FlashHost is there because some tests read a flash's text.
 */
function renderCount(over: Partial<CountScreenProps> = {}) {
  const props = {
    countId: DEMO.countId,
    countName: 'Main Yard spring count',
    onOpenBin: jest.fn(),
    onOpenRecount: jest.fn(),
    onBack: jest.fn(),
    ...over,
  };
  const view = renderWithInsets(
    <>
      <Profiler id="count" onRender={() => commitWatch.watching && commitWatch.check()}>
        <CountScreen {...props} />
      </Profiler>
      <FlashHost />
    </>,
  );
  return { ...view, props };
}

/**
 * How many elements show `text`. Waits check this number: a failed `expect(element).toBeNull()` prints
 * the element with its whole fiber tree, which takes seconds and stalls every reply meanwhile.
 */
const shownCount = (text: string) => screen.queryAllByText(text).length;

/** Holds the next `method` request to `path` until released; `sent` settles once it was asked for. */
function holdNext(method: string, path: string) {
  // The first matching request puts the earlier fetch back before it waits, so just one request is
  // held and a repeat goes straight through. Paths are compared without their query. The server is
  // asked only after the release, so its reply reflects whatever the test changed in the meantime.
  const inner = globalThis.fetch;
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let markSent = () => undefined as void;
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  globalThis.fetch = async (input, init) => {
    if ((init?.method ?? 'GET') !== method || new URL(String(input)).pathname !== path) return inner(input, init);
    globalThis.fetch = inner;
    // sent settles before the wait begins. A test can therefore await it and know the request is
    // out while no reply can have come yet.
    markSent();
    await gate;
    return inner(input, init);
  };
  return { sent, release: () => release() };
}

/**
 * React Native's BackHandler listens for this device event, so emitting it takes the same path as
 * the phone's back key. act lets the resulting state change be drawn before the next line.
 */
const backKey = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/** The count's copy stored and the screen's load over: a screen opened next starts a download of its own. */
const loaded = async () => {
  await waitFor(async () => expect(await getCachedBundle(DEMO.countId)).not.toBeNull());
  await screenSettled();
};

describe('CountScreen, a count with signal', () => {
  it('shows my bins by area with the progress, opens an area and a bin, and keeps the display awake', async () => {
    const { props } = renderCount();
    await screen.findByText('My bins · 4');
    screen.getByText('All bins · 9');
    screen.getByText('3 of 4 bins done');
    // The two area cards add up to the four bins of the tab above: three in Rack A and one
    // elsewhere.
    screen.getByText('3 bins · 2 with entries');
    screen.getByText('1 bin · 1 with entries');
    // The tag is counted here and again after the unmount, where it has to be gone. Without the
    // second look, a screen that never lets the display sleep again would pass.
    expect(fakeKeepAwake.tags.size).toBe(1);
    expect(screen.queryByLabelText('What the card colors mean')).toBeNull();

    fireEvent.press(screen.getByLabelText('Rack A — 3 bins'));
    screen.getByText('Locations');
    screen.getByLabelText('What the card colors mean');
    // The area's tiles are read from the copy as it opens.
    expect(await screen.findAllByText('done')).toHaveLength(2);
    // With the two done tiles this accounts for the three bins of Rack A.
    screen.getByText('to count');
    expect(screen.queryByText('not yours')).toBeNull();
    fireEvent.press(screen.getByTestId('bin-A-02'));
    // The second argument is compared as a whole, so a new defined setting handed to the bin
    // screen has to be added here too; only the part list is matched loosely. The third is the
    // place to come back to.
    expect(props.onOpenBin).toHaveBeenCalledWith(
      'A-02',
      {
        canEnter: true,
        countStatus: 'open',
        sandbox: false,
        canManage: false,
        excluded: false,
        areaNotCounted: false,
        transfersActive: true,
        countMode: 'bin_first',
        stencilParts: 1,
        partList: expect.arrayContaining([expect.objectContaining({ partId: 'NAIL-16D' })]),
        binScoped: true,
      },
      { view: 'mine', openArea: 'A', scrollY: 0 },
    );

    // The back key closes the area first, then is left to the root.
    backKey();
    screen.getByLabelText('Rack A — 3 bins');
    fireEvent.press(screen.getByTestId('count-back'));
    // Exactly one call, from the button: had the back key above also left the screen, this would
    // be two.
    expect(props.onBack).toHaveBeenCalledTimes(1);
    screen.unmount();
    expect(fakeKeepAwake.tags.size).toBe(0);
    // The screen is gone, but its download may still be writing. Waiting here keeps that work from
    // running into the next test.
    await loaded();
  });

  it('comes back in the view and area a bin was opened from, and hands them on with the next bin', async () => {
    const { props } = renderCount({ restoreView: { view: 'floor', openArea: 'B', scrollY: 0 } });
    await screen.findByText('not in this count');
    // This heading belongs to an open area, and nothing was pressed: the area comes from
    // restoreView alone.
    screen.getByText('Locations');
    fireEvent.press(screen.getByTestId('bin-B-01'));
    // The view and area arrive unchanged in the third argument, so returning from this bin
    // restores the same place again.
    expect(props.onOpenBin).toHaveBeenCalledWith('B-01', expect.anything(), { view: 'floor', openArea: 'B', scrollY: 0 });
    await loaded();
  });

  it('all bins mark the bins others hold and the waiting request, and the legend opens', async () => {
    renderCount();
    await screen.findByText('Lee Lead is asking to take A-02');
    fireEvent.press(screen.getByLabelText('All bins · 9'));
    fireEvent.press(screen.getByLabelText('Rack A — 3 bins'));
    await screen.findByText('requested — waiting on Casey Counter');
    // Another area can be opened only from the area list, so the test steps back before it opens
    // the pipe rack.
    fireEvent.press(screen.getByTestId('back-to-areas'));
    fireEvent.press(screen.getByLabelText('Pipe rack — 2 bins'));
    await screen.findByText('not yours');
    screen.getByText('not in this count');
    fireEvent.press(screen.getByLabelText('What the card colors mean'));
    screen.getByText('verified empty');
    fireEvent.press(screen.getByTestId('legend-close'));
    expect(screen.queryByTestId('count-legend')).toBeNull();
  });

  it("keeps the server's pull time with the phone's copy", async () => {
    // A fixed time in the past cannot be mistaken for the phone's own clock, so finding it in the
    // copy shows that the server's value was kept.
    const SERVER_PULLED = '2026-03-04T05:06:07.000Z';
    const was = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const reply = await loopbackFetch(input, init);
      if (!String(input).endsWith('/offline-bundle')) return reply;
      // Reading the JSON uses up the reply's body, so a new reply is built around the changed
      // text. It carries the status over but not the headers.
      return new Response(JSON.stringify({ ...(await reply.json()), pulledAt: SERVER_PULLED }), { status: reply.status });
    };
    try {
      renderCount();
      await screen.findByText('My bins · 4');
      await waitFor(async () => expect((await getCachedBundle(DEMO.countId))?.pulledAt).toBe(SERVER_PULLED));
    } finally {
      // The replacement is global, so it is undone even when an expectation fails; otherwise later
      // tests would load through it.
      globalThis.fetch = was;
    }
  });

  it('a closed count shows why, without the progress', async () => {
    renderCount({ countId: 'cnt-102', countName: 'East Depot cycle count' });
    await screen.findByText("Counting hasn't opened yet. Your lead will start it.");
    await screen.findByText('All bins · 1');
    // Looked for only once the bins tab is drawn. Before that the progress would be missing simply
    // because nothing had loaded.
    expect(screen.queryByTestId('count-progress')).toBeNull();
  });

  it('a lead without bins of their own opens on all bins; my bins says there are none', async () => {
    // The sign-in comes before the render so that the screen's first load is already the lead's.
    await signInAs(world.server, DEMO.lead.email);
    renderCount({ countId: 'cnt-103', countName: 'Fastener list count' });
    // The area shows without a tab having been pressed, which is what proves the opening view. The
    // empty text then needs the press on the other tab.
    await screen.findByText('Fastener wall');
    fireEvent.press(screen.getByLabelText('My bins · 0'));
    screen.getByText('No bins assigned to you in this count.');
  });

  it('a count without bins says the lead sets up the floor', async () => {
    // The bins are removed on the server before the first load, so the screen gets a valid count
    // with an empty list and not a failed load.
    world.server.store.data.counts.find((c) => c.id === 'cnt-103')!.bins = [];
    renderCount({ countId: 'cnt-103', countName: 'Fastener list count' });
    fireEvent.press(await screen.findByLabelText('All bins · 0'));
    await screen.findByText(NO_BINS_YET);
  });
});

describe('CountScreen, loading', () => {
  it('says it is loading while a first load is on its way, never that it needs one load with signal', async () => {
    // The hold has to be in place before the render, or a quick reply could skip the loading text
    // the test is about.
    const held = holdNext('GET', bundlePath(DEMO.countId));
    renderCount();
    await act(() => held.sent);
    await screen.findByText(LOADING_COUNT);
    // At this moment there is no copy and no reply, the same as after a failed first load. The
    // pending request is the only difference, and the text has to follow it.
    expect(shownCount('The all-bins view needs one load with signal.')).toBe(0);
    held.release();
    await screen.findByText('My bins · 4');
    expect(shownCount(LOADING_COUNT)).toBe(0);
  });

  it('shares the download of the counts list prefetch that is on its way', async () => {
    const held = holdNext('GET', bundlePath(DEMO.countId));
    let asked = 0;
    const inner = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      if (new URL(String(input)).pathname === bundlePath(DEMO.countId)) asked += 1;
      return inner(input, init);
    };
    try {
      // Begun first and held, so the screen mounts while this download is still in flight. The
      // cast stands in for a full summary with just an id and a status.
      const prefetch = prefetchCountBundles([{ id: DEMO.countId, status: 'open' } as CountSummary]);
      await held.sent;
      renderCount();
      await screen.findByText(LOADING_COUNT);
      held.release();
      await screen.findByText('My bins · 4');
      await act(() => prefetch);
      await loaded();
      expect(asked).toBe(1);
    } finally {
      globalThis.fetch = inner;
    }
  });

  it("closed before its bundle arrives, stores the reply and retires this phone's records the server retired", async () => {
    // The record is stored on the phone as already synced, with its server id, because retiring
    // concerns records the server once accepted.
    const { store } = await openOutbox();
    await store.insert(
      outboxEvent({
        id: 'evt-gone',
        countId: DEMO.countId,
        status: 'synced',
        serverId: 'rec-gone',
        syncedAt: new Date().toISOString(),
        payload: binRecordPayload({ binLabel: 'A-01' }),
      }),
    );
    // The tombstone names the record by both its server id and the phone's event id. It is added
    // before the request is released, so the held reply includes it.
    binStateOf(world.server.store).tombstones.push({ binLabel: 'A-01', recordId: 'rec-gone', clientEventId: 'evt-gone' });
    const held = holdNext('GET', bundlePath(DEMO.countId));
    renderCount();
    await act(() => held.sent);
    // The order is the point: asked for, closed, then answered. The reply arrives with no screen
    // mounted, and the copy still has to be stored.
    screen.unmount();
    held.release();
    await settleBackgroundWork();
    expect(await getCachedBundle(DEMO.countId)).not.toBeNull();
    expect((await store.get('evt-gone'))?.retiredAt).not.toBeNull();
  });
});

describe('CountScreen, without signal and refused', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no connection', { kind: 'offline' }, "No connection — showing this phone's copy from 2 hours ago. Counting still works."],
    [
      'a lapsed sign-in',
      { kind: 'status', status: 401, error: 'Expired.' },
      "Signed out — showing this phone's copy from 2 hours ago. Counting still works; sign in to refresh.",
    ],
  ])("with %s opens the phone's copy with its note", async (_name, fault, note) => {
    renderCount();
    await screen.findByText('My bins · 4');
    // The first screen exists to fill the phone's copy. Without this wait the entry read below
    // could still be null.
    await loaded();
    screen.unmount();
    const entry = (await getCachedBundle(DEMO.countId))!;
    // The same payload is stored again with a pull time 7,200,000 ms back, which is the two hours
    // the note speaks of.
    await cacheBundle(DEMO.countId, entry.payload, new Date(Date.now() - 2 * 3600e3).toISOString());
    // The fault is set only after the first load and matches the base path, so it covers the
    // count's other requests as well as the bundle.
    await setFaults(world.server, [{ match: BASE, ...fault }]);
    renderCount();
    await screen.findByText(note);
    screen.getByText('3 of 4 bins done');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no connection', { kind: 'offline' }, NEEDS_ONE_LOAD_OFFLINE],
    ['a lapsed sign-in', { kind: 'status', status: 401, error: 'Expired.' }, NEEDS_ONE_LOAD_SIGNED_OUT],
  ])('with %s and no copy says it needs one load', async (_name, fault, message) => {
    // Nothing was loaded earlier in this test, so the failed request leaves the screen without a
    // copy to fall back on.
    await setFaults(world.server, [{ match: bundlePath(DEMO.countId), ...fault }]);
    renderCount();
    await screen.findByText(message);
    screen.getByText('Try again');
  });

  it.each([403, 404])('a %d clears the bins with the server message; Try again shows them in the view chosen', async (status) => {
    renderCount();
    await screen.findByText('Lee Lead is asking to take A-02');
    // Leaves the view the screen opened in. Seeing the pipe rack after the retry then shows that
    // the choice survived the refusal.
    fireEvent.press(screen.getByLabelText('All bins · 9'));
    // An answer to a request reloads the count, which is refused now.
    await setFaults(world.server, [{ match: bundlePath(DEMO.countId), kind: 'status', status, error: 'Not yours any more.', times: 1 }]);
    // No commit shows the message over what the refusal clears.
    const torn = watchShownWith('Not yours any more.');
    fireEvent.press(screen.getByTestId('decline-trq-1'));
    await screen.findByText('Not yours any more.');
    expect(screen.queryByLabelText('Rack A — 3 bins')).toBeNull();
    expect(screen.queryByTestId('transfer-banner')).toBeNull();
    commitWatch.watching = false;
    expect(torn).toEqual([]);
    await screenSettled();
    // The refusal empties the screen but not the phone's storage: the copy is still there.
    expect(await getCachedBundle(DEMO.countId)).not.toBeNull();
    // The fault was good for one request, so this attempt reaches the real server and is allowed.
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByLabelText('Pipe rack — 2 bins'); // still all bins
    await waitFor(() => expect(screen.queryByText('Not yours any more.')).toBeNull());
  });

  it("after a refusal, Try again asks the server without showing the phone's copy", async () => {
    renderCount();
    await screen.findByText('My bins · 4');
    await loaded();
    screen.unmount();
    // The faults are used up in order: the screen's load takes the 403 and Try again takes the
    // 500. A 500 normally leaves the bins standing, so an empty screen afterwards shows that the
    // copy was not brought back.
    await setFaults(world.server, [
      { match: bundlePath(DEMO.countId), kind: 'status', status: 403, error: 'Not yours any more.', times: 1 },
      { match: bundlePath(DEMO.countId), kind: 'status', status: 500, error: 'Server trouble.', times: 1 },
    ]);
    renderCount();
    const torn = watchShownWith('Not yours any more.');
    await screen.findByText('Not yours any more.');
    expect(screen.queryByLabelText('Rack A — 3 bins')).toBeNull();
    commitWatch.watching = false;
    expect(torn).toEqual([]);
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('Server trouble.');
    // A copy is in storage from the first render, so bins here could only have come from it.
    expect(screen.queryByLabelText('Rack A — 3 bins')).toBeNull();
    screen.getByText('Try again');
  });

  it('another failure keeps the bins under a banner', async () => {
    renderCount();
    await screen.findByText('Lee Lead is asking to take A-02');
    // Unlike a 403 or 404, a 500 says nothing about the worker's access, so the bins already drawn
    // stay usable beneath the message.
    await setFaults(world.server, [{ match: bundlePath(DEMO.countId), kind: 'status', status: 500, error: 'Server trouble.', times: 1 }]);
    fireEvent.press(screen.getByTestId('decline-trq-1'));
    await screen.findByText('Server trouble.');
    screen.getByLabelText('Rack A — 3 bins');
    fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.queryByText('Server trouble.')).toBeNull(), { timeout: 5000 });
  });

  it('flashes "Updated" when the refresh differs from the copy, not for the pull time alone', async () => {
    renderCount();
    await screen.findByText('My bins · 4');
    await loaded();
    screen.unmount();
    // The second load brings the same count with a newer pull time at most, which must not count
    // as a change.
    renderCount();
    await waitFor(() => expect(screen.queryByText('Lee Lead is asking to take A-02')).not.toBeNull());
    expect(screen.queryByText('Updated')).toBeNull();
    screen.unmount();
    // A real difference for the third load: the copy lacks this bin and the server's reply has it.
    world.server.store.data.counts[0].bins.push({ binLabel: 'A-09', areaCode: 'A', areaName: 'Rack A' });
    renderCount();
    await screen.findByText('Updated');
  });
});

describe("CountScreen, a count's copy", () => {
  it("draws a large count's areas from its copy's outline without reading its records, and an area as it opens", async () => {
    // 2000 bins over 20 areas gives the 100 bins read from the area label below. The size matters
    // because the test measures how little of the count is parsed.
    const made = generateLargeCount({ bins: 2000, recordsPerBin: 10, areas: 20 }, DEMO.counter.id, 'Casey Counter');
    const bundle = {
      pulledAt: new Date(Date.now() - 3600e3).toISOString(),
      count: { status: 'open', countMode: 'list_directed' },
      effective: { canEnter: true },
      bins: made.bins,
      partList: made.partList,
      records: made.records,
    };
    // Stored through the app's own function, so the copy is split up just as a downloaded one
    // would be. Dropping the parsed copies next forces the screen to read from storage, where the
    // parsing can be measured.
    await storeCountBundle('cnt-gen', bundle);
    await forgetParsedCopies();
    await setFaults(world.server, [{ match: BASE, kind: 'offline' }]);
    // The original is taken before the spy is installed; calling JSON.parse inside the mock would
    // call the mock again without end.
    const parse = JSON.parse.bind(JSON);
    let parsed = 0;
    const spy = jest.spyOn(JSON, 'parse').mockImplementation((text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
      parsed += text.length;
      return parse(text, reviver);
    });
    try {
      renderCount({ countId: 'cnt-gen', countName: 'Generated' });
      await screen.findByText(/No connection — showing this phone's copy/);
      await screen.findByLabelText('Yard row 1 — 100 bins');
      screen.getByText('My bins · 2000');
      // The head and the outline: far under a fiftieth of the count's text
      expect(parsed).toBeLessThan(JSON.stringify(bundle).length / 50);
      fireEvent.press(screen.getByLabelText('Yard row 1 — 100 bins'));
      await screen.findByTestId('bin-Z01-0001');
      // The total is not reset after the first check, so this limit covers the outline and the
      // opened area together. One area holds 100 of 2000 bins, about a twentieth, so a fifth
      // leaves room while still ruling out a read of the whole count.
      expect(parsed).toBeLessThan(JSON.stringify(bundle).length / 5);
    } finally {
      spy.mockRestore();
    }
  });

  it("asks again with the copy's validator: an unchanged count is a 304 and writes only its pull time", async () => {
    renderCount();
    await screen.findByText('My bins · 4');
    await loaded();
    // Lets the first visit's remaining writes finish. Any that came later would land in the list
    // of database calls examined below.
    await act(settleBackgroundWork);
    screen.unmount();
    const statuses: number[] = [];
    const was = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const reply = await was(input, init);
      if (String(input).endsWith('/offline-bundle')) statuses.push(reply.status);
      return reply;
    };
    try {
      // Emptied in place because the fake goes on adding to this same array; what is left
      // afterwards belongs to the second visit.
      fakeSqlite.faults.calls.length = 0;
      renderCount();
      await screen.findByText('My bins · 4');
      await act(settleBackgroundWork);
    } finally {
      globalThis.fetch = was;
    }
    // A single entry also shows that the bundle was asked for just once on this visit.
    expect(statuses).toEqual([304]);
    // Keeps only the statements that write to the bundle tables, so reads and writes to other
    // tables do not matter here.
    const copyWrites = fakeSqlite.faults.calls.filter((c) => /^execute:\s*(INSERT|UPDATE|DELETE).*(bundle_cop|offline_bundle)/i.test(c));
    expect(copyWrites).toEqual(['execute:UPDATE bundle_copies SET pulled_at = ? WHERE bundle_key = ?']);
  });
});

describe('CountScreen, the bin named by the route', () => {
  it('opens it once the bundle lists it, and only once', async () => {
    const { props } = renderCount({ openBin: 'A-03' });
    await waitFor(() => expect(props.onOpenBin).toHaveBeenCalledTimes(1));
    expect(props.onOpenBin).toHaveBeenCalledWith(
      'A-03',
      expect.objectContaining({ excluded: false, countMode: 'bin_first' }),
      expect.anything(),
    );
    // The screen draws again as its load and the requests come in. Waiting for both gives a
    // repeated opening its chance before the number is checked again.
    await loaded();
    await waitFor(() => expect(screen.queryByText('Lee Lead is asking to take A-02')).not.toBeNull());
    expect(props.onOpenBin).toHaveBeenCalledTimes(1);
  });

  it('opens nothing for a bin the count does not list', async () => {
    const { props } = renderCount({ openBin: 'ZZ-99' });
    await screen.findByText('My bins · 4');
    // That nothing was opened means something only once the load is over, since the bin could not
    // have been looked up earlier.
    await loaded();
    expect(props.onOpenBin).not.toHaveBeenCalled();
  });
});

describe("CountScreen, this phone's records", () => {
  it('count toward the checklist of a list-directed count as soon as they are captured', async () => {
    renderCount({ countId: 'cnt-103', countName: 'Fastener list count' });
    fireEvent.press(await screen.findByLabelText('Fastener wall — 3 bins'));
    await screen.findByText('1 of 2 on the list');
    screen.getByText('0 of 3 bins done');
    await act(async () => {
      // F-01 had one of its two listed parts, and this record supplies the other, so the bin moves
      // from 1 of 2 to done and the progress from 0 to 1 of 3. The test never tells the screen: it
      // has to notice the phone's new record itself.
      await captureBinRecord('cnt-103', binRecordPayload({ binLabel: 'F-01', partId: 'NUT-10' }));
    });
    await screen.findByText('1 of 3 bins done');
    expect(screen.queryByText('1 of 2 on the list')).toBeNull();
    await screenSettled();
  });
});

describe('CountScreen, transfer requests', () => {
  it('approving moves the bin, reloads the requests and then the count', async () => {
    // A copy of the first request under its own id and for another bin. It keeps a row in the
    // banner after the first is answered, so the test can tell one row leaving from the whole
    // banner leaving.
    await world.server.store.data.counts[0].transferRequests!.push({
      ...world.server.store.data.counts[0].transferRequests![0],
      requestId: 'trq-2',
      binLabel: 'A-03',
    });
    renderCount();
    await screen.findByText('Lee Lead is asking to take A-03');
    // The list's reload after the answer is held until the wait below has looked once and found the
    // old banner: a failed look must stay cheap, or it starves the reply it is waiting for.
    const held = holdNext('GET', `${BASE}/cnt-101/transfer-requests`);
    fireEvent.press(screen.getByTestId('approve-trq-1'));
    // Checks the server first: only the answered request changed, and the other is still open.
    await waitFor(() => expect(world.server.store.data.counts[0].transferRequests!.map((r) => r.status)).toEqual(['approved', 'open']));
    await act(() => held.sent);
    await waitFor(
      () => {
        held.release();
        expect(shownCount('Lee Lead is asking to take A-02')).toBe(0);
      },
      { timeout: 5000 },
    );
    screen.getByText('Lee Lead is asking to take A-03');
    // A-02 went to the lead, so four bins become three. This text comes from the reloaded count,
    // not from the list of requests.
    await screen.findByText('My bins · 3');
    expect(world.server.store.data.counts[0].assignments['A-02']).toBe(DEMO.lead.id);
    expect(fakeHaptics.vibrations).toContain(50);
  });

  it("an answer's buttons stay busy until the count has reloaded", async () => {
    renderCount();
    await screen.findByText('Lee Lead is asking to take A-02');
    await loaded();
    // The server's list still holds the answered request when it is read again, so its row stays drawn.
    const inner = globalThis.fetch;
    // The answer itself goes through as usual; its request is set back to open before the screen
    // gets the reply. The row therefore outlives the list's reload and its buttons can still be
    // read.
    globalThis.fetch = async (input, init) => {
      const reply = await inner(input, init);
      if (String(input).endsWith('/trq-1/respond')) world.server.store.data.counts[0].transferRequests![0].status = 'open';
      return reply;
    };
    // Installed on top of the wrapper above, so when the hold ends its part it puts that wrapper
    // back and not the plain fetch.
    const bundle = holdNext('GET', bundlePath(DEMO.countId));
    // Looks the button up anew at each call, because an element found earlier would keep its old
    // props.
    const busy = () => screen.getByTestId('approve-trq-1').props.accessibilityState?.busy;
    try {
      fireEvent.press(screen.getByTestId('approve-trq-1'));
      await act(() => bundle.sent);
      // The count's reload is on its way and cannot finish yet, so the buttons must still be
      // blocked here.
      expect(busy()).toBe(true);
    } finally {
      globalThis.fetch = inner;
      bundle.release();
    }
    await waitFor(() => expect(busy()).toBe(false));
  });

  it('a lapsed request flashes that ownership changed', async () => {
    renderCount();
    await screen.findByText('Lee Lead is asking to take A-02');
    // The bin changed hands after the request was made (the count itself stays as shown).
    world.server.store.data.counts[0].transferRequests![0].fromPersonId = DEMO.trainee.id;
    // The screen still offers the row, as it knows nothing of the change; the server finds the
    // mismatch when the answer arrives.
    fireEvent.press(screen.getByTestId('decline-trq-1'));
    await screen.findByText('That request expired — ownership changed.');
  });

  it('without signal an answer ends in one alert and the list stays', async () => {
    renderCount();
    await screen.findByText('Lee Lead is asking to take A-02');
    // Set after the list has loaded, so the banner is there to press. The path is the start of the
    // answer's own path, which makes the answer fail too.
    await setFaults(world.server, [{ match: `${BASE}/cnt-101/transfer-requests`, kind: 'offline' }]);
    fireEvent.press(screen.getByTestId('approve-trq-1'));
    await waitFor(() =>
      expect(fakeAlerts.current()).toMatchObject({
        title: "Couldn't send your answer",
        message: 'No connection. Check your signal and try again.',
      }),
    );
    screen.getByText('Lee Lead is asking to take A-02');
  });

  it('a failed list load hides the banner and is logged unless the connection was lost', async () => {
    // Records the log line for the check below and keeps the expected error out of the test
    // output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The server did reply, with a failure, so this is not a lost connection and has to be
      // logged.
      await setFaults(world.server, [{ match: `${BASE}/cnt-101/transfer-requests`, kind: 'status', status: 500, error: 'Broken.' }]);
      renderCount();
      await waitFor(() => expect(errors).toHaveBeenCalledWith('[transfer-requests] load failed: Broken.'));
      expect(screen.queryByTestId('transfer-banner')).toBeNull();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('CountScreen, second counts and the celebration', () => {
  it('lists my second counts and opens one with the sandbox flag', async () => {
    const { props } = renderCount();
    await screen.findByText('1 second count is yours to do');
    screen.getByText('NAIL-16D — Common nail 16d');
    screen.getByText('Bins A-02, A-03 · LB');
    fireEvent.press(screen.getByLabelText('Second count of NAIL-16D at Bins A-02, A-03'));
    // The second argument is the sandbox flag, false for this count. The line is matched by its id
    // and count type only, so other fields may be added freely.
    expect(props.onOpenRecount).toHaveBeenCalledWith(expect.objectContaining({ lineId: 'rcl-1', countType: 'weigh' }), false);
  });

  it('celebrates once per count on this phone when all my bins are done', async () => {
    renderCount({ countId: 'cnt-105', countName: 'Dock audit' });
    await screen.findByText('Great job!');
    screen.getByText('All your bins are done.');
    await screen.findByText('Your lead can see your counts land.');
    // The note is kept in the phone's key-value store under the count's own key, so it outlasts
    // the screen and does not silence other counts.
    expect(fakeKvStore.data.get(celebratedKey('cnt-105'))).toBe('1');
    fireEvent.press(screen.getByTestId('celebration-done'));
    expect(screen.queryByText('Great job!')).toBeNull();
    screen.unmount();

    renderCount({ countId: 'cnt-105', countName: 'Dock audit' });
    await screen.findByText('My bins · 1');
    // The celebration could only come once the bins are known, so the test waits for the stored
    // copy before it concludes that none was shown.
    await waitFor(async () => expect(await getCachedBundle('cnt-105')).not.toBeNull());
    expect(screen.queryByText('Great job!')).toBeNull();
  });

  it('a failed read of the note never celebrates', async () => {
    // Fails the next 50 reads and not just one, so that a further read cannot succeed and hide the
    // case. An unreadable note may mean the worker has already celebrated, so the screen stays
    // quiet.
    fakeKvStore.faults.failNext('getItem', new Error('disk'), 50);
    renderCount({ countId: 'cnt-105', countName: 'Dock audit' });
    await screen.findByText('My bins · 1');
    await waitFor(async () => expect(await getCachedBundle('cnt-105')).not.toBeNull());
    expect(screen.queryByText('Great job!')).toBeNull();
  });

  it.each<[number | null, string]>([
    [4, '4 saved on this phone — will send when you have signal.'],
    [0, 'Your lead can see your counts land.'],
    [null, 'Your lead can see your counts land.'],
  ])('with %p unsent the line reads %p', (unsent, line) => {
    // Zero and not yet known give the same line, and only a positive number speaks of records
    // waiting on the phone.
    expect(unsentLine(unsent)).toBe(line);
  });
});
