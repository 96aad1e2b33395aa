// The move-stock screen against the devserver: organize (a part's new home), the pull of a pick task,
// quick pulls to a place and for a job, and returns; each saved into the outbox.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Modal } from 'react-native';
import { fakeHaptics } from '../platform/haptics/fake';
import { setFaults } from '../testing/loopback';
import { MoveStockScreen, type MoveStockScreenProps } from './MoveStockScreen';
import { movementRows, renderScreen, useMovementWorld } from '../testing/movements';

const world = useMovementWorld();
/**
 * Makes calls under /api/ fail as if there were no connection. It has to be awaited before
 * rendering, or the screen's first loads might still get through.
 */
const offline = () => setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);

/**
 * The defaults are a blank screen with no lane named, which the organize tests rely on. The props
 * are returned so a test can check onBack.
 */
function renderMove(over: Partial<MoveStockScreenProps> = {}) {
  const props: MoveStockScreenProps = {
    sandbox: false,
    presetPartId: null,
    presetFromBin: null,
    pickTask: null,
    onBack: jest.fn(),
    ...over,
  };
  renderScreen(<MoveStockScreen {...props} />);
  return props;
}

/**
 * Presses one pad button per character, so '4.5' becomes 4, the point and 5. Done closes the pad
 * and hands over the number.
 */
function typeQty(keys: string) {
  fireEvent.press(screen.getByTestId('qty-row'));
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
}

/** Picks a row of a picker sheet once its trigger shows (the trigger may read the same). */
const choose = async (trigger: string, option: string) => {
  fireEvent.press(await screen.findByTestId(trigger));
  // The last match is the row in the sheet, which renders after its trigger. The lookup rejects
  // when nothing matches, so the array has at least one entry here.
  fireEvent.press((await screen.findAllByRole('button', { name: option })).at(-1)!);
};

/**
 * In render order, so the last one is taken to be on top.
 */
const openSheets = () => screen.UNSAFE_queryAllByType(Modal);

/** The back key as Android delivers it: to the open sheet on top when there is one, else to the app. */
const backKey = () => {
  // An open Modal gets the key through onRequestClose and the app's own back listeners do not hear
  // it, hence the two routes. Neither goes through fireEvent, so act is needed to flush the state
  // changes.
  const top = openSheets().at(-1);
  act(() => (top ? top.props.onRequestClose() : DeviceEventEmitter.emit('hardwareBackPress')));
};

/**
 * The newest row of the outbox, or undefined while it is empty.
 */
const lastPayload = async () => (await movementRows()).at(-1)?.payload;

describe('MoveStockScreen, organize', () => {
  it('opened with a part: the sheet is open, a typed bin and the done key save the move', async () => {
    renderMove({ presetPartId: 'BOLT-10' });
    // Nothing opens the sheet in this test: with a part given and no destination, the screen does
    // so itself.
    const search = await screen.findByTestId('destination-search');
    // The line break imitates a scanner that ends its input with one; the saved bin below must be
    // the bare C-01.
    fireEvent.changeText(search, 'C-01\n');
    fireEvent(search, 'submitEditing');
    expect(await screen.findByText("Move saved — BOLT-10 → C-01. It's checked when it sends.")).toBeOnTheScreen();
    // An exact match: an organize move names just the part and its new bin, with no quantity or
    // unit.
    expect(await lastPayload()).toEqual({ partId: 'BOLT-10', toBin: 'C-01' });
    expect(fakeHaptics.vibrations).toContain(50);
    // The part is emptied and the sheet stays shut, so the screen is ready for the next move.
    expect(screen.getByText('Find the part')).toBeOnTheScreen();
    expect(screen.queryByTestId('destination-search')).not.toBeOnTheScreen();
  });

  // Guards the rule that whichever destination was given last counts. A picked row normally wins
  // over typed text, so the typed bin would be lost if the earlier pick were still held.
  it('a bin chosen in the sheet is replaced by a new typed bin, by "Use" and by the done key', async () => {
    renderMove({ presetPartId: 'BOLT-10' });
    await screen.findByTestId('destination-search');
    // Browse: Rack A -> A-02.
    fireEvent.press(await screen.findByRole('button', { name: 'Rack A' }));
    // Picking a row only fills the field. Nothing is saved yet, and the review line names both the
    // home bin and the new one.
    fireEvent.press(screen.getByRole('button', { name: 'A-02' }));
    expect(await screen.findByText(/^Moving BOLT-10 from A · A-01 to A · A-02$/)).toBeOnTheScreen();
    // A new bin typed over it, then done: the move goes to the typed bin.
    fireEvent.press(screen.getByTestId('destination-field'));
    fireEvent.changeText(screen.getByTestId('destination-search'), 'B-02');
    // In the organize lane the done key saves at once, so the Save button is not pressed here.
    fireEvent(screen.getByTestId('destination-search'), 'submitEditing');
    expect(await screen.findByText("Move saved — BOLT-10 → B-02. It's checked when it sends.")).toBeOnTheScreen();
    expect(await lastPayload()).toEqual({ partId: 'BOLT-10', toBin: 'B-02' });

    // Chosen again, then "Use" a typed text: Save takes the typed one.
    fireEvent.press(screen.getByTestId('part-field'));
    // The part has to be entered again, because the save before this cleared it.
    fireEvent.changeText(screen.getByTestId('part-search'), 'NAIL-16D');
    fireEvent(screen.getByTestId('part-search'), 'submitEditing');
    // Appears without pressing the destination field: committing the part opens the destination
    // sheet.
    fireEvent.press(await screen.findByRole('button', { name: 'Pipe rack' }));
    fireEvent.press(screen.getByRole('button', { name: 'B-01' }));
    fireEvent.press(screen.getByTestId('destination-field'));
    fireEvent.changeText(screen.getByTestId('destination-search'), 'ZZ-9');
    // Unlike the done key, "Use" only settles the text and closes the sheet, so Save has to
    // follow.
    fireEvent.press(screen.getByRole('button', { name: 'Use ZZ-9 as typed' }));
    fireEvent.press(screen.getByTestId('move-save'));
    expect(await screen.findByText("Move saved — NAIL-16D → ZZ-9. It's checked when it sends.")).toBeOnTheScreen();
    expect(await lastPayload()).toEqual({ partId: 'NAIL-16D', toBin: 'ZZ-9' });
  });

  it('an unknown part gets the warning and still saves; a short one gets no echo', async () => {
    renderMove();
    fireEvent.press(screen.getByTestId('part-field'));
    fireEvent.changeText(screen.getByTestId('part-search'), 'NOPE-1');
    fireEvent(screen.getByTestId('part-search'), 'submitEditing');
    // The warning does not block: the move to A-02 below is still saved, leaving the part to be
    // checked when it sends.
    expect(await screen.findByText(/^Not finding that part in the catalog/)).toBeOnTheScreen();
    // The destination sheet is already open, as it follows the committed part.
    fireEvent.changeText(screen.getByTestId('destination-search'), 'A-02');
    fireEvent(screen.getByTestId('destination-search'), 'submitEditing');
    expect(await screen.findByText("Move saved — NOPE-1 → A-02. It's checked when it sends.")).toBeOnTheScreen();
  });
});

describe('MoveStockScreen, the pull of a pick task', () => {
  // The place is given by its code. The name "Dock staging" is only known once the places have
  // loaded, which is what separates the offline and online tests here.
  const task = { id: 'pt-401', qty: 12, uom: 'EA', fromBin: 'A-01', toPlaceKind: 'staging', toPlace: 'STG-1' };

  it("offline starts from the task, names the place by its code, and saves the task's unit", async () => {
    // With no connection, everything on the form has to come from the task itself.
    await offline();
    const props = renderMove({ presetPartId: 'BOLT-10', pickTask: task });
    expect(screen.getByText('Record this pull')).toBeOnTheScreen();
    expect(screen.getByTestId('destination-field')).toHaveTextContent('STG-1');
    expect(screen.getByTestId('lane-bin').props.value).toBe('A-01');
    fireEvent.press(screen.getByTestId('move-save'));
    // A saved pull leaves the screen, whereas the other lanes stay for the next move. Waiting for
    // onBack also makes sure the row is written before it is read.
    await waitFor(() => expect(props.onBack).toHaveBeenCalled());
    // Compared whole, so the nulls count too. The quantity and unit are the task's 12 EA, and
    // pickTaskId ties the row to that task.
    expect(await lastPayload()).toEqual({
      partId: 'BOLT-10',
      qty: 12,
      uom: 'EA',
      fromPlaceKind: 'bin',
      fromPlace: 'A-01',
      toPlaceKind: 'staging',
      toPlace: 'STG-1',
      workOrderRef: null,
      reason: null,
      pickTaskId: 'pt-401',
    });
    // Still findable because onBack is a mock and the screen stays mounted.
    expect(await screen.findByText("Pull saved — it's checked when it sends.")).toBeOnTheScreen();
  });

  it('online the place takes its name; changed to a bin, the pull is refused and done saves nothing', async () => {
    renderMove({ presetPartId: 'BOLT-10', pickTask: task });
    // Waits for the name, so the places are loaded before the destination is changed.
    await waitFor(() => expect(screen.getByTestId('destination-field')).toHaveTextContent('Dock staging'));
    fireEvent.press(screen.getByTestId('destination-field'));
    fireEvent.changeText(screen.getByTestId('destination-search'), 'ZZ-9');
    // Drops the task's place in favour of the typed text, which can only mean a bin.
    fireEvent.press(screen.getByRole('button', { name: 'Use ZZ-9 as typed' }));
    fireEvent.press(screen.getByTestId('destination-field'));
    // The done key must not get round the refusal; the empty outbox at the end proves that it did
    // not save.
    fireEvent(screen.getByTestId('destination-search'), 'submitEditing');
    expect(
      screen.getByText('A pull goes to a staging area or a department — release it from the Open list if plans changed.'),
    ).toBeOnTheScreen();
    expect(await movementRows()).toEqual([]);
  });
  // Here the typed text is a search that was never taken with "Use". In a pull the done key just
  // closes the sheet, and the task's destination has to survive it.
  it("the done key after a typed search closes the sheet and keeps the task's place", async () => {
    const props = renderMove({ presetPartId: 'BOLT-10', pickTask: task });
    await waitFor(() => expect(screen.getByTestId('destination-field')).toHaveTextContent('Dock staging'));
    fireEvent.press(screen.getByTestId('destination-field'));
    fireEvent.changeText(screen.getByTestId('destination-search'), 'Dock');
    fireEvent(screen.getByTestId('destination-search'), 'submitEditing');
    expect(screen.queryByTestId('destination-search')).not.toBeOnTheScreen();
    expect(screen.getByTestId('destination-field')).toHaveTextContent('Dock staging');
    expect(screen.queryByText(/^A pull goes to a staging area/)).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('move-save'));
    await waitFor(() => expect(props.onBack).toHaveBeenCalled());
    // Checks the destination and the task link only; the full payload is pinned down in the
    // offline test.
    expect(await lastPayload()).toMatchObject({ toPlaceKind: 'staging', toPlace: 'STG-1', pickTaskId: 'pt-401' });
  });
  it("typing in the search keeps the task's place; closed by the back key, the pull still saves there", async () => {
    const props = renderMove({ presetPartId: 'BOLT-10', pickTask: task });
    await waitFor(() => expect(screen.getByTestId('destination-field')).toHaveTextContent('Dock staging'));
    fireEvent.press(screen.getByTestId('destination-field'));
    fireEvent.changeText(screen.getByTestId('destination-search'), 'B-0');
    // The field behind the open sheet keeps showing the chosen place, because typed text is shown
    // only when no destination is held.
    expect(screen.getByTestId('destination-field')).toHaveTextContent('Dock staging');
    // Closes the sheet without deciding anything, so "B-0" must not turn into the destination.
    backKey();
    expect(screen.queryByTestId('destination-search')).not.toBeOnTheScreen();
    expect(screen.getByTestId('destination-field')).toHaveTextContent('Dock staging');
    expect(screen.queryByText(/^A pull goes to a staging area/)).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('move-save'));
    await waitFor(() => expect(props.onBack).toHaveBeenCalled());
    expect(await lastPayload()).toMatchObject({ toPlaceKind: 'staging', toPlace: 'STG-1', pickTaskId: 'pt-401' });
  });

  // With no list of places to draw from, the task's own place has to be offered as a row, or a
  // mistyped bin could not be undone.
  it("offline with no places stored, the task's place can be picked again after a typed bin", async () => {
    await offline();
    const props = renderMove({ presetPartId: 'BOLT-10', pickTask: task });
    fireEvent.press(screen.getByTestId('destination-field'));
    fireEvent.changeText(screen.getByTestId('destination-search'), 'B-01');
    fireEvent.press(screen.getByRole('button', { name: 'Use B-01 as typed' }));
    expect(await screen.findByText(/^A pull goes to a staging area/)).toBeOnTheScreen();
    // Clears the typed text as well, so the sheet opens on its suggestions and not on a search for
    // B-01.
    fireEvent.press(screen.getByRole('button', { name: 'Clear the destination' }));
    fireEvent.press(screen.getByTestId('destination-field'));
    // The row reads as the code, since no name was ever loaded.
    fireEvent.press(screen.getByRole('button', { name: 'STG-1' }));
    expect(screen.getByTestId('destination-field')).toHaveTextContent('STG-1');
    fireEvent.press(screen.getByTestId('move-save'));
    await waitFor(() => expect(props.onBack).toHaveBeenCalled());
    expect(await lastPayload()).toMatchObject({ toPlaceKind: 'staging', toPlace: 'STG-1', pickTaskId: 'pt-401' });
  });
});

describe('MoveStockScreen, quick pull and return', () => {
  // The one case that starts with both the part and its bin filled in, as after coming from a bin.
  it('from the bin screen to a department: the bin is filled, the review names the home, and the place stays after a save', async () => {
    renderMove({ lane: 'quickpull', presetPartId: 'BOLT-10', presetFromBin: 'A-01' });
    expect(screen.getByText('Quick Pull')).toBeOnTheScreen();
    // Waits for the part's details. The unit saved below comes with them; offline, the job test
    // saves null.
    await waitFor(() => expect(screen.getByText(/lives in A · A-01/)).toBeOnTheScreen());
    await choose('quickpull-destination', 'Fabrication');
    // Choosing the destination must leave the given bin alone.
    expect(screen.getByTestId('lane-bin').props.value).toBe('A-01');
    typeQty('3');
    expect(screen.getByText('Moving 3 EA of BOLT-10 — A · A-01 to Fabrication')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('move-save'));
    expect(await screen.findByText("Move saved — 3 EA of BOLT-10 → Fabrication. It's checked when it sends.")).toBeOnTheScreen();
    expect(await lastPayload()).toMatchObject({
      toPlaceKind: 'department',
      toPlace: 'FAB',
      fromPlace: 'A-01',
      qty: 3,
      uom: 'EA',
      pickTaskId: null,
    });
    // Only the part is cleared. The bin and the department stay, so several parts can go the same
    // way one after another.
    expect(screen.getByText('Find the part')).toBeOnTheScreen();
    expect(screen.getByTestId('lane-bin').props.value).toBe('A-01');
    expect(screen.getByTestId('quickpull-destination')).toHaveTextContent('Fabrication');
  });

  it('offline with no places: only the job, with the notice; the grab saves "Other" for a blank note', async () => {
    await offline();
    renderMove({ lane: 'quickpull', presetPartId: 'BOLT-10', presetFromBin: 'A-01' });
    // The notice explains why the chooser below has no departments to offer.
    expect(await screen.findByText('No connection — departments need one online load. Bin moves still work.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('quickpull-destination'));
    expect(screen.queryByRole('button', { name: 'Fabrication' })).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'A job — no ticket' }));
    // A job needs no loaded place, so the notice goes once it is chosen.
    expect(screen.queryByText('No connection — departments need one online load. Bin moves still work.')).not.toBeOnTheScreen();
    expect(screen.getByTestId('lane-bin').props.value).toBe('A-01');
    typeQty('2');
    // Part, bin and quantity are all filled in, so the missing reason is what holds Save back.
    expect(screen.getByTestId('move-save')).toBeDisabled();
    // No note is typed, so the reason's own label is what gets saved.
    await choose('grab-reason', 'Other');
    fireEvent.press(screen.getByTestId('move-save'));
    expect(await screen.findByText("Saved — it's checked when it sends.")).toBeOnTheScreen();
    // A job has no place code, hence the null toPlace, and the unit is null because the part could
    // not be looked up.
    expect(await lastPayload()).toMatchObject({
      toPlaceKind: 'workorder',
      toPlace: null,
      reason: 'Other',
      fromPlace: 'A-01',
      qty: 2,
      uom: null,
    });
    // In contrast to a pull to a department, a saved job also empties the bin.
    expect(screen.getByTestId('lane-bin').props.value).toBe('');
  });

  it('returns from a place to the part’s home bin, keeping the place for the next one', async () => {
    renderMove({ lane: 'return', presetPartId: 'PIPE-2IN' });
    expect(screen.getByText('What part is coming back?')).toBeOnTheScreen();
    // Nobody typed this bin: it is the part's home, filled in once the lookup answers.
    await waitFor(() => expect(screen.getByTestId('lane-bin').props.value).toBe('B-01'));
    await choose('return-place', 'Dock staging');
    // Fractions are allowed, and 4.5 has to reach the payload as a number.
    typeQty('4.5');
    expect(screen.getByText('Bringing 4.5 FT of PIPE-2IN back — Dock staging to B-01')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('move-save'));
    expect(await screen.findByText("Move saved — 4.5 FT of PIPE-2IN back to B-01. It's checked when it sends.")).toBeOnTheScreen();
    // The reverse of a quick pull: the place is now the source and the home bin the target, with
    // the unit FT taken from the part.
    expect(await lastPayload()).toMatchObject({
      fromPlaceKind: 'staging',
      fromPlace: 'STG-1',
      toPlaceKind: 'bin',
      toPlace: 'B-01',
      qty: 4.5,
      uom: 'FT',
    });
    // The place stays so that more stock from the same area can be returned without choosing it
    // again.
    expect(screen.getByTestId('return-place')).toHaveTextContent('Dock staging');
  });
});

describe('MoveStockScreen, the back key', () => {
  const task = { id: 'pt-401', qty: 12, uom: 'EA', fromBin: 'A-01', toPlaceKind: 'staging', toPlace: 'STG-1' };
  // Each row holds the sheet's name, the props and the step that opens it. The first step is empty
  // because a given part opens the destination sheet by itself.
  it.each<[string, Partial<MoveStockScreenProps>, () => void]>([
    ['the destination sheet', { presetPartId: 'BOLT-10' }, () => {}],
    ['the part picker', {}, () => fireEvent.press(screen.getByTestId('part-field'))],
    ['the quick pull chooser', { lane: 'quickpull' }, () => fireEvent.press(screen.getByTestId('quickpull-destination'))],
    ['the quantity pad', { presetPartId: 'BOLT-10', pickTask: task }, () => fireEvent.press(screen.getByTestId('qty-row'))],
    ['the camera', {}, () => fireEvent.press(screen.getByRole('button', { name: 'Scan the part with the camera' }))],
  ])('closes %s first and stays on the screen', async (_sheet, over, open) => {
    const props = renderMove(over);
    await waitFor(() => expect(screen.getByTestId('part-field')).toBeOnTheScreen());
    open();
    // Must hold before the key is sent: with no sheet open, backKey would go to the app instead
    // and test something else.
    expect(openSheets()).toHaveLength(1);
    backKey();
    expect(openSheets()).toHaveLength(0);
    // One press closes one layer; leaving the screen would take another.
    expect(props.onBack).not.toHaveBeenCalled();
    expect(screen.getByTestId('part-field')).toBeOnTheScreen();
  });
});
