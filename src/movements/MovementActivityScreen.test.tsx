// The movement activity against the devserver: this phone's unsent saves above the server's log,
// retry and removal, other people's saves, and the log's states.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fakeAlerts } from '../platform/alerts/fake';
import { getCachedBundle, markActiveCompany, MOVEMENTS_LIST_KEY } from '../sync/cache';
import { syncNow } from '../sync/engine';
import { BEING_SENT, NOT_IN_QUEUE, NOT_WAITING_FOR_RETRY } from '../sync/replay';
import { clearFaults, setFaults } from '../testing/loopback';
import { screenSettled } from '../testing/phoneWorld';
import { listLocalPartReslots, listLocalStockMoves } from './captures';
import { MovementActivityScreen } from './MovementActivityScreen';
import { movementRows, prefetchDone, queueMovement, renderScreen, reslot, useMovementWorld } from '../testing/movements';

/**
 * Shared by the tests below: its server takes the faults they set, and its store can be edited
 * before a screen is rendered.
 */
const world = useMovementWorld();

/**
 * Makes fresh mocks on each call and returns them, so a test can check which callback ran and with
 * what arguments.
 */
function renderActivity(sandbox = false) {
  const props = { sandbox, onOpenMovement: jest.fn(), onBack: jest.fn() };
  renderScreen(<MovementActivityScreen {...props} />);
  return props;
}

describe('MovementActivityScreen, this phone', () => {
  it('lists a failed save older than the 200 newest sent ones, with Try again and Remove', async () => {
    // Queued before the 201 sent saves, which makes it the oldest entry. A listing that simply
    // kept the 200 newest would lose it.
    const failed = await queueMovement('part_reslot', reslot('OLD-1', 'C-01'), { status: 'failed', lastError: 'No such bin.' });
    for (let i = 0; i < 201; i += 1) await queueMovement('part_reslot', reslot(`SENT-${i}`, 'A-01'), { status: 'synced' });
    // The cap counts sent saves alone: 201 were queued and 200 are listed, while the failed one is
    // there on top of them.
    expect((await listLocalPartReslots()).map((e) => e.id)).toContain(failed);
    expect((await listLocalPartReslots()).filter((e) => e.status === 'synced')).toHaveLength(200);

    renderActivity();
    const row = await screen.findByTestId(`queue-${failed}`);
    expect(within(row).getByText('Moved a part: OLD-1 → C-01')).toBeOnTheScreen();
    expect(within(row).getByText('No such bin.')).toBeOnTheScreen();
    expect(within(row).getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    // Pressing Remove only raises the alert; nothing changes until the alert's own button is
    // pressed through fakeAlerts.
    fireEvent.press(within(row).getByRole('button', { name: 'Remove' }));
    expect(fakeAlerts.current()?.title).toBe('Remove this movement?');
    expect(fakeAlerts.current()?.message).toBe("This phone will stop trying to send it — it won't be recorded.");
    act(() => fakeAlerts.press('Remove'));
    // Removal marks the row as canceled rather than deleting it, so the stored status and the
    // screen are checked separately.
    await waitFor(async () => expect((await movementRows()).find((r) => r.id === failed)?.status).toBe('canceled'));
    await waitFor(() => expect(screen.queryByTestId(`queue-${failed}`)).not.toBeOnTheScreen());
    await prefetchDone();
  });

  it('Cancel in the alert changes nothing; Try again sends a failed save, and it leaves the list once sent', async () => {
    const failed = await queueMovement('part_reslot', reslot('BOLT-10', 'C-01'), { status: 'failed' });
    renderActivity();
    const row = await screen.findByTestId(`queue-${failed}`);
    fireEvent.press(within(row).getByRole('button', { name: 'Remove' }));
    act(() => fakeAlerts.press('Cancel'));
    // Gives a wrongly handled Cancel time to take effect. Reading the status at once could pass
    // before the change was written.
    await screenSettled();
    // One save was queued in this test, so the first row is the one on screen.
    expect((await movementRows())[0].status).toBe('failed');
    fireEvent.press(within(row).getByRole('button', { name: 'Try again' }));
    // A sent save leaves this list but keeps its row in the store, now as synced, which the last
    // check reads.
    await waitFor(() => expect(screen.queryByTestId(`queue-${failed}`)).not.toBeOnTheScreen());
    await screenSettled();
    expect((await movementRows())[0].status).toBe('synced');
    await prefetchDone();
  });

  it('two quick taps on Try again, or on Remove, act once', async () => {
    // Two separate saves, so that retrying one doesn't disturb the double removal of the other.
    const retried = await queueMovement('part_reslot', reslot('BOLT-10', 'C-01'), { status: 'failed' });
    const removed = await queueMovement('part_reslot', reslot('NAIL-16D', 'C-02'), { status: 'failed' });
    renderActivity();
    const retryRow = await screen.findByTestId(`queue-${retried}`);
    const tryAgain = within(retryRow).getByRole('button', { name: 'Try again' });
    // Nothing is awaited between the two presses, so the second arrives while the first is still
    // being handled.
    fireEvent.press(tryAgain);
    fireEvent.press(tryAgain);
    await waitFor(() => expect(screen.queryByTestId(`queue-${retried}`)).not.toBeOnTheScreen());
    // A second retry that got through would find the save no longer failed, and this refusal would
    // tell the user so. Its absence shows the tap was swallowed.
    expect(screen.queryByText(NOT_WAITING_FOR_RETRY)).not.toBeOnTheScreen();

    const removeRow = screen.getByTestId(`queue-${removed}`);
    fireEvent.press(within(removeRow).getByRole('button', { name: 'Remove' }));
    act(() => fakeAlerts.press('Remove'));
    // Presses Remove and confirms again before the row has gone. A second removal that ran would
    // risk one of the refusals checked below.
    fireEvent.press(within(removeRow).getByRole('button', { name: 'Remove' }));
    act(() => fakeAlerts.press('Remove'));
    await waitFor(() => expect(screen.queryByTestId(`queue-${removed}`)).not.toBeOnTheScreen());
    expect((await movementRows()).find((r) => r.id === removed)?.status).toBe('canceled');
    // Both refusals are checked because a repeated removal could fail either way: the save is gone
    // from the queue, or it is being sent.
    for (const refusal of [NOT_IN_QUEUE, BEING_SENT]) expect(screen.queryByText(refusal)).not.toBeOnTheScreen();
    await prefetchDone();
  });

  it("shows waiting and other people's saves without actions, and a refused retry's reason", async () => {
    // Set before anything is queued, so this user's own save can't be sent and stays on screen as
    // waiting.
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    // A job pull with no place and no work order, just a reason. With no unit either, its title
    // reads "2 of P1".
    const mine = await queueMovement('stock_move', {
      partId: 'P1',
      qty: 2,
      uom: null,
      fromPlaceKind: 'bin',
      fromPlace: 'A-01',
      toPlaceKind: 'workorder',
      toPlace: null,
      workOrderRef: null,
      reason: 'Rush job',
      pickTaskId: null,
    });
    // Failed, like the saves that offered Remove in the earlier tests. The different
    // capturedByUserId is what takes the actions away and changes the status text.
    const theirs = await queueMovement('part_reslot', reslot('NAIL-16D', 'B-02'), {
      status: 'failed',
      capturedByUserId: 'usr-lead',
      capturedByLabel: 'Lee Lead',
    });
    // Has a user id but no label, which covers the fallback wording "another sign-in" in place of
    // a name.
    const anonymous = await queueMovement('part_reslot', reslot('X', 'Y'), { status: 'failed', capturedByUserId: 'usr-x' });
    renderActivity();
    const own = await screen.findByTestId(`queue-${mine}`);
    expect(within(own).getByText('Pulled for a job: 2 of P1')).toBeOnTheScreen();
    // the engine's first pass may be trying it right now: wait for it to be back to waiting
    expect(await within(own).findByText('Waiting to send')).toBeOnTheScreen();
    const other = screen.getByTestId(`queue-${theirs}`);
    expect(within(other).getByText('Waiting for Lee Lead to sign in')).toBeOnTheScreen();
    // queryByRole gives null for a missing button, where getByRole would throw before the
    // expectation ran.
    expect(within(other).queryByRole('button', { name: 'Remove' })).not.toBeOnTheScreen();
    expect(within(screen.getByTestId(`queue-${anonymous}`)).getByText('Waiting for another sign-in to sign in')).toBeOnTheScreen();
    // Offline on a phone that never loaded the log: the panel says so, and the saves stay above it.
    expect(
      await screen.findByText("No connection, and movements haven't been opened on this phone yet. Get signal once to load them."),
    ).toBeOnTheScreen();
    expect(screen.getByText('On this phone')).toBeOnTheScreen();
  });

  it('lists the log shipped first, opens a movement with the sandbox flag, and offline shows the copy with its note', async () => {
    const props = renderActivity(true);
    await screen.findByTestId('movement-mov-301');
    // The ids come back in the order the cards are drawn, so the comparison below checks the
    // sorting as well as the presence.
    const cards = screen.getAllByTestId(/^movement-mov-/).map((c) => c.props.testID);
    expect(cards.slice(0, 3)).toEqual(['movement-mov-307', 'movement-mov-301', 'movement-mov-302']);
    expect(within(screen.getByTestId('movement-mov-303')).getByText('3 lines')).toBeOnTheScreen();
    // Pairs with the "3 lines" check above to cover both singular and plural.
    expect(within(screen.getByTestId('movement-mov-302')).getByText('1 line')).toBeOnTheScreen();
    expect(within(screen.getByTestId('movement-mov-302')).getByText('Needs shipping')).toBeOnTheScreen();
    // The loaded list is not a sandbox: no strip, and the flag it carries is false.
    expect(screen.queryByText('SANDBOX')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('movement-mov-301'));
    // The screen was rendered with sandbox true, yet false is expected: the flag comes from the
    // loaded list and not from the prop.
    expect(props.onOpenMovement).toHaveBeenCalledWith('mov-301', false);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(props.onBack).toHaveBeenCalled();
    // The first visit has to finish its loading before it is unmounted, because the offline visit
    // below depends on the copy it leaves on the phone.
    await prefetchDone();
    screen.unmount();

    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    renderActivity();
    // Anchored at both ends, so the whole note must match, including the age "just now" of a copy
    // stored moments earlier.
    expect(
      await screen.findByText(/^No connection — showing this phone's copy from just now\. New moves still save and will send later\.$/),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('movement-mov-301')).toBeOnTheScreen();
  });

  it('a transfer that sends while the screen is open joins the log, and the offline note goes', async () => {
    // This first visit is there to store a copy of the log; without it the offline visit would
    // show the "haven't been opened" panel instead of the note.
    renderActivity();
    await screen.findByTestId('movement-mov-301');
    await prefetchDone();
    screen.unmount();
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    // Queued while offline, so the transfer is seen first as a waiting save and later as a log
    // entry.
    const queued = await queueMovement('movement_create_ship', {
      fromCode: 'NW9',
      toCode: 'NW8',
      lines: [{ partId: 'BOLT-10', description: null, uom: 'EA', qty: 4 }],
      notes: null,
    });
    renderActivity();
    expect(await screen.findByText(/^No connection — showing this phone's copy/)).toBeOnTheScreen();
    expect(within(await screen.findByTestId(`queue-${queued}`)).getByText('NW9 → NW8')).toBeOnTheScreen();

    clearFaults(world.server);
    // Runs the sync engine by hand while the screen stays mounted. act lets the resulting state
    // updates settle before the checks.
    await act(async () => {
      await syncNow();
    });
    // Searched inside the log because the queued row carries the same text, "NW9 → NW8"; a search
    // of the whole screen could be satisfied by the row that is about to go.
    await waitFor(() => expect(within(screen.getByTestId('movement-log')).getByText('NW9 → NW8')).toBeOnTheScreen());
    expect(screen.queryByTestId(`queue-${queued}`)).not.toBeOnTheScreen();
    // The note has to go without reopening the screen, which shows that the log was loaded again
    // after the send.
    expect(screen.queryByText(/^No connection — showing this phone's copy/)).not.toBeOnTheScreen();
    await prefetchDone();
  });

  it('an empty log says so, differently while saves wait above it', async () => {
    // Emptied before rendering, so the first load already finds no movements.
    world.server.store.data.movements = [];
    renderActivity();
    expect(await screen.findByText(/^Nothing is moving right now\. Every pull/)).toBeOnTheScreen();
    screen.unmount();
    // The server is reachable here, so a save by this user could be sent and vanish. One captured
    // by someone else waits for that person to sign in and keeps the list above the log filled.
    await queueMovement('part_reslot', reslot('BOLT-10', 'C-01'), { capturedByUserId: 'usr-lead' });
    renderActivity();
    expect(await screen.findByText('Nothing has landed here yet — the saves above join the log once they send.')).toBeOnTheScreen();
  });

  it("a refusal empties the shown log but keeps the phone's copy for the next opening", async () => {
    renderActivity();
    await screen.findByTestId('movement-mov-301');
    // Makes sure the copy is stored before the server starts refusing; the rest of the test is
    // about what happens to that copy.
    await prefetchDone();
    // A 403 is an answer from the server, unlike the offline fault. The screen then hides the log
    // and shows the server's message instead of falling back to the copy.
    await setFaults(world.server, [
      { match: '/api/artifacts/inventory-count/movements', kind: 'status', status: 403, error: 'Movements are off for this company.' },
    ]);
    screen.unmount();
    renderActivity();
    expect(await screen.findByText('Movements are off for this company.')).toBeOnTheScreen();
    expect(screen.queryByTestId('movement-mov-301')).not.toBeOnTheScreen();
    await screenSettled();
    // Reads the cache directly: the log is hidden on screen while its stored copy survives the
    // refusal.
    expect(await getCachedBundle(MOVEMENTS_LIST_KEY)).not.toBeNull();
    screen.unmount();
    // The refusal is lifted before the offline fault is set, so the last visit meets a lost
    // connection and nothing else, and may show the copy again.
    clearFaults(world.server);
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    renderActivity();
    expect(await screen.findByText(/^No connection — showing this phone's copy from/)).toBeOnTheScreen();
    expect(screen.getByTestId('movement-mov-301')).toBeOnTheScreen();
  });

  it('a refusal empties the log and shows the server message with Try again', async () => {
    // Here the refusal meets a phone with no copy and no queued saves, so the Try again button
    // found below belongs to the log and not to a failed save.
    await setFaults(world.server, [
      { match: '/api/artifacts/inventory-count/movements', kind: 'status', status: 403, error: 'Movements are off for this company.' },
    ]);
    renderActivity();
    expect(await screen.findByText('Movements are off for this company.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});

describe('movement listings', () => {
  it("keep this company's events and those without one, not another company's", async () => {
    // Sets the company the listing filters by; the events below differ from one another in their
    // company or status.
    await markActiveCompany('cmp-northwind');
    const base = {
      partId: 'P',
      qty: 1,
      uom: null,
      fromPlaceKind: 'bin' as const,
      fromPlace: 'A',
      toPlaceKind: 'staging' as const,
      toPlace: 'S',
      workOrderRef: null,
      reason: null,
      pickTaskId: null,
    };
    const here = await queueMovement('stock_move', base, { companyId: 'cmp-northwind' });
    // An event without a company can't be matched to one, so it is kept rather than hidden from
    // the user.
    const none = await queueMovement('stock_move', base, { companyId: null });
    await queueMovement('stock_move', base, { companyId: 'cmp-harbor' });
    // Left out because of its status: canceled events don't appear in the listing.
    await queueMovement('stock_move', base, { status: 'canceled' });
    // Compares the whole list, so it proves both exclusions at once and also the order, which
    // follows the order of queueing.
    expect((await listLocalStockMoves()).map((e) => e.id)).toEqual([here, none]);
  });
});
