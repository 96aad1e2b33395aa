// List-directed counting on the bin screen against the devserver: scanning into the list, a catalogue
// part counted in a sheet, the new-item entry's back steps, and the part's own sheets.
import { describe, expect, it, jest } from '@jest/globals';
import { configure, act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { DEMO } from '../../devserver/seed';
import { screenSettled, usePhoneWorld } from '../testing/phoneWorld';
import type { ListPart } from '../counts/types';
import { alerts } from '../platform/alerts';
import { fakeAlerts } from '../platform/alerts/fake';
import { api } from '../sync/api';
import { openOutbox } from '../sync/outbox';
import { FlashHost } from '../ui';
import { renderWithInsets } from '../testing/render';
import { BinScreen, type BinScreenProps } from './BinScreen';

// The findBy queries and waitFor give up after one second by default, which is tight for screens
// that load over real requests.
configure({ asyncUtilTimeout: 5000 });

usePhoneWorld(DEMO.counter.email);
/**
 * React Native passes on Android's back key as this event, so emitting it stands for the key. act
 * lets the state changes it causes finish before the next check.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));
/**
 * Tests have no layout engine, so the pager learns its size from this event alone. The width
 * matters later: with pages 390 wide, a scroll offset of 780 is the third page.
 */
const layoutPager = () =>
  fireEvent(screen.getByTestId('part-pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });

const PARTS: ListPart[] = [
  { partId: 'WASHER-8', description: 'Flat washer 8 mm', uom: 'EA', location: 'A-02' },
  { partId: 'PIPE-2IN', description: 'Steel pipe', uom: 'FT', countType: 'measure', standardLength: 21, location: 'A-02' },
];

/**
 * Draws the bin screen on bin A-02 with a list-directed count, and returns the props so that a
 * case can check onBack. Overrides are spread last and win over these defaults. The flash and
 * alert hosts are mounted beside the screen because the screen's own tree doesn't include them
 * here.
 */
function renderList(overrides: Partial<BinScreenProps> = {}) {
  const props: BinScreenProps = {
    countId: DEMO.countId,
    bin: 'A-02',
    canEnter: true,
    countStatus: 'open',
    sandbox: false,
    canManage: false,
    excluded: false,
    countMode: 'list_directed',
    partList: PARTS,
    binScoped: false,
    onBack: jest.fn(),
    ...overrides,
  };
  renderWithInsets(
    <>
      <BinScreen {...props} />
      <FlashHost />
      <alerts.Host />
    </>,
  );
  return props;
}

/**
 * A scan is text followed by a submit, in that order: the field must hold the code by the time the
 * submit is handled.
 */
const scan = (code: string) => {
  fireEvent.changeText(screen.getByTestId('checklist-scan'), code);
  fireEvent(screen.getByTestId('checklist-scan'), 'submitEditing');
};

/**
 * Reads the counts queued on the phone as pairs of part and quantity. Delivery may already have
 * moved an entry from pending to syncing or synced, so the three states are accepted. An event of
 * another kind shows up as false and breaks the comparison instead of passing unnoticed.
 */
const outboxParts = async () =>
  (await (await openOutbox()).store.listForCount(DEMO.countId, ['pending', 'syncing', 'synced'])).map(
    (e) => e.kind === 'bin_record_add' && [e.payload.partId, e.payload.qty],
  );

describe('scanning into the list', () => {
  it('opens a listed part typed in other case with blanks around it', async () => {
    renderList();
    expect(await screen.findByText('0 of 2 counted')).toBeOnTheScreen();
    scan('  washer-8 ');
    // The first number is the place in the list and the last is the progress: WASHER-8 is part 1
    // of 2, and opening it counts nothing.
    expect(await screen.findByText('1 of 2 · 0 counted')).toBeOnTheScreen();
    layoutPager();
    expect(await screen.findByTestId('pager-page-WASHER-8')).toBeOnTheScreen();
  });

  it('counts a catalogue part in a sheet, and the checklist shows again after its save', async () => {
    renderList();
    expect(await screen.findByText('0 of 2 counted')).toBeOnTheScreen();
    // BOLT-10 isn't in PARTS, so the scan misses the list and the worker has to choose to count it
    // here.
    scan('BOLT-10');
    fireEvent.press(await screen.findByTestId('scan-miss-count-here'));
    const surface = within(await screen.findByTestId('part-surface-BOLT-10'));
    // A part off the list has no page of its own, so it must open in a sheet and leave the pager
    // closed.
    expect(screen.queryByTestId('part-pager')).not.toBeOnTheScreen();
    fireEvent.press(surface.getByRole('button', { name: '4' }));
    fireEvent.press(surface.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByTestId('part-surface-BOLT-10')).not.toBeOnTheScreen());
    // The heading is drawn in capitals, so the text is raised to match what is on screen.
    expect(await screen.findByText("Found here — not on this bay's list".toUpperCase())).toBeOnTheScreen();
    // Work started by the save may still be running when the heading shows; the outbox is read
    // after it has ended.
    await screenSettled();
    expect(await outboxParts()).toEqual([['BOLT-10', 4]]);
  });
});

describe('the step after a save', () => {
  // The middle part is homed in C-09, not in A-02. That one difference lets the cases tell "next
  // in the list" from "next in this bin".
  const THREE: ListPart[] = [
    { partId: 'WASHER-8', description: 'Flat washer 8 mm', uom: 'EA', location: 'A-02' },
    { partId: 'NUT-8', description: 'Hex nut 8 mm', uom: 'EA', location: 'C-09' },
    { partId: 'SCREW-8', description: 'Screw 8 mm', uom: 'EA', location: 'A-02' },
  ];
  // the pager draws pages near the one in view a few at a time: wait for the page
  const saveSeven = async (partId: string) => {
    // Neighbouring pages can be mounted too, with the same keys and Save button, so the presses
    // are kept within this part's page.
    const page = within(await screen.findByTestId(`pager-page-${partId}`));
    fireEvent.press(page.getByRole('button', { name: '7' }));
    fireEvent.press(page.getByRole('button', { name: 'Save' }));
  };

  it.each([
    // scoped: the next part homed in this bin; not scoped: the next part of the list
    [true, '3 of 3 · 1 counted'],
    [false, '2 of 3 · 1 counted'],
  ])('with the bin scoped %s, moves on to %j', async (binScoped, line) => {
    // After WASHER-8, a scoped bin skips NUT-8 in C-09 and lands on SCREW-8, the third of the
    // list. Unscoped, it goes on to NUT-8, the second. The pager counts places over the three
    // parts in both cases.
    renderList({ partList: THREE, binScoped });
    fireEvent.press(await screen.findByTestId('checklist-part-WASHER-8'));
    layoutPager();
    await saveSeven('WASHER-8');
    expect(await screen.findByText(line)).toBeOnTheScreen();
  });

  it("moves on as soon as the entry is stored, before the bin's reload returns", async () => {
    renderList({ partList: THREE });
    fireEvent.press(await screen.findByTestId('checklist-part-WASHER-8'));
    layoutPager();
    // The first load must be over before the hold below is set up, or that load would be held as
    // well.
    await screenSettled();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real get is kept before the spy replaces it, so the wrapper can still pass requests on.
    // Calling api.get inside the mock would call the mock again.
    const get = api.get.bind(api);
    jest.spyOn(api, 'get').mockImplementation(async (path, ...rest) => {
      // Just the bin's records wait for release; other requests go straight through.
      if (path.includes('/bin-records')) await held;
      return get(path, ...rest);
    });
    await saveSeven('WASHER-8');
    expect(await screen.findByText('2 of 3 · 1 counted')).toBeOnTheScreen();
    // Proves that the reload had been asked for and was still held when the pager moved. Without
    // this the case would also pass if no reload ever ran.
    expect(api.get).toHaveBeenCalledWith(expect.stringContaining('/bin-records'));
    release();
    await screenSettled();
    expect(await outboxParts()).toEqual([['WASHER-8', 7]]);
  });

  it('closes the pager after the last part homed in a scoped bin', async () => {
    renderList({ partList: THREE, binScoped: true });
    fireEvent.press(await screen.findByTestId('checklist-part-SCREW-8'));
    layoutPager();
    await saveSeven('SCREW-8');
    // SCREW-8 is the last part homed here, but WASHER-8 is still uncounted, so the pager goes back
    // to place 1 instead of closing.
    expect(await screen.findByText('1 of 3 · 1 counted')).toBeOnTheScreen();
    await saveSeven('WASHER-8');
    // With both homed parts counted the pager gives way to the checklist. Its total is 2, not 3,
    // because NUT-8 belongs to another bin.
    expect(await screen.findByText('2 of 2 counted')).toBeOnTheScreen();
  });

  it('stays on the page the worker swiped to while the save ran', async () => {
    renderList({ partList: THREE });
    fireEvent.press(await screen.findByTestId('checklist-part-WASHER-8'));
    layoutPager();
    await saveSeven('WASHER-8');
    // An offset of 780 over a page width of 390 is index 2, the third page. The swipe comes right
    // after Save is pressed, so it competes with the automatic move to the second page.
    fireEvent(screen.getByTestId('part-pager-list'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 780, y: 0 } } });
    expect(await screen.findByText('3 of 3 · 1 counted')).toBeOnTheScreen();
    await screenSettled();
    expect(await outboxParts()).toEqual([['WASHER-8', 7]]);
    // Checked again once everything has settled, since a late move after the save would have
    // pulled the worker back to 2 of 3.
    expect(screen.getByText('3 of 3 · 1 counted')).toBeOnTheScreen();
  });
});

describe('the new-item entry', () => {
  const openNewItem = async () => {
    expect(await screen.findByText('0 of 2 counted')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(await screen.findByText('New item'));
    expect(await screen.findByText('Add an item not on the list')).toBeOnTheScreen();
  };

  it('closes at once on Back with only its unit changed, and asks first once it holds a description', async () => {
    const props = renderList();
    await openNewItem();
    // A changed unit alone isn't worth asking about, so Back must close the entry with no alert
    // showing.
    fireEvent.press(screen.getByText('LB'));
    fireEvent.press(screen.getByTestId('bin-back'));
    expect(await screen.findByText('0 of 2 counted')).toBeOnTheScreen();
    expect(fakeAlerts.current()).toBeNull();

    await openNewItem();
    fireEvent.changeText(screen.getByTestId('entry-description'), 'Blue crate');
    fireEvent.press(screen.getByTestId('bin-back'));
    expect(fakeAlerts.current()?.title).toBe('Leave this item?');
    act(() => fakeAlerts.press('Leave'));
    expect(await screen.findByText('0 of 2 counted')).toBeOnTheScreen();
    // The Back button gave up the entry and returned to the checklist; the bin itself stayed open.
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it('the back key leaves the bin from the new-item entry', async () => {
    const props = renderList();
    await openNewItem();
    fireEvent.changeText(screen.getByTestId('entry-description'), 'Blue crate');
    pressBack();
    // The key goes straight to onBack, even with a description typed, whereas the button in the
    // case above closes just the entry.
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });
});

describe("a part's own sheets", () => {
  // Opens a part from the checklist and then its More sheet. The layout event has to come before
  // the page is looked for, and the More button is sought within that page because its label isn't
  // tied to one part.
  const openMore = async (partId: string) => {
    fireEvent.press(await screen.findByTestId(`checklist-part-${partId}`));
    layoutPager();
    const page = within(await screen.findByTestId(`pager-page-${partId}`));
    fireEvent.press(page.getByLabelText("More for this part — scrap, photo, can't find it, note, help"));
  };

  it('a measured part offers no scrap, and a part with no guidance says so', async () => {
    renderList();
    await openMore('PIPE-2IN');
    // Waiting for this row first shows that the sheet is open; otherwise the missing scrap row
    // below would prove nothing.
    expect(await screen.findByText("Can't find it")).toBeOnTheScreen();
    expect(screen.queryByText('Flag as scrap')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText('Help with this part'));
    expect(await screen.findByText('No guidance written for this part yet — ask your lead.')).toBeOnTheScreen();
  });

  it('counts the note past 400 characters, and records the zero with it', async () => {
    renderList();
    await openMore('WASHER-8');
    fireEvent.press(await screen.findByText('Add a note'));
    // One character past 400, where the counter is expected to show, and still under the 500 it
    // counts towards.
    fireEvent.changeText(await screen.findByPlaceholderText('Leave a note about this count…'), 'x'.repeat(401));
    expect(screen.getByText('401/500')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    fireEvent.press(screen.getByLabelText("More for this part — scrap, photo, can't find it, note, help"));
    fireEvent.press(await screen.findByText("Can't find it"));
    fireEvent.press(await screen.findByTestId('missing-confirm'));
    expect(await screen.findByText('0 — not found')).toBeOnTheScreen();
    await screenSettled();
    const events = await (await openOutbox()).store.listForCount(DEMO.countId, ['pending', 'syncing', 'synced']);
    // The note was typed before the part was marked as not found, so its length of 401 shows that
    // it went uncut into the same record as the zero.
    expect(events.map((e) => e.kind === 'bin_record_add' && [e.payload.partId, e.payload.missing, e.payload.note?.length])).toEqual([
      ['WASHER-8', true, 401],
    ]);
  });
});
