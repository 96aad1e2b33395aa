/*
 * Checks the status bar by what it draws and where a tap leads, with the sync engine replaced by a
 * script. Mounting the bar hands its listener to the mock, `deliver` pushes composed states into
 * that listener, and `shown` reads the result back from the screen. The bar must therefore be
 * mounted before a state is delivered; otherwise the state goes nowhere. The groups cover the
 * choice of line, the timing of the sent note on fake timers, and the order of the tap's actions.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { colors } from '../ui';
import type { CapturerCount, FailedWhereEntry, SyncState } from './engine';
import { BROKEN_STORAGE_TEXT, SyncStatusBar, TEST_BUILD_WARNING } from './SyncStatusBar';

// The engine is scripted: each test hands the bar the states it would receive.
let mockListener: ((state: SyncState) => void) | null = null;
/**
 * Live subscriptions: up by one on subscribing and down by one on unsubscribing, so it reads 1
 * while the bar is mounted and 0 after. The `mock` prefix matters, because Jest lifts `jest.mock`
 * to the top and rejects a factory that uses outside variables without it.
 */
const mockSubscribed = { now: 0 };
const mockSyncNow = jest.fn(async () => undefined);
jest.mock('./engine', () => ({
  subscribeSync: (listener: (state: SyncState) => void) => {
    mockListener = listener;
    mockSubscribed.now += 1;
    return () => {
      mockSubscribed.now -= 1;
    };
  },
  // Wrapped in an arrow so that `mockSyncNow` is looked up at the tap; the factory can run before
  // that constant is set.
  syncNow: () => mockSyncNow(),
}));

type Counts = SyncState['counts'];
/**
 * Counts are partial on their own, so a test names only the figures it cares about.
 */
type StateOverrides = Partial<Omit<SyncState, 'counts'>> & { counts?: Partial<Counts> };

/**
 * Taken from the real engine, past the mock, so the composed states start from its own fallback.
 */
const { fallbackSyncState } = jest.requireActual<typeof import('./engine')>('./engine');

/** A composed state of an encrypted phone with an empty outbox, changed by `over`. */
function syncState(over: StateOverrides = {}): SyncState {
  // Counts are split off and merged one by one. Left in `rest`, an override such as `{ pending: 2
  // }` would replace the whole object and lose the other figures.
  const { counts, ...rest } = over;
  const base = fallbackSyncState();
  return { ...base, encrypted: true, storageBroken: false, ...rest, counts: { ...base.counts, ...counts } };
}

/**
 * One entry per label, in order, so the first label belongs to the record a tap should open. A
 * null label makes a record without a bin.
 */
const failedIn = (countId: string, ...labels: (string | null)[]): FailedWhereEntry[] =>
  labels.map((binLabel, i) => ({ eventId: `e${i}`, countId, binLabel, kind: 'bin_record_add', lastError: 'Refused.' }));
/**
 * The `countId` has to equal the bar's `MOVEMENTS_SCOPE`, or a single failure would be worded as a
 * record and not as a movement.
 */
const failedMoves = (n: number): FailedWhereEntry[] =>
  Array.from({ length: n }, (_, i) => ({ eventId: `m${i}`, countId: 'movements', binLabel: null, kind: 'stock_move', lastError: null }));
/**
 * One holder per pair of label and count; a null label is a person the bar can't name.
 */
const others = (...pairs: [string | null, number][]): CapturerCount[] =>
  pairs.map(([label, count], i) => ({ userId: `u${i}`, label, count }));

function deliver(state: SyncState): void {
  // `act` applies the state update before the test goes on, so `shown` can be read straight after.
  act(() => mockListener?.(state));
}

function mountBar(props: Parameters<typeof SyncStatusBar>[0] = {}) {
  return render(<SyncStatusBar {...props} />);
}

/** What the bar shows: its dot colour, its lines and whether the warning is under them; null when hidden. */
function shown() {
  // Null means that no bar is drawn at all. A bar holding only the test-build warning gives an
  // object with a null dot and no lines.
  if (!screen.queryByTestId('sync-status-bar')) return null;
  const dot = screen.queryByTestId('sync-status-dot');
  return {
    dot: dot ? StyleSheet.flatten(dot.props.style).backgroundColor : null,
    lines: screen.queryAllByTestId('sync-status-line').map((n) => n.props.children),
    warning: screen.queryByTestId('sync-status-warning') !== null,
  };
}

/**
 * Spelled out here and not built by the component's helpers, so a change of wording makes the
 * tests fail.
 */
const COMPANY_2 = '2 records were captured in a different company — switch back to that company to send them.';
const UNREADABLE_1 = '1 saved entry became unreadable on this phone — recount it.';

beforeEach(() => {
  mockListener = null;
  mockSubscribed.now = 0;
  mockSyncNow.mockClear();
});

afterEach(() => {
  // Puts the real clock back after the sent-note tests, which switch to fake timers.
  jest.useRealTimers();
});

describe('SyncStatusBar line', () => {
  // The bar subscribes on mounting, but its state stays null until the engine delivers one.
  it('draws nothing before the first state arrives', () => {
    mountBar();
    expect(mockSubscribed.now).toBe(1);
    expect(shown()).toBeNull();
  });

  // Each row gives a name, the overrides and the expected picture; many set several conditions at
  // once to show which wins. Figures worth tracing: 4 pending with 1 unsent for another company
  // leaves "Sending 3…", while the company note uses its own figure of 2. With 2 pending and both
  // held for another person, nothing is left to send, so the lapsed sign-in gets no line and the
  // held note leads. Bins A, A, B, C, D are four distinct labels, so three are named and an
  // ellipsis follows.
  const cases: [string, StateOverrides, ReturnType<typeof shown>][] = [
    [
      'broken storage, before everything else, with the warning of its unencrypted fallback',
      { storageBroken: true, encrypted: false, counts: { failed: 2 }, quarantined: 3, needsAuth: true },
      { dot: colors.danger, lines: [BROKEN_STORAGE_TEXT], warning: true },
    ],
    [
      'four failed records name the first three bins',
      { counts: { failed: 4, pending: 2 }, needsAuth: true, failedWhere: failedIn('c1', 'A', 'B', 'C', 'D') },
      { dot: colors.danger, lines: ["4 records couldn't be sent (bins A, B, C, …) — tap to open the first."], warning: false },
    ],
    [
      'failed records skip missing labels',
      { counts: { failed: 3 }, failedWhere: failedIn('c1', null, 'B', '') },
      { dot: colors.danger, lines: ["3 records couldn't be sent (bins B) — tap to open the first."], warning: false },
    ],
    [
      'failed records in the same bins name each bin once',
      { counts: { failed: 3 }, failedWhere: failedIn('c1', 'A-02', 'A-02', 'A-02') },
      { dot: colors.danger, lines: ["3 records couldn't be sent (bins A-02) — tap to open the first."], warning: false },
    ],
    [
      'five failed records in four bins, one of them twice, name the first three',
      { counts: { failed: 5 }, failedWhere: failedIn('c1', 'A', 'A', 'B', 'C', 'D') },
      { dot: colors.danger, lines: ["5 records couldn't be sent (bins A, B, C, …) — tap to open the first."], warning: false },
    ],
    [
      'two failed movements: no labels, no brackets',
      { counts: { failed: 2 }, failedWhere: failedMoves(2) },
      { dot: colors.danger, lines: ["2 records couldn't be sent — tap to open the first."], warning: false },
    ],
    [
      'one failed record in a bin, followed by the notes present',
      { counts: { failed: 1 }, failedWhere: failedIn('c1', 'A-07'), heldForCompany: 2, quarantined: 1 },
      {
        dot: colors.danger,
        lines: ["1 record in bin A-07 couldn't be sent — tap to open it and see why.", COMPANY_2, UNREADABLE_1],
        warning: false,
      },
    ],
    [
      'one failed movement',
      { counts: { failed: 1 }, failedWhere: failedMoves(1) },
      { dot: colors.danger, lines: ["1 movement couldn't be sent — tap to open it and see why."], warning: false },
    ],
    [
      'one failed record without a bin',
      { counts: { failed: 1 }, failedWhere: failedIn('c1', null) },
      { dot: colors.danger, lines: ["1 record couldn't be sent — open its bin to see why."], warning: false },
    ],
    [
      'a lapsed sign-in comes before no signal; one record is "it"',
      { counts: { pending: 1 }, needsAuth: true, offline: true },
      { dot: colors.danger, lines: ['1 saved on this phone — tap here to sign in again and send it.'], warning: false },
    ],
    [
      'a lapsed sign-in with several records',
      { counts: { pending: 2, syncing: 1 }, needsAuth: true },
      { dot: colors.danger, lines: ['3 saved on this phone — tap here to sign in again and send them.'], warning: false },
    ],
    [
      'no signal comes before a troubled server',
      { counts: { pending: 2 }, offline: true, serverTroubled: true },
      { dot: colors.primaryBright, lines: ['2 saved on this phone — will send when you have signal.'], warning: false },
    ],
    [
      'a troubled server with one record',
      { counts: { pending: 1 }, serverTroubled: true },
      {
        dot: colors.primaryBright,
        lines: ["1 saved on this phone — the server is having trouble taking it. It'll keep retrying; your records are safe here."],
        warning: false,
      },
    ],
    [
      'sending leaves out what waits for another company, and notes it',
      { counts: { pending: 4 }, heldForCompany: 2, unsentHeldForCompany: 1 },
      { dot: colors.primaryBright, lines: ['Sending 3…', COMPANY_2], warning: false },
    ],
    [
      'records of another person only: the held note leads, the unreadable note follows',
      { counts: { pending: 2 }, heldForOthers: others([null, 2]), quarantined: 1, needsAuth: true },
      {
        dot: colors.primaryBright,
        lines: ["2 records belong to another sign-in — they'll send when that person signs in again.", UNREADABLE_1],
        warning: false,
      },
    ],
    [
      'one record of a named person',
      { counts: { syncing: 1 }, heldForOthers: others(['Dana', 1]) },
      { dot: colors.primaryBright, lines: ["1 record belongs to Dana — it'll send when they sign in again."], warning: false },
    ],
    [
      'records of several people',
      { counts: { pending: 3 }, heldForOthers: others(['Dana', 2], [null, 1]) },
      {
        dot: colors.primaryBright,
        lines: ["3 records belong to other sign-ins (Dana 2, another sign-in 1) — they'll send when their owners sign in."],
        warning: false,
      },
    ],
    [
      'one record of another company',
      { counts: { pending: 1 }, heldForCompany: 1, unsentHeldForCompany: 1 },
      {
        dot: colors.primaryBright,
        lines: ['1 record was captured in a different company — switch back to that company to send it.'],
        warning: false,
      },
    ],
    [
      'unreadable entries only',
      { quarantined: 2, encrypted: false },
      { dot: colors.primaryBright, lines: ['2 saved entries became unreadable on this phone — recount them.'], warning: true },
    ],
    ['idle on an encrypted phone, a lapsed sign-in included', { needsAuth: true, counts: { synced: 9 } }, null],
    ['idle on a test build: the warning alone', { encrypted: false }, { dot: null, lines: [], warning: true }],
  ];

  it.each(cases)('%s', (_name, over, expected) => {
    mountBar();
    deliver(syncState(over));
    expect(shown()).toEqual(expected);
  });

  // The table only checks that the warning is present; its text and colour are checked here.
  it('reads the warning as written, in the danger colour', () => {
    mountBar();
    deliver(syncState({ encrypted: false }));
    const warning = screen.getByTestId('sync-status-warning');
    expect(warning.props.children).toBe(TEST_BUILD_WARNING);
    expect(StyleSheet.flatten(warning.props.style).color).toBe(colors.danger);
  });
});

describe('SyncStatusBar sent note', () => {
  beforeEach(() => {
    // Set before each mount, so the bar's timeout runs on the clock the tests move.
    jest.useFakeTimers();
  });

  // The 40 in the first state is only a baseline. The step from 40 to 42 with nothing left open is
  // the batch of 2, and the checks at 2999 and 3000 ms fix the exact moment the note goes.
  it('never counts the first state, then shows a drained batch for 3000 ms and hides', () => {
    mountBar();
    deliver(syncState({ counts: { synced: 40 } }));
    expect(shown()).toBeNull();
    deliver(syncState({ counts: { pending: 2, synced: 40 } }));
    deliver(syncState({ counts: { synced: 42 } }));
    expect(shown()).toEqual({ dot: colors.primaryBright, lines: ['2 records sent.'], warning: false });
    act(() => jest.advanceTimersByTime(2999));
    expect(shown()?.lines).toEqual(['2 records sent.']);
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBeNull();
  });

  // The first drain sets the figure to 2 with its end at 3000 ms. The second comes at 1000 ms,
  // raises it to 3 and moves the end to 4000 ms.
  it('adds a later drain to the figure and holds it for 3000 ms from then; a test build keeps its warning', () => {
    mountBar();
    deliver(syncState({ encrypted: false, counts: { pending: 2 } }));
    deliver(syncState({ encrypted: false, counts: { synced: 2 } }));
    act(() => jest.advanceTimersByTime(1000));
    deliver(syncState({ encrypted: false, counts: { pending: 1, synced: 2 } }));
    // A waiting record takes the line back, but the earlier figure is kept underneath and counts
    // again in the next note.
    expect(shown()?.lines).toEqual(['Sending 1…']);
    deliver(syncState({ encrypted: false, counts: { synced: 3 } }));
    expect(shown()).toEqual({ dot: colors.primaryBright, lines: ['3 records sent.'], warning: true });
    act(() => jest.advanceTimersByTime(2999));
    expect(shown()?.lines).toEqual(['3 records sent.']);
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toEqual({ dot: null, lines: [], warning: true });
  });

  // Going from 5 to 6 counts one record. Once that note has gone, synced falls from 6 to 0; a fall
  // adds nothing to the tally, so the outbox emptying afterwards brings no note.
  it('says "1 record sent." and adds nothing when old synced rows are swept', () => {
    mountBar();
    deliver(syncState({ counts: { pending: 1, synced: 5 } }));
    deliver(syncState({ counts: { synced: 6 } }));
    expect(shown()?.lines).toEqual(['1 record sent.']);
    act(() => jest.advanceTimersByTime(3000));
    deliver(syncState({ counts: { pending: 1, synced: 0 } }));
    deliver(syncState({ counts: { synced: 0 } }));
    expect(shown()).toBeNull();
  });

  // The drain sets the figure to 2 at once, but the company note keeps the line from being idle
  // and so hides it. When that note clears after 1000 ms, the sent note still has 2000 ms to run
  // and appears.
  it('counts a drain while another company holds a failure, showing the company note until it clears', () => {
    mountBar();
    deliver(syncState({ counts: { pending: 2 }, heldForCompany: 1 }));
    deliver(syncState({ counts: { synced: 2 }, heldForCompany: 1 }));
    expect(shown()?.lines).toEqual(['1 record was captured in a different company — switch back to that company to send it.']);
    act(() => jest.advanceTimersByTime(1000));
    deliver(syncState({ counts: { synced: 2 } }));
    expect(shown()?.lines).toEqual(['2 records sent.']);
  });

  // The drain starts exactly one timer, which unmounting must clear. The mock keeps the old
  // listener, so the last `deliver` still reaches it: synced rising from 1 to 3 with nothing open
  // would start a new timer if the bar did not ignore states after unmounting.
  it('stops listening and clears its timer when unmounted; a late state is ignored', () => {
    const view = mountBar();
    deliver(syncState({ counts: { pending: 1 } }));
    deliver(syncState({ counts: { synced: 1 } }));
    expect(jest.getTimerCount()).toBe(1);
    view.unmount();
    expect(mockSubscribed.now).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    deliver(syncState({ counts: { synced: 3 } }));
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('SyncStatusBar tap', () => {
  const tapBar = () => fireEvent.press(screen.getByTestId('sync-status-bar'));

  // Both handlers are given and both conditions hold, so this fixes their order: the refused
  // record wins, and neither sign-in nor a sync pass starts as well. The entry passed on is the
  // first of the two.
  it('opens the first refused record even when the sign-in has lapsed', () => {
    const onOpenFailed = jest.fn();
    const onNeedsAuth = jest.fn();
    mountBar({ onOpenFailed, onNeedsAuth });
    deliver(syncState({ counts: { failed: 2, pending: 1 }, needsAuth: true, failedWhere: failedIn('c9', 'B-2', 'B-3') }));
    tapBar();
    expect(onOpenFailed).toHaveBeenCalledTimes(1);
    expect(onOpenFailed).toHaveBeenCalledWith({ countId: 'c9', binLabel: 'B-2' });
    expect(onNeedsAuth).not.toHaveBeenCalled();
    expect(mockSyncNow).not.toHaveBeenCalled();
  });

  // Movements pass a null `binLabel`, leaving the `countId` to tell the handler where to go.
  it('opens a refused movement without a bin', () => {
    const onOpenFailed = jest.fn();
    mountBar({ onOpenFailed });
    deliver(syncState({ counts: { failed: 1 }, failedWhere: failedMoves(1) }));
    tapBar();
    expect(onOpenFailed).toHaveBeenCalledWith({ countId: 'movements', binLabel: null });
  });

  // Each state replaces the one before it. The second has no failure, so the tap must not use the
  // entry from the first.
  it('acts on the latest state: a failure that cleared leads to sign-in instead', () => {
    const onOpenFailed = jest.fn();
    const onNeedsAuth = jest.fn();
    mountBar({ onOpenFailed, onNeedsAuth });
    deliver(syncState({ counts: { failed: 1 }, failedWhere: failedIn('c1', 'A') }));
    deliver(syncState({ counts: { pending: 1 }, needsAuth: true }));
    tapBar();
    expect(onNeedsAuth).toHaveBeenCalledTimes(1);
    expect(onOpenFailed).not.toHaveBeenCalled();
  });

  // Nothing waits here, so the bar is on screen only because the phone is unencrypted. A lapsed
  // sign-in still decides the tap, although no line mentions it.
  it('leads to sign-in from the test-build warning alone when the sign-in has lapsed', () => {
    const onNeedsAuth = jest.fn();
    mountBar({ onNeedsAuth });
    deliver(syncState({ needsAuth: true, encrypted: false }));
    tapBar();
    expect(onNeedsAuth).toHaveBeenCalledTimes(1);
    expect(mockSyncNow).not.toHaveBeenCalled();
  });

  // The bar is mounted without handlers, so in each case the tap falls through to its last choice,
  // a sync pass.
  it.each<[string, StateOverrides]>([
    ['waiting for signal', { counts: { pending: 2 }, offline: true }],
    ['a failure with no way to open it and no lapsed sign-in', { counts: { failed: 1 }, failedWhere: failedIn('c1', 'A') }],
    ['a lapsed sign-in with no way to sign in', { counts: { pending: 1 }, needsAuth: true }],
  ])('starts a pass when %s', (_name, over) => {
    mountBar();
    deliver(syncState(over));
    tapBar();
    expect(mockSyncNow).toHaveBeenCalledTimes(1);
  });

  it('swallows a failed pass', async () => {
    // Rejects for the next call only. Without a catch in the bar, this would surface as an
    // unhandled rejection.
    mockSyncNow.mockRejectedValueOnce(new Error('The outbox could not be opened.'));
    mountBar();
    deliver(syncState({ counts: { pending: 1 } }));
    tapBar();
    // An empty async `act` gives the rejected promise time to settle before the checks.
    await act(async () => undefined);
    expect(mockSyncNow).toHaveBeenCalledTimes(1);
    // The failure changes nothing by itself: the line stays until the engine delivers another
    // state.
    expect(shown()?.lines).toEqual(['Sending 1…']);
  });
});
