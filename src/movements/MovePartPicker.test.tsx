// The part picker against the devserver: browsing an area to a bin's parts, searching the catalog, taking
// the text as typed, and the field's clear button.
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { setFaults } from '../testing/loopback';
import { renderScreen, useMovementWorld } from '../testing/movements';
import { MovePartPicker } from './MovePartPicker';
import type { BinLayoutArea } from './types';

const world = useMovementWorld();

/**
 * Two, one and no bins: enough to check the plural, the singular and an area that opens onto
 * nothing.
 */
const layout: BinLayoutArea[] = [
  { areaCode: 'A', name: 'Rack A', bins: ['A-01', 'A-02'] },
  { areaCode: 'C', name: 'Cage', bins: ['C-01'] },
  { areaCode: 'Z', name: 'Overflow', bins: [] },
];

/**
 * Returns with the sheet already open, as the field is pressed right after rendering. The mocks
 * come back so a test can check what was committed; passing null for areas stands for a layout
 * that never loaded.
 */
function renderPicker(partId = '', areas: BinLayoutArea[] | null = layout) {
  const props = {
    question: 'What part are you moving?',
    partId,
    onCommitPart: jest.fn(),
    onPickFromBin: jest.fn(),
    onOpenScan: jest.fn(),
    onCommitted: jest.fn(),
    areas,
  };
  renderScreen(<MovePartPicker {...props} />);
  fireEvent.press(screen.getByTestId('part-field'));
  return props;
}

/**
 * Waits for the button, so it also works for rows that appear only once a reply is in.
 */
const press = async (name: string | RegExp) => fireEvent.press(await screen.findByRole('button', { name }));
/**
 * The sheet has no test ID to ask for, so an open one is recognised by a mounted Modal.
 */
const sheetOpen = () => screen.UNSAFE_queryAllByType(Modal).length > 0;

describe('MovePartPicker', () => {
  it('browses an area to a bin and commits a part with that bin; reopening starts at the areas', async () => {
    const props = renderPicker();
    expect(screen.getByText('What part are you moving?')).toBeOnTheScreen();
    expect(screen.getByText('2 bins')).toBeOnTheScreen();
    expect(screen.getByText('1 bin')).toBeOnTheScreen();
    expect(screen.getByText('0 bins')).toBeOnTheScreen();
    await press('Rack A');
    await press('A-01');
    // Read without waiting: the loading line has to be there straight after the press, before the
    // reply replaces it.
    expect(screen.getByText('Looking in A-01…')).toBeOnTheScreen();
    expect(await screen.findByText('Hex bolt 10 mm — EA')).toBeOnTheScreen();
    await press('BOLT-10');
    expect(props.onCommitPart).toHaveBeenCalledWith('BOLT-10');
    // The bin is reported only because the part was chosen inside it; the search test below
    // expects no such call.
    expect(props.onPickFromBin).toHaveBeenCalledWith('A-01');
    expect(props.onCommitted).toHaveBeenCalledTimes(1);
    expect(sheetOpen()).toBe(false);
    // Committing clears the area and the bin as well as closing, so the reopened sheet shows Cage
    // again and not the inside of A-01.
    fireEvent.press(screen.getByTestId('part-field'));
    expect(await screen.findByText('Cage')).toBeOnTheScreen();
  });

  it('goes back from a bin and from an area; an area without bins lists none', async () => {
    renderPicker();
    await press('Rack A');
    await press('A-02');
    expect(await screen.findByText('NAIL-16D')).toBeOnTheScreen();
    // One step back leaves the bin but keeps Rack A open; the next one returns to the areas.
    await press('Back to the bins');
    expect(screen.getByText('A-01')).toBeOnTheScreen();
    await press('Back to all locations');
    await press('Overflow');
    expect(screen.getByRole('button', { name: 'Back to all locations' })).toBeOnTheScreen();
    expect(screen.queryByText('A-01')).not.toBeOnTheScreen();
  });

  it("says so when a bin's parts can't load, and when there is no layout", async () => {
    // Set before rendering, so the very first request for the bin's parts already fails.
    await setFaults(world.server, [{ match: '/api/artifacts/inventory-count/bins/parts', kind: 'status', status: 500 }]);
    renderPicker();
    await press('Cage');
    await press('C-01');
    expect(await screen.findByText("Couldn't load this bin's parts — type or scan instead.")).toBeOnTheScreen();
    // The first picker is taken down so that the second one's queries cannot match two of
    // everything.
    screen.unmount();
    renderPicker('', null);
    expect(screen.getByText('Browsing by location needs one online load — type or scan the part instead.')).toBeOnTheScreen();
  });

  it('searches from two characters, always offers the text as typed, and the done key takes it', async () => {
    const props = renderPicker();
    const search = screen.getByTestId('part-search');
    // One character is below the search minimum, so no results can come, yet any text at all
    // replaces the areas and brings the "Use" row.
    fireEvent.changeText(search, 'b');
    expect(screen.getByText('Use "b"')).toBeOnTheScreen();
    expect(screen.queryByText('Rack A')).not.toBeOnTheScreen();
    // The trailing space is dropped on the way into the state, which is why the input itself reads
    // BOLT-10 afterwards.
    fireEvent.changeText(search, 'BOLT-10 ');
    expect(search.props.value).toBe('BOLT-10');
    expect(await screen.findByText('Hex bolt 10 mm — EA')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Use BOLT-10 as typed' })).toBeOnTheScreen();
    expect(screen.getByText("As typed — it's checked when it sends.")).toBeOnTheScreen();
    fireEvent(search, 'submitEditing');
    expect(props.onCommitPart).toHaveBeenCalledWith('BOLT-10');
    // A part found by typing says nothing about where it lies, so the bin already held by the
    // parent must not be touched.
    expect(props.onPickFromBin).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(false);
  });

  it('a failed search shows no results but still offers the text as typed', async () => {
    const props = renderPicker();
    const search = screen.getByTestId('part-search');
    fireEvent.changeText(search, 'BOLT-10');
    expect(await screen.findByText('Hex bolt 10 mm — EA')).toBeOnTheScreen();
    // The fault comes after a search that worked, so there is an old row on screen that the
    // failure must remove.
    await setFaults(world.server, [{ match: '/api/artifacts/inventory-count/parts-lookup', kind: 'status', status: 500 }]);
    fireEvent.changeText(search, 'BOLT');
    // Polls, because the row goes only after the typing pause has passed and the failed reply has
    // arrived.
    await waitFor(() => expect(screen.queryByText('Hex bolt 10 mm — EA')).not.toBeOnTheScreen());
    await press('Use BOLT as typed');
    expect(props.onCommitPart).toHaveBeenCalledWith('BOLT');
  });

  it('the clear button clears the part and leaves the sheet closed', async () => {
    // Rendered directly, since renderPicker would open the sheet. It also leaves out onPickFromBin
    // and onCommitted, which are optional.
    const onCommitPart = jest.fn();
    renderScreen(
      <MovePartPicker question="What part?" partId="BOLT-10" onCommitPart={onCommitPart} onOpenScan={jest.fn()} areas={layout} />,
    );
    expect(screen.getByText('BOLT-10')).toBeOnTheScreen();
    await press('Clear the part');
    expect(onCommitPart).toHaveBeenCalledWith('');
    expect(sheetOpen()).toBe(false);
  });
});
