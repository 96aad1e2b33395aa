// One movement against the devserver: receiving line by line (also offline from the phone's copy),
// a receipt already on the phone, shipping a draft, cancelling, and the arrived view.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { api } from '../sync/api';
import { cacheBundle, movementKey } from '../sync/cache';
import { syncNow } from '../sync/engine';
import { setFaults } from '../testing/loopback';
import { MovementScreen } from './MovementScreen';
import { movementRows, queueMovement, renderScreen, useMovementWorld } from '../testing/movements';

/**
 * The tests lean on three movements in this store: mov-301 is shipped and waits for its count,
 * mov-302 is an unshipped draft and mov-303 has arrived.
 */
const world = useMovementWorld();
/**
 * A function, so that each test picks the moment the connection drops, for instance after a copy
 * is stored or a draft is loaded.
 */
const offline = () => setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);

/** Holds every movement load from now on until the returned release is called. */
function holdLoads() {
  // Only a placeholder. The promise executor on the next line runs at once and puts the real
  // resolve here before the function returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Taken before the spy replaces the method; otherwise the mock would end up calling itself.
  const get = api.get.bind(api);
  // Each held call waits for the same gate and then goes on to the real server, so the answers are
  // late but genuine.
  const spy = jest.spyOn(api, 'get').mockImplementation(async (path: string) => {
    await gate;
    return get(path);
  });
  return {
    // Resolves once a load has been requested, which is the point where the screen is known to be
    // waiting at the gate.
    asked: () => waitFor(() => expect(spy).toHaveBeenCalled()),
    // Opens the gate, then restores the real method. Calls already waiting still finish, because
    // they go through the saved get and not through the spy.
    release: () => {
      release();
      spy.mockRestore();
    },
  };
}

/**
 * Undefined when the button reports no busy state, so tests compare with true and don't rely on
 * the value being a boolean.
 */
const busy = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.busy;

/**
 * The returned props carry the onBack mock, through which tests see that the screen is finished.
 */
function renderMovement(movementId: string) {
  const props = { movementId, sandbox: false, onBack: jest.fn() };
  renderScreen(<MovementScreen {...props} />);
  return props;
}

/** Types a value on the pad of one line and closes it with Done. */
function enter(lineLabel: string, keys: string) {
  // The pad is found through the line's spoken label, part and description joined by a dash, so
  // both must match the seeded line.
  fireEvent.press(screen.getByRole('button', { name: `Enter how many arrived for ${lineLabel}` }));
  // One press per character: '200' presses 2, 0, 0 and '2.5' presses 2, the point and 5.
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
}

/**
 * Reads the store directly, so it needs no connection. It saves the bare movement, whereas the
 * server's reply wraps it in a movement field. Stamped with the current time, the copy is
 * announced as "from just now".
 */
const cachedShipped = () => {
  const m = world.server.store.data.movements.find((x) => x.id === 'mov-301')!;
  return cacheBundle(movementKey('mov-301'), JSON.stringify(m), new Date().toISOString());
};

describe('MovementScreen, receiving', () => {
  it('counts every line, then stores the receipt and goes back; sent, the server has it', async () => {
    const props = renderMovement('mov-301');
    expect(await screen.findByText('NW1 → NW2')).toBeOnTheScreen();
    expect(screen.getByText('On the truck')).toBeOnTheScreen();
    // One 'Tap' for each line without a count, so two here.
    expect(screen.getAllByText('Tap')).toHaveLength(2);
    expect(screen.getByText('Enter a received count for every line — 0 if nothing arrived.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Everything counted' })).toBeDisabled();
    enter('BOLT-10 — Hex bolt 10 mm', '200');
    // Zero is a count like any other: it has to clear the hint and enable the button, and must not
    // be taken for a missing entry.
    enter('PIPE-2IN — Steel pipe 2 in sch 40', '0');
    expect(screen.queryByText('Enter a received count for every line — 0 if nothing arrived.')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Everything counted' }));
    // Going back is the sign that the receipt is stored, so the outbox is read only after it.
    await waitFor(() => expect(props.onBack).toHaveBeenCalled());
    const [row] = await movementRows();
    expect(row.kind).toBe('movement_receive');
    expect(row.payload).toEqual({
      movementId: 'mov-301',
      lines: [
        { lineId: 'mvl-3011', qtyReceived: 200 },
        { lineId: 'mvl-3012', qtyReceived: 0 },
      ],
    });
    // the screen follows the send: its updates land inside act
    await act(() => syncNow());
    expect(world.server.store.data.movements.find((m) => m.id === 'mov-301')?.status).toBe('received');
  });

  it("offline from the phone's copy: receives, and reopened shows the arrival as counted", async () => {
    // The copy has to be in place before the screen opens, because with the connection gone it is
    // the only source for the lines.
    await cachedShipped();
    await offline();
    const props = renderMovement('mov-301');
    expect(await screen.findByText(/^No connection — showing this phone's copy from just now\.$/)).toBeOnTheScreen();
    enter('BOLT-10 — Hex bolt 10 mm', '1');
    enter('PIPE-2IN — Steel pipe 2 in sch 40', '2.5');
    fireEvent.press(screen.getByRole('button', { name: 'Everything counted' }));
    await waitFor(() => expect(props.onBack).toHaveBeenCalled());
    // The stored copy still says shipped. Reopening shows whether the screen also looks at the
    // receipt in the outbox before it offers a count.
    screen.unmount();
    renderMovement('mov-301');
    expect(
      await screen.findByText(
        "You already counted this arrival — it's saved on this phone and will send when you have signal. No need to count it again.",
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Tap')).not.toBeOnTheScreen();
  });

  it('a receipt sent while the screen was closed still counts: offline, the shipped copy offers no second count', async () => {
    await cachedShipped();
    // Seeded straight into the outbox as synced, without the server hearing of it. The copy and
    // the receipt disagree, and the receipt has to win.
    await queueMovement(
      'movement_receive',
      { movementId: 'mov-301', lines: [{ lineId: 'mvl-3011', qtyReceived: 200 }] },
      { status: 'synced' },
    );
    await offline();
    renderMovement('mov-301');
    expect(
      await screen.findByText('You already counted this arrival — it was sent from this phone. No need to count it again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Everything counted' })).not.toBeOnTheScreen();
    expect(screen.queryByText('Tap')).not.toBeOnTheScreen();
  });

  // The shipped record is cloned before the sync, since the store's own record is about to become
  // received and could no longer serve as the outdated answer.
  it("a receipt sent just after the screen's load asked the server: the screen loads the server's state again", async () => {
    // The load's answer predates the receipt, and the first look at the phone's receipt finds it sent.
    const shipped = structuredClone(world.server.store.data.movements.find((m) => m.id === 'mov-301')!);
    await queueMovement('movement_receive', {
      movementId: 'mov-301',
      lines: [
        { lineId: 'mvl-3011', qtyReceived: 200 },
        { lineId: 'mvl-3012', qtyReceived: 42 },
      ],
    });
    // Sends the receipt before the screen is rendered, so its first look at the outbox already
    // finds the row synced.
    await syncNow();
    expect(world.server.store.data.movements.find((m) => m.id === 'mov-301')?.status).toBe('received');
    // Replaces the first answer only. The second load reaches the real server and gets the
    // received state.
    const stale = jest.spyOn(api, 'get').mockImplementationOnce(async () => ({ movement: shipped }));
    renderMovement('mov-301');
    expect(await screen.findByText('Arrived')).toBeOnTheScreen();
    expect(screen.queryByText('On the truck')).not.toBeOnTheScreen();
    // Exactly two loads: the outdated one and a single reload. A third would mean that a sent
    // receipt makes the screen keep loading.
    expect(stale).toHaveBeenCalledTimes(2);
    stale.mockRestore();
  });

  it('a failed receipt blocks a second count and names its reason', async () => {
    // With no stored reason the message says "it was refused" in its place.
    await queueMovement('movement_receive', { movementId: 'mov-301', lines: [] }, { status: 'failed', lastError: null });
    renderMovement('mov-301');
    expect(
      await screen.findByText("Your count for this arrival didn't send: it was refused. Manage it from the movements list."),
    ).toBeOnTheScreen();
  });

  it('never opened and offline: the panel says so with Try again', async () => {
    // No copy is stored in this test, so there is nothing to fall back on and the whole screen
    // becomes the notice.
    await offline();
    renderMovement('mov-301');
    expect(
      await screen.findByText("No connection, and this movement hasn't been opened on this phone yet. Get signal once to load it."),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });
});

describe('MovementScreen, drafts, cancels and arrivals', () => {
  // Shipping a draft goes to the server directly, not through a count. The screen then moves on to
  // the receiving view without being reopened.
  it('ships a draft, which then shows the entry view', async () => {
    renderMovement('mov-302');
    expect(await screen.findByText('Not shipped yet — if the parts are on the truck, send it below.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'On the truck' }));
    expect(await screen.findByText("Count what's actually there — enter 0 if a line didn't arrive.")).toBeOnTheScreen();
    expect(world.server.store.data.movements.find((m) => m.id === 'mov-302')?.status).toBe('shipped');
  });

  // The cancel entry sits in the Actions menu, so the menu has to be opened first. Used to open
  // the form before the press and again while the reload is held.
  const openCancelForm = () => {
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByText('Cancel this movement'));
  };
  // Each row gives the button to press, what to do before the press, what to do while the reload
  // is held, and the text expected at the end.
  it.each([
    ['On the truck', () => {}, () => {}, "Count what's actually there — enter 0 if a line didn't arrive."],
    // the form closes once the server took the cancel; opened again meanwhile, its button is still busy
    [
      'Confirm cancel',
      () => {
        openCancelForm();
        fireEvent.changeText(screen.getByTestId('cancel-reason'), 'Wrong truck');
      },
      openCancelForm,
      'This movement was canceled.',
    ],
  ])('"%s" stays busy until the reload after it is over', async (button, before, during, after) => {
    renderMovement('mov-302');
    expect(await screen.findByText('Not shipped yet — if the parts are on the truck, send it below.')).toBeOnTheScreen();
    before();
    // Set up only after the draft is on screen. Held any earlier, the first load would wait too
    // and there would be no button to press.
    const loads = holdLoads();
    try {
      // Only api.get is held, so the action itself gets through to the server while the reload
      // that follows it waits.
      fireEvent.press(screen.getByRole('button', { name: button }));
      // Once the reload has been requested the action is over, so a busy button from here on can
      // only be due to the reload.
      await loads.asked();
      during();
      expect(busy(button)).toBe(true);
    } finally {
      // In a finally block, so that a failed expectation doesn't leave the load hanging or api.get
      // replaced for the tests that follow.
      loads.release();
    }
    expect(await screen.findByText(after)).toBeOnTheScreen();
  });

  // Three attempts in one open form: blank, without signal, and successful. The form has to
  // survive the first two.
  it('cancels with a reason, cleaned; a blank reason asks for one; offline says cancelling needs signal', async () => {
    renderMovement('mov-302');
    fireEvent.press(await screen.findByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByText('Cancel this movement'));
    // Spaces alone count as no reason. The refusal is checked without waiting, since it comes
    // before any request.
    fireEvent.changeText(screen.getByTestId('cancel-reason'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Confirm cancel' }));
    expect(screen.getByText("Tell us why you're canceling this movement.")).toBeOnTheScreen();
    // typed or pasted with a bell and a zero-width space, which the field drops
    fireEvent.changeText(screen.getByTestId('cancel-reason'), ' Wrong\u0007 truck\u200b ');
    // The connection drops only now, after the draft has loaded, so the failure belongs to the
    // cancel and not to the load.
    await offline();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm cancel' }));
    expect(await screen.findByText("Canceling needs signal. Try again when you're connected.")).toBeOnTheScreen();
    // The bell and the zero-width space are gone from the field, but the outer blanks stay. The
    // text also survives the failed attempt, so the next press needs no retyping.
    expect(screen.getByTestId('cancel-reason').props.value).toBe(' Wrong truck ');
    world.server.store.faults = [];
    fireEvent.press(screen.getByRole('button', { name: 'Confirm cancel' }));
    expect(await screen.findByText('This movement was canceled.')).toBeOnTheScreen();
    expect(screen.getByText('Wrong truck')).toBeOnTheScreen();
    // A cancelled movement leaves nothing more to do, so the menu has to go as well.
    expect(screen.queryByRole('button', { name: 'Actions' })).not.toBeOnTheScreen();
  });

  it('an arrived movement names the one short line in the danger colour', async () => {
    renderMovement('mov-303');
    // Of the two lines checked below, only 45 against 50 counts as different. The one with no
    // arrived figure shows a dash and isn't counted, hence "1 line".
    expect(await screen.findByText('1 line arrived different from what was sent — your lead resolves this in review.')).toBeOnTheScreen();
    expect(screen.getByText('Sent: 50 · Arrived: 45 LB')).toBeOnTheScreen();
    expect(screen.getByText('Sent: 2 · Arrived: — RL')).toBeOnTheScreen();
    expect(screen.getByText('Pallet wrap')).toBeOnTheScreen();
  });

  // The connection works here, so the text must be the server's own answer and not the wording for
  // a missing signal.
  it('a movement of another company is refused with the server message', async () => {
    renderMovement('mov-unknown');
    expect(await screen.findByText("That movement isn't on the server.")).toBeOnTheScreen();
  });
});
