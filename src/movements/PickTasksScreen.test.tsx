// The pull list against the devserver: claiming, the driver's own pull, recording and releasing, and
// what shows with no signal.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fakeAlerts } from '../platform/alerts/fake';
import { getCachedBundle, PICK_TASKS_KEY } from '../sync/cache';
import { syncNow } from '../sync/engine';
import { clearFaults, setFaults } from '../testing/loopback';
import { screenSettled } from '../testing/phoneWorld';
import * as captures from './captures';
import { NO_SIGNAL_TO_CLAIM } from './pickTasks';
import { PickTasksScreen } from './PickTasksScreen';
import { COUNTER, queueMovement, renderScreen, useMovementWorld } from '../testing/movements';

/**
 * Drives the pull list screen end to end: each test arranges the world's server tasks, the phone's
 * outbox and the network faults, renders the screen, and checks what the driver sees. Tasks are
 * changed directly in the server's store, so a change made before rendering is in the first
 * answer, while one made afterwards leaves the screen holding stale data. The tasks, the place
 * names and the phone's captures arrive separately, which is why most checks wait for a text
 * before asserting that something else is absent. Reopening is played by unmounting and rendering
 * again, with the cached copy carried over.
 */
const world = useMovementWorld();

/**
 * Hands back the mocked callbacks so a test can check what the screen passed out. The route's
 * sandbox flag is false here.
 */
function renderList() {
  const props = { sandbox: false, onRecordPull: jest.fn(), onBack: jest.fn() };
  renderScreen(<PickTasksScreen {...props} />);
  return props;
}

/**
 * The payload of a recorded move that fulfils a task. Its part, quantity and destination match
 * pt-401, and pickTaskId is what ties the queued event to that task.
 */
const pull = (pickTaskId: string) => ({
  partId: 'BOLT-10',
  qty: 12,
  uom: 'EA',
  fromPlaceKind: 'bin' as const,
  fromPlace: 'A-01',
  toPlaceKind: 'staging' as const,
  toPlace: 'STG-1',
  workOrderRef: null,
  reason: null,
  pickTaskId,
});

describe('PickTasksScreen', () => {
  it('lists open and claimed tasks with their places; a claim makes the driver’s own pull, and Record hands it over', async () => {
    const props = renderList();
    const open = await screen.findByTestId('task-pt-401');
    expect(within(open).getByText('BOLT-10  12 EA')).toBeOnTheScreen();
    // Awaited because the name "Dock staging" comes from the places, which load apart from the
    // tasks. The immediate check for "Fabrication" below relies on that wait.
    await within(open).findByText('From A-01  →  Dock staging');
    expect(within(screen.getByTestId('task-pt-402')).getByText('No bin suggested  →  Fabrication')).toBeOnTheScreen();
    expect(within(screen.getByTestId('task-pt-402')).getByText('with lee.lead@vorlyn.test')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Claim the pull for BOLT-10' }));
    const card = await screen.findByTestId('your-pull');
    expect(within(card).getByText('Hex bolt 10 mm')).toBeOnTheScreen();
    fireEvent.press(within(card).getByRole('button', { name: 'Record this pull' }));
    // The whole task goes to the callback, not just its id. The second argument is the sandbox
    // flag the screen settled on.
    expect(props.onRecordPull).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'pt-401', partId: 'BOLT-10', qty: 12, toPlace: 'STG-1' }),
      false,
    );
  });

  it('a pull recorded on this phone shows as recorded, without Record or Release', async () => {
    const task = world.server.store.data.pickTasks.find((t) => t.id === 'pt-401')!;
    // Claimed in the store before rendering, so the screen opens with the driver's pull already on
    // top and no claim has to be pressed.
    Object.assign(task, { status: 'claimed', claimedBy: COUNTER.email });
    await queueMovement('stock_move', pull('pt-401'));
    renderList();
    const card = await screen.findByTestId('your-pull');
    // Waiting for the note first gives the two absence checks below their meaning: by then the
    // captures have been read, so the buttons are not merely late.
    expect(await within(card).findByText('Recorded — sending. It leaves the list once it lands.')).toBeOnTheScreen();
    expect(within(card).queryByRole('button', { name: 'Record this pull' })).not.toBeOnTheScreen();
    expect(within(card).queryByRole('button', { name: 'Release this pull' })).not.toBeOnTheScreen();
  });

  it("offers no pull to record before the phone's captures are read", async () => {
    Object.assign(
      world.server.store.data.pickTasks.find((t) => t.id === 'pt-401')!,
      { status: 'claimed', claimedBy: COUNTER.email },
    );
    await queueMovement('stock_move', pull('pt-401'));
    // The empty function only gives the variable a value up front. The promise executor runs at
    // once and swaps in the real resolver.
    let readCaptures = () => {};
    const held = new Promise<void>((resolve) => (readCaptures = resolve));
    // Keeps the real function before the spy replaces it. Looking it up on the module inside the
    // mock would find the spy and call itself without end.
    const listing = captures.listLocalStockMoves;
    const spy = jest.spyOn(captures, 'listLocalStockMoves').mockImplementation(async (...args) => {
      await held;
      return listing(...args);
    });
    try {
      renderList();
      const card = await screen.findByTestId('your-pull');
      // the places load meanwhile; the captures are still being read
      await within(card).findByText('From A-01  →  Dock staging');
      // While the captures are unread the screen can't tell whether pt-401 was already recorded.
      // Offering Record now would let the driver queue a second move for the same task.
      expect(within(card).queryByRole('button', { name: 'Record this pull' })).not.toBeOnTheScreen();
      expect(within(card).getByText('Hex bolt 10 mm')).toBeOnTheScreen();
      // Lets the held read go on inside act, so the state updates it causes are applied before the
      // next check.
      await act(async () => readCaptures());
      expect(await within(card).findByText('Recorded — sending. It leaves the list once it lands.')).toBeOnTheScreen();
      expect(within(card).queryByRole('button', { name: 'Record this pull' })).not.toBeOnTheScreen();
    } finally {
      // Frees the read even when a check above failed; resolving a second time does nothing.
      // Restoring the spy keeps the delay out of later tests.
      readCaptures();
      spy.mockRestore();
    }
  });

  it('a recorded pull that sends while the list is open leaves it', async () => {
    Object.assign(
      world.server.store.data.pickTasks.find((t) => t.id === 'pt-401')!,
      { status: 'claimed', claimedBy: COUNTER.email },
    );
    await queueMovement('stock_move', pull('pt-401'));
    renderList();
    // Makes sure the list has shown the move as waiting before it is sent, so what follows tests a
    // change under an open screen rather than a fresh load.
    expect(await screen.findByText('Recorded — sending. It leaves the list once it lands.')).toBeOnTheScreen();
    await act(async () => {
      await syncNow();
    });
    // The task must vanish from both places: the driver's card, and the rows below, where it would
    // land if it merely stopped being the driver's. The row for pt-403 proves the list itself is
    // still there.
    await waitFor(() => expect(screen.queryByTestId('your-pull')).not.toBeOnTheScreen());
    expect(screen.queryByTestId('task-pt-401')).not.toBeOnTheScreen();
    expect(screen.getByTestId('task-pt-403')).toBeOnTheScreen();
  });

  it('a failed pull counts as not recorded', async () => {
    Object.assign(
      world.server.store.data.pickTasks.find((t) => t.id === 'pt-401')!,
      { status: 'claimed', claimedBy: COUNTER.email },
    );
    // listLocalStockMoves still returns failed events, so being in that listing must not be enough
    // to count a pull as recorded.
    await queueMovement('stock_move', pull('pt-401'), { status: 'failed' });
    renderList();
    expect(await within(await screen.findByTestId('your-pull')).findByRole('button', { name: 'Record this pull' })).toBeOnTheScreen();
  });

  it("finds the driver's pull by user id, whatever e-mail the task names (a text-message sign-in has none)", async () => {
    // With claimedBy null there is no e-mail to compare, so only claimedByUserId can make this
    // task the driver's.
    Object.assign(
      world.server.store.data.pickTasks.find((t) => t.id === 'pt-403')!,
      {
        status: 'claimed',
        claimedBy: null,
        claimedByUserId: COUNTER.id,
      },
    );
    renderList();
    const card = await screen.findByTestId('your-pull');
    expect(within(card).getByText('NAIL-16D  5 LB')).toBeOnTheScreen();
  });

  it('releases after the confirmation; the task is open again', async () => {
    Object.assign(
      world.server.store.data.pickTasks.find((t) => t.id === 'pt-401')!,
      { status: 'claimed', claimedBy: COUNTER.email },
    );
    renderList();
    fireEvent.press(await screen.findByRole('button', { name: 'Release this pull' }));
    expect(fakeAlerts.current()?.title).toBe('Put this pull back on the list?');
    // Pressing Release on the card only opens the alert; the release itself runs from this
    // button's handler. That handler sets state outside a rendered press, hence act.
    act(() => fakeAlerts.press('Release'));
    await waitFor(() => expect(screen.queryByTestId('your-pull')).not.toBeOnTheScreen());
    expect(world.server.store.data.pickTasks.find((t) => t.id === 'pt-401')?.status).toBe('open');
  });

  it("a refused claim shows the server's message over a reloaded list", async () => {
    renderList();
    await screen.findByTestId('task-pt-401');
    // The other driver's claim lands after the list was drawn, so the row still offers Claim and
    // the server has to refuse it.
    Object.assign(
      world.server.store.data.pickTasks.find((t) => t.id === 'pt-401')!,
      { status: 'claimed', claimedBy: 'lee.lead@vorlyn.test' },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Claim the pull for BOLT-10' }));
    expect(await screen.findByText('Another driver already claimed this pull.')).toBeOnTheScreen();
    // The new owner's name was not in the first answer, so seeing it shows the list was loaded
    // again after the refusal.
    expect(await within(screen.getByTestId('task-pt-401')).findByText('with lee.lead@vorlyn.test')).toBeOnTheScreen();
  });

  it("a refused refresh empties the list and shows the server's message; the phone's copy stays for the next opening", async () => {
    renderList();
    await screen.findByTestId('task-pt-401');
    // The row can appear before the copy is written. Unmounting only after the write gives the
    // later steps a copy to keep.
    await waitFor(async () => expect(await getCachedBundle(PICK_TASKS_KEY)).not.toBeNull());
    screen.unmount();
    // A 403 is an answer from the server, unlike the offline fault below, so the screen must not
    // fall back on its stored copy.
    await setFaults(world.server, [
      { match: '/api/artifacts/inventory-count/pick-tasks', kind: 'status', status: 403, error: 'The pull list is off for this company.' },
    ]);
    renderList();
    expect(await screen.findByText('The pull list is off for this company.')).toBeOnTheScreen();
    expect(screen.queryByTestId('task-pt-401')).not.toBeOnTheScreen();
    // Reads the cache once the screen has settled, so a removal that came late would still be
    // caught.
    await screenSettled();
    expect(await getCachedBundle(PICK_TASKS_KEY)).not.toBeNull();
    screen.unmount();
    // The 403 is cleared before going offline, so the last opening can only be showing the stored
    // copy.
    clearFaults(world.server);
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    renderList();
    expect(await screen.findByText(/^No connection — showing this phone's copy from/)).toBeOnTheScreen();
    expect(screen.getByTestId('task-pt-401')).toBeOnTheScreen();
  });

  it("offline: the phone's copy with its note, and claiming says it needs signal; with no copy, the panel", async () => {
    // Offline before the list was ever opened, so there is no copy and the panel takes the place
    // of the rows.
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    renderList();
    expect(
      await screen.findByText("No connection, and the pull list hasn't been opened on this phone yet. Get signal once to load it."),
    ).toBeOnTheScreen();
    screen.unmount();
    world.server.store.faults = [];
    renderList();
    await screen.findByTestId('task-pt-401');
    screen.unmount();
    // The opening just before this one stored a copy, which is why the note can say "just now".
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    renderList();
    expect(
      await screen.findByText(
        /^No connection — showing this phone's copy from just now\. Claiming needs signal; recording moves still works\.$/,
      ),
    ).toBeOnTheScreen();
    // The Claim button stays pressable without signal; the press is answered with the reason.
    fireEvent.press(screen.getByRole('button', { name: 'Claim the pull for BOLT-10' }));
    expect(await screen.findByText(NO_SIGNAL_TO_CLAIM)).toBeOnTheScreen();
  });
});
