// The new transfer against the devserver: facilities from the server or the phone's copy, the form's
// refusals, and a save into the outbox that the sync loop then ships.
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeKeepAwake } from '../platform/keepAwake/fake';
import { getCachedBundle } from '../sync/cache';
import { syncNow } from '../sync/engine';
import { waitForSyncIdle } from '../sync/idle';
import { setFaults } from '../testing/loopback';
import { MovementNewScreen } from './MovementNewScreen';
import { movementRows, renderScreen, useMovementWorld } from '../testing/movements';

/**
 * The tests reach the devserver through this object, both to read what arrived in its store and to
 * set or clear faults.
 */
const world = useMovementWorld();

/**
 * Returns the props so that a test can check its mocks. They are made anew for each render, so a
 * second render in the same test starts with no recorded calls.
 */
function renderNew() {
  const props = { sandbox: false, onSaved: jest.fn(), onBack: jest.fn() };
  renderScreen(<MovementNewScreen {...props} />);
  return props;
}

/**
 * Takes the name the user sees, while the form stores the code: 'Main Yard' is saved as NW1 and
 * 'East Depot' as NW2.
 */
function choose(picker: 'transfer-from' | 'transfer-to', name: string) {
  fireEvent.press(screen.getByTestId(picker));
  // The open sheet's row comes last (a trigger showing the same choice also reads as it).
  fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
}

/**
 * Refusals are set during the press itself, so tests can check them on the next line. A save that
 * passes writes to the outbox first and has to be waited for.
 */
const save = () => fireEvent.press(screen.getByTestId('transfer-save'));

describe('MovementNewScreen', () => {
  // The form keeps its state between the attempts, so each save gets one rule further: no origin,
  // same place twice, no line filled in, quantity of zero.
  it('refuses an incomplete form in order, then saves the touched lines and the server ships them', async () => {
    const props = renderNew();
    await screen.findByTestId('transfer-from');
    // The form came from the server's reply; this checks that the same load also left a copy on
    // the phone.
    expect(await getCachedBundle('movements-locations')).not.toBeNull();
    save();
    expect(screen.getByText('Pick where the parts are leaving from.')).toBeOnTheScreen();
    choose('transfer-from', 'Main Yard');
    choose('transfer-to', 'Main Yard');
    save();
    expect(screen.getByText("Stock can't move from a location to itself.")).toBeOnTheScreen();
    choose('transfer-to', 'East Depot');
    save();
    expect(screen.getByText("Add at least one line — what's on the truck?")).toBeOnTheScreen();
    // a scanner's framing characters go with the blanks
    fireEvent.changeText(screen.getByTestId('line-part-0'), '\u0002 bolt-10 \u0003');
    fireEvent.changeText(screen.getByTestId('line-qty-0'), '0');
    save();
    expect(screen.getByText('Every line needs a quantity greater than zero.')).toBeOnTheScreen();
    // Fractions are allowed: the typed '2.5' must reach the payload as the number 2.5.
    fireEvent.changeText(screen.getByTestId('line-qty-0'), '2.5');
    fireEvent.press(screen.getByRole('button', { name: 'Add a line' }));
    // The second press creates index 2, and index 1 is left blank on purpose. Three lines on
    // screen must give two in the payload.
    fireEvent.press(screen.getByRole('button', { name: 'Add a line' }));
    fireEvent.changeText(screen.getByTestId('line-description-2'), 'Pallet wrap');
    fireEvent.changeText(screen.getByTestId('line-qty-2'), '3');
    // An emptied unit is saved as null, while the first line, whose unit is never touched, keeps
    // 'EA'.
    fireEvent.changeText(screen.getByTestId('line-uom-2'), '');
    save();
    await waitFor(() => expect(props.onSaved).toHaveBeenCalled());
    const [row] = await movementRows();
    expect(row.kind).toBe('movement_create_ship');
    // The part typed in lower case with framing characters around it must come out as 'BOLT-10',
    // and fields left blank as null, not as empty strings.
    expect(row.payload).toEqual({
      fromCode: 'NW1',
      toCode: 'NW2',
      lines: [
        { partId: 'BOLT-10', description: null, uom: 'EA', qty: 2.5 },
        { partId: null, description: 'Pallet wrap', uom: null, qty: 3 },
      ],
      notes: null,
    });
    // onSaved is a mock that doesn't navigate, so the screen is still mounted and still holds its
    // keep-awake tag.
    expect(fakeKeepAwake.tags.has('movement-new')).toBe(true);
    // Awaiting a pass here makes sure the outbox has been sent before the server's store is read.
    // The new movement is its last entry.
    await syncNow();
    const shipped = world.server.store.data.movements.at(-1)!;
    expect(shipped).toMatchObject({ status: 'shipped', fromLocation: { code: 'NW1' }, toLocation: { code: 'NW2' } });
  });

  // Test ids follow the position and React keys follow the line. Once the first line is gone,
  // 'SECOND' moves up to index 0 with its text intact.
  it('the remove button of the only line does nothing; of a second line it takes it out', async () => {
    renderNew();
    await screen.findByTestId('transfer-from');
    const removeButtons = () => screen.getAllByRole('button', { name: 'Remove this line' });
    expect(removeButtons()[0]).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Add a line' }));
    fireEvent.changeText(screen.getByTestId('line-part-1'), 'SECOND');
    fireEvent.press(removeButtons()[0]);
    expect(screen.getByTestId('line-part-0').props.value).toBe('SECOND');
    expect(screen.queryByTestId('line-part-1')).not.toBeOnTheScreen();
  });

  // Three renders in turn: offline with nothing stored, online to fill the phone's copy, then
  // offline again with that copy.
  it("offline: works from the phone's copy with its note; with no copy only Back is offered", async () => {
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    const first = renderNew();
    expect(
      await screen.findByText("No connection, and facilities haven't been loaded on this phone yet. Get signal once to load them."),
    ).toBeOnTheScreen();
    // Without a facility list there is no form at all, so Save must be absent and not merely
    // disabled.
    expect(screen.queryByTestId('transfer-save')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(first.onBack).toHaveBeenCalled();
    screen.unmount();

    world.server.store.faults = [];
    renderNew();
    await screen.findByTestId('transfer-from');
    // The form being visible doesn't prove that the copy is stored. Unmounting before it is would
    // leave the next offline render with nothing to show.
    await waitFor(async () => expect(await getCachedBundle('movements-locations')).not.toBeNull());
    screen.unmount();
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    const props = renderNew();
    expect(await screen.findByText(/^No connection — showing this phone's copy from just now\.$/)).toBeOnTheScreen();
    choose('transfer-from', 'East Depot');
    choose('transfer-to', 'Main Yard');
    fireEvent.changeText(screen.getByTestId('line-part-0'), 'NAIL-16D');
    fireEvent.changeText(screen.getByTestId('line-qty-0'), '4');
    save();
    await waitFor(() => expect(props.onSaved).toHaveBeenCalled());
    // The pass the save started finds no connection and leaves it waiting.
    await waitForSyncIdle();
    // A lost connection isn't a refusal: the row must stay pending, not turn failed, so a later
    // pass can send it.
    expect((await movementRows())[0].status).toBe('pending');
  });

  // 403 is one of the statuses the screen lists as refusals. The fault covers only the facility
  // list, and the text expected is the server's own, not the screen's fallback.
  it('a refusal of the facility list shows the server message in the panel', async () => {
    await setFaults(world.server, [
      { match: '/api/artifacts/inventory-count/movements/locations', kind: 'status', status: 403, error: 'No sites for you.' },
    ]);
    renderNew();
    expect(await screen.findByText('No sites for you.')).toBeOnTheScreen();
  });
});
