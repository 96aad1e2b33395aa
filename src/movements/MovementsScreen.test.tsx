// The hub and the move menu: doors once a list is there, the Activity dot, the sandbox flag, and no
// doors with neither a list nor signal.
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen } from '@testing-library/react-native';
import { cacheBundle, MOVEMENTS_LIST_KEY } from '../sync/cache';
import { setFaults } from '../testing/loopback';
import { MoveMenuScreen } from './MoveMenuScreen';
import { MovementsScreen } from './MovementsScreen';
import { prefetchDone, queueMovement, renderScreen, reslot, useMovementWorld } from '../testing/movements';

const world = useMovementWorld();

/**
 * Each render gets new mocks, so a test that renders the hub twice can check the second one's
 * calls without the first one's mixed in.
 */
function renderHub() {
  const props = { onBack: jest.fn(), onNewShipment: jest.fn(), onInBuilding: jest.fn(), onPickTasks: jest.fn(), onOpenActivity: jest.fn() };
  renderScreen(<MovementsScreen {...props} />);
  return props;
}

describe('MovementsScreen', () => {
  it('shows Loading…, then the doors; each door and Activity carry the list sandbox flag', async () => {
    const props = renderHub();
    // Checked before the first await, while the list can't have arrived yet.
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
    // Only the first door needs waiting for. All three are rendered together once the list is
    // there, so the others can be fetched directly.
    fireEvent.press(await screen.findByRole('button', { name: 'Open' }));
    fireEvent.press(screen.getByRole('button', { name: 'Movements' }));
    fireEvent.press(screen.getByRole('button', { name: 'Transfer' }));
    expect(props.onPickTasks).toHaveBeenCalledWith(false);
    expect(props.onInBuilding).toHaveBeenCalledWith(false);
    expect(props.onNewShipment).toHaveBeenCalledWith(false);
    expect(screen.getByText('TRANSFER')).toBeOnTheScreen();
    // Two shipments are on the truck in the demo.
    expect(screen.getByRole('button', { name: 'Activity — 2 shipments are waiting to be received.' })).toBeOnTheScreen();
    expect(screen.getByTestId('activity-dot-attention')).toBeOnTheScreen();
    await prefetchDone();
  });

  it('a failed save turns the dot red and the label names it', async () => {
    // Queued before the render, so the failed save already exists when the hub mounts.
    await queueMovement('part_reslot', reslot('BOLT-10', 'C-01'), { status: 'failed' });
    renderHub();
    expect(await screen.findByRole('button', { name: "Activity — A save didn't send — open to retry." })).toBeOnTheScreen();
    expect(screen.getByTestId('activity-dot-problem')).toBeOnTheScreen();
    await prefetchDone();
  });

  it("offline with a copy: doors, the note, and a sandbox list's flag; with no copy, no doors but Activity works", async () => {
    // Stays in force for the whole test, so the second half can't get its list from the server
    // either.
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    const first = renderHub();
    expect(
      await screen.findByText("No connection, and movements haven't been opened on this phone yet. Get signal once to load them."),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Open' })).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Activity' }));
    // With no list loaded the hub falls back to false for the flag.
    expect(first.onOpenActivity).toHaveBeenCalledWith(false);
    // Removes the first hub so the next queries see one tree, and so the second hub mounts anew
    // and finds the copy stored below.
    screen.unmount();

    // The copy's flag is true, unlike the fallback, so a true passed on by a door proves it came
    // from the copy.
    await cacheBundle(MOVEMENTS_LIST_KEY, JSON.stringify({ movements: [], sandbox: true }), new Date().toISOString());
    const props = renderHub();
    fireEvent.press(await screen.findByRole('button', { name: 'Transfer' }));
    expect(props.onNewShipment).toHaveBeenCalledWith(true);
    expect(screen.getByText('SANDBOX')).toBeOnTheScreen();
    // Only the start of the note is matched; the rest is left unchecked.
    expect(await screen.findByText(/^No connection — showing this phone's copy/)).toBeOnTheScreen();
    // The exact name also shows that there is no dot: with one, the label would go on with a dash
    // and a sentence.
    expect(screen.getByRole('button', { name: 'Activity' })).toBeOnTheScreen();
  });
});

describe('MoveMenuScreen', () => {
  it('opens each lane with its own sandbox flag', () => {
    const props = { sandbox: true, onOpenLane: jest.fn(), onBack: jest.fn() };
    renderScreen(<MoveMenuScreen {...props} />);
    for (const title of ['Organize', 'Return', 'Quick Pull']) fireEvent.press(screen.getByRole('button', { name: title }));
    // Comparing the full call list checks the order and would also catch an extra call. Lanes are
    // passed by key, not title: the button Quick Pull gives 'quickpull'.
    expect(props.onOpenLane.mock.calls).toEqual([
      ['organize', true],
      ['return', true],
      ['quickpull', true],
    ]);
    expect(screen.getByText('QUICK PULL')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(props.onBack).toHaveBeenCalled();
  });
});
