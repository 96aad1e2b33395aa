// The bin screen against the devserver: bin-first entry and its road to the server, the status panes,
// the back-key chain, the hand-off question, and the fixes of saved entries.
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { configure, act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { DEMO } from '../../devserver/seed';
import { syncRecordsOf } from '../../devserver/routes/sync';
import { queueRecord, screenSettled, settleBackgroundWork, usePhoneWorld } from '../testing/phoneWorld';
import type { ListPart } from '../counts/types';
import { alerts } from '../platform/alerts';
import { fakeAlerts } from '../platform/alerts/fake';
import { api } from '../sync/api';
import { syncNow } from '../sync/engine';
import { NOT_RECORDED_MESSAGE } from './drafts';
import { NOT_WAITING_FOR_RETRY } from '../sync/replay';
import * as engine from '../sync/engine';
import { openOutbox } from '../sync/outbox';
import { binRecordPayload, outboxEvent } from '../testing/events';
import { countPath } from '../sync/paths';
import { setFaults, clearFaults } from '../testing/loopback';
import { FlashHost } from '../ui';
import { renderWithInsets } from '../testing/render';
import { BinScreen, type BinScreenProps } from './BinScreen';
import { readBinOwnership } from './useBinOwnership';
import { cacheBundle } from '../sync/cache';
import * as replies from './replies';

// these screens talk to a real devserver: under a loaded machine its replies take longer than the default wait
configure({ asyncUtilTimeout: 5000 });

/**
 * Signs the tests in as the seeded counter, who is not a lead. `world.server` is the devserver
 * behind the screen: tests read its store directly and set faults on its routes.
 */
const world = usePhoneWorld(DEMO.counter.email);
// Some tests spy on the engine, the api and the reply readers. Without this, a replaced function
// would carry over into the tests after it.
afterEach(() => {
  jest.restoreAllMocks();
});
/**
 * Emits the event that React Native's back handling listens for on Android. The `act` wrapper lets
 * the resulting state changes finish before the next check.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/**
 * A function and not a constant, so each call reads the store as it stands then. It covers the
 * whole first count; tests that care about one bin or part filter it themselves.
 */
const countRecords = () => world.server.store.data.counts[0].records;

/**
 * Draws the screen for an open bin-first count whose part list is empty. The overrides are spread
 * last, so an explicit `undefined` removes a default handler, which the Actions tests depend on.
 */
function renderBin(overrides: Partial<BinScreenProps> = {}) {
  const props: BinScreenProps = {
    countId: DEMO.countId,
    bin: 'A-01',
    canEnter: true,
    countStatus: 'open',
    sandbox: false,
    canManage: false,
    excluded: false,
    areaNotCounted: false,
    transfersActive: true,
    countMode: 'bin_first',
    stencilParts: 0,
    partList: [],
    binScoped: false,
    onBack: jest.fn(),
    onOpenReslot: jest.fn(),
    onOpenQuickPull: jest.fn(),
    ...overrides,
  };
  renderWithInsets(
    <>
      <BinScreen {...props} />
      <FlashHost />
      <alerts.Host />
    </>,
  );
  // Handed back so that a test can check the `onBack` mock it didn't pass in itself.
  return props;
}

/**
 * Needs the doors on screen, since the part field is mounted only after "Enter the number" is
 * pressed. Submitting then leaves the pad or the measuring open for that part. Tests that already
 * have the field on screen type into it directly instead.
 */
async function typePart(id: string) {
  fireEvent.press(await screen.findByRole('button', { name: 'Enter the number: type the part number' }));
  fireEvent.changeText(screen.getByTestId('entry-part-field'), id);
  fireEvent(screen.getByTestId('entry-part-field'), 'submitEditing');
}
/**
 * Presses one button per character, so "5.5" is three presses. `getByRole` throws when a name
 * matches no button or more than one, so each key must be unique on the whole screen at that
 * moment.
 */
const pressKeys = (keys: string) => {
  for (const k of keys) fireEvent.press(screen.getByRole('button', { name: k }));
};

describe('bin-first entry', () => {
  it("shows the server's records, saves a typed part as waiting, then as sent, held once by the server", async () => {
    renderBin();
    expect(await screen.findByText('BOLT-10')).toBeOnTheScreen();
    await screenSettled();
    // Set only after the opening loads have settled, so the bin's server records are already shown
    // and just the save meets no signal.
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    await typePart('NAIL-16D');
    pressKeys('12');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved on this phone — waiting to send')).toBeOnTheScreen();
    await screenSettled();
    // The saving attempt has settled by now, so the entry is sent by the explicit sync below and
    // not by a request still under way.
    clearFaults(world.server);
    await act(() => syncNow());
    await waitFor(() => expect(screen.queryByText('Saved on this phone — waiting to send')).not.toBeOnTheScreen());
    expect(screen.getByText('NAIL-16D')).toBeOnTheScreen();
    // Comparing the whole list also catches duplicates: a second copy of the entry would give [12,
    // 12].
    expect(
      countRecords()
        .filter((r) => r.partId === 'NAIL-16D')
        .map((r) => r.qty),
    ).toEqual([12]);
    // Looks at the posts the server noted, not the records it ended up with, so a repeated post
    // shows here even if it added no second record.
    expect(syncRecordsOf(world.server.store).posts.filter((p) => p.body.partId === 'NAIL-16D')).toHaveLength(1);
  });

  // Save is pressed with no digit entered. The entry must carry a null quantity, which is
  // different from a counted 0.
  it('saves a blank quantity as none', async () => {
    renderBin({ bin: 'A-02' });
    await screenSettled();
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    await typePart('BOLT-10');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Saved on this phone — waiting to send');
    await screenSettled();
    await screenSettled();
    const events = await (await openOutbox()).store.listForCount(DEMO.countId, ['pending', 'syncing', 'synced']);
    // An event of another kind maps to `false` instead of a triple, so it fails the comparison
    // rather than being passed over.
    expect(events.map((e) => e.kind === 'bin_record_add' && [e.payload.binLabel, e.payload.partId, e.payload.qty])).toEqual([
      ['A-02', 'BOLT-10', null],
    ]);
  });
});

describe('a typed part the count or the catalogue knows', () => {
  // Reads the phone's own outbox. The three statuses cover an entry before, during and after
  // sending, so the result doesn't depend on how far a background sync has got.
  const outboxEntries = async () =>
    (await (await openOutbox()).store.listForCount(DEMO.countId, ['pending', 'syncing', 'synced'])).map(
      (e) => e.kind === 'bin_record_add' && [e.payload.partId, e.payload.qty, e.payload.uom],
    );
  // Listed under A-01 while the test opens A-02, so the match can't rest on the part belonging to
  // the open bin.
  const bolt: ListPart = { partId: 'BOLT-10', description: 'Hex bolt 10 mm', uom: 'EA', location: 'A-01' };

  // Each row gives the part list, whether the signal is gone, the typed text, the expected echo
  // and the expected outbox entry. In the first row "nail-16d" with quantity 5 must be stored as
  // NAIL-16D, 5, LB: the id and unit come from the match, not from the typing.
  it.each([
    ["the catalogue's part, typed in another case", [], false, 'nail-16d', 'Common nail 16d — LB', ['NAIL-16D', 5, 'LB']],
    ["the count's listed part, typed in another case without signal", [bolt], true, 'bolt-10', 'Hex bolt 10 mm — EA', ['BOLT-10', 5, 'EA']],
  ])('%s is echoed and saved under its own id with its unit', async (_name, partList, offline, typed, echo, saved) => {
    renderBin({ bin: 'A-02', partList });
    await screen.findByTestId('bin-rows');
    await screenSettled();
    // Without signal the catalogue can't answer, so in the second row the echo has to come from
    // the count's own list.
    if (offline) await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    // The steps of `typePart` are written out here because the echo must be checked between typing
    // and submitting: the form hides it once the pad is open.
    fireEvent.press(await screen.findByRole('button', { name: 'Enter the number: type the part number' }));
    fireEvent.changeText(screen.getByTestId('entry-part-field'), typed);
    expect(await screen.findByText(echo)).toBeOnTheScreen();
    fireEvent(screen.getByTestId('entry-part-field'), 'submitEditing');
    pressKeys('5');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // Retried because the press returns before the entry has been written to the outbox.
    await waitFor(async () => expect(await outboxEntries()).toEqual([saved]));
  });
});

describe('bin-first measuring', () => {
  // a pipe in feet whose catalogue gives no stick length
  const PIPE = 'DP-700-430-9M';
  // Adds the pieces to what is compared, so a right total made from the wrong fulls and partials
  // still fails.
  const outboxPieces = async () =>
    (await (await openOutbox()).store.listForCount(DEMO.countId, ['pending', 'syncing', 'synced'])).map(
      (e) => e.kind === 'bin_record_add' && [e.payload.partId, e.payload.qty, e.payload.uom, e.payload.pieces],
    );

  // Goes through the question three times. The first answer is taken back with Back, the second is
  // used for a save, and the third time the remembered length must be used without asking.
  it('asks the stick length once per part for the visit, whatever the letter case; Back takes the answer back', async () => {
    renderBin({ bin: 'A-02' });
    await typePart(PIPE);
    expect(await screen.findByText('How long is a full stick?')).toBeOnTheScreen();
    pressKeys('20');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(await screen.findByLabelText('Count one piece'));
    fireEvent.press(screen.getByLabelText('Count one piece'));
    // the on-screen Back goes back to the question, then out of the pad
    fireEvent.press(screen.getByTestId('bin-back'));
    expect(await screen.findByText('How long is a full stick?')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('bin-back'));
    expect(screen.queryByText('How long is a full stick?')).not.toBeOnTheScreen();
    // Leaving the pad keeps the part field mounted but empties it, so the next number is typed
    // without going through a door.
    expect(screen.getByTestId('entry-part-field').props.value).toBe('');
    // taken back, so asked again
    fireEvent.changeText(screen.getByTestId('entry-part-field'), PIPE);
    fireEvent(screen.getByTestId('entry-part-field'), 'submitEditing');
    expect(await screen.findByText('How long is a full stick?')).toBeOnTheScreen();
    pressKeys('20');
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    fireEvent.press(await screen.findByLabelText('Count one piece'));
    fireEvent.press(screen.getByLabelText('Count one piece'));
    fireEvent.press(screen.getByRole('button', { name: 'Review & save' }));
    // Two full sticks of 20 and no partials: 2 × 20 = 40.
    fireEvent.press(await screen.findByText('Save 40 FT'));
    expect(await screen.findByText('40 FT')).toBeOnTheScreen();
    // the same part in other case with blanks: measured at once, no question
    fireEvent.changeText(screen.getByTestId('entry-part-field'), ` ${PIPE.toLowerCase()} `);
    // Lower case with a blank on each side, so the remembered length must be found whatever the
    // case and outer blanks.
    fireEvent(screen.getByTestId('entry-part-field'), 'submitEditing');
    fireEvent.press(await screen.findByLabelText('Count one piece'));
    // Checked after the piece button has appeared. Any earlier, the question could be absent
    // merely because nothing had been drawn yet.
    expect(screen.queryByText('How long is a full stick?')).not.toBeOnTheScreen();
    await screenSettled();
    // A single event is expected: the piece counted last is not saved, and the round taken back
    // left nothing behind.
    expect(await outboxPieces()).toEqual([[PIPE, 40, 'FT', { fulls: 2, standardLength: 20, partials: [] }]]);
  });

  // Skips the stick length, so a counted piece can't be a full one and has to be measured. One
  // piece of 5.5 is stored with no fulls, a null standard length and a single partial.
  it('"Measure each piece" saves partials only; the back key asks before leaving the lane', async () => {
    const props = renderBin({ bin: 'A-02' });
    await typePart(PIPE);
    fireEvent.press(await screen.findByRole('button', { name: 'Measure each piece' }));
    fireEvent.press(await screen.findByLabelText('Count one piece'));
    // One counted piece is already unsaved work, so the key raises the question.
    pressBack();
    expect(fakeAlerts.current()?.title).toBe('Leave this bin?');
    act(() => fakeAlerts.press('Stay here'));
    expect(props.onBack).not.toHaveBeenCalled();
    // The piece counted before the question is still there after "Stay here".
    fireEvent.press(await screen.findByText('Measure 1 partial'));
    pressKeys('5.5');
    fireEvent.press(screen.getByLabelText('Done'));
    fireEvent.press(await screen.findByText('Save 5.5 FT'));
    expect(await screen.findByText('5.5 FT')).toBeOnTheScreen();
    await screenSettled();
    expect(await outboxPieces()).toEqual([[PIPE, 5.5, 'FT', { fulls: 0, standardLength: null, partials: [5.5] }]]);
  });
});

describe("another counter's bin", () => {
  // Writes a cached bundle under a count id of its own, apart from the seeded count. `extra` goes
  // in last, so a row states only the ownership fields it is about.
  const cacheCount = (extra: Record<string, unknown>) =>
    cacheBundle(
      'cnt-own',
      JSON.stringify({ pulledAt: '2026-01-05T08:00:00Z', count: {}, effective: {}, bins: [], ...extra }),
      '2026-01-05T08:00:00Z',
    );

  // The bin asked about is A-01. It counts as someone else's only when a list of own bins exists
  // and lacks it, and any owner list that is present has a row for it. A missing list of own bins
  // means unknown and gives false, while an empty one means that none are mine. An empty owner
  // name is returned as null.
  it.each([
    ['nothing cached', null, { elsewhere: false, ownerName: null }],
    ['the bin among mine', { myBinLabels: ['A-01'] }, { elsewhere: false, ownerName: null }],
    [
      'not mine and no owner row',
      { myBinLabels: ['B-01'], binOwners: [{ binLabel: 'C-01', ownerName: 'Sam' }] },
      { elsewhere: false, ownerName: null },
    ],
    [
      'not mine with its owner',
      { myBinLabels: [], binOwners: [{ binLabel: 'A-01', ownerName: 'Sam' }] },
      { elsewhere: true, ownerName: 'Sam' },
    ],
    [
      'not mine, owner unnamed',
      { myBinLabels: [], binOwners: [{ binLabel: 'A-01', ownerName: '' }] },
      { elsewhere: true, ownerName: null },
    ],
    ['not mine, no owner list', { myBinLabels: [] }, { elsewhere: true, ownerName: null }],
    ['no list of mine', { binOwners: [{ binLabel: 'A-01', ownerName: 'Sam' }] }, { elsewhere: false, ownerName: null }],
  ])('%s', async (_name, bundle, expected) => {
    // The first row caches nothing at all, to cover a count that has not been pulled to the phone.
    if (bundle) await cacheCount(bundle);
    expect(await readBinOwnership('cnt-own', 'A-01')).toEqual(expected);
  });

  it('shows its rows view only, without the entry form or the lock notice', async () => {
    // An empty list of own bins and no owner list: by the table above, that makes the bin another
    // counter's with no name known.
    await cacheBundle(
      DEMO.countId,
      JSON.stringify({ pulledAt: '2026-01-05T08:00:00Z', count: {}, effective: {}, bins: [], myBinLabels: [] }),
      '2026-01-05T08:00:00Z',
    );
    // These props alone would bring up the lock notice, as the next test shows. Here the ownership
    // notice has to take its place.
    renderBin({ canEnter: false, countStatus: 'review' });
    expect(await screen.findByText('Assigned to another counter — view only.')).toBeOnTheScreen();
    expect(await screen.findByText('BOLT-10')).toBeOnTheScreen();
    expect(screen.queryByTestId('bin-entry-form')).not.toBeOnTheScreen();
    expect(screen.queryByText('Counting is finished — the floor is locked while your lead reviews.')).not.toBeOnTheScreen();
  });

  // The same props as in the test before but without the cached bundle, so the two differ only in
  // who the bin belongs to.
  it('with entries closed, an own bin shows its rows under the lock notice', async () => {
    renderBin({ canEnter: false, countStatus: 'review' });
    expect(await screen.findByText('Counting is finished — the floor is locked while your lead reviews.')).toBeOnTheScreen();
    expect(await screen.findByText('BOLT-10')).toBeOnTheScreen();
    expect(screen.queryByTestId('bin-entry-form')).not.toBeOnTheScreen();
  });
});

describe('the Actions button', () => {
  // Each row gives the overrides, the labels the sheet must offer and the labels it must lack. The
  // `undefined` handlers replace the mocks that `renderBin` supplies.
  it.each([
    ['both moves given', {}, ['Took some out', 'This belongs in another bin'], []],
    ['no reslot', { onOpenReslot: undefined }, ['Took some out'], ['This belongs in another bin']],
    ['no quick pull', { onOpenQuickPull: undefined }, ['This belongs in another bin'], ['Took some out']],
  ])('%s', async (_name, overrides, offered, absent) => {
    renderBin(overrides);
    expect(await screen.findByText('BOLT-10')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    // The offered labels are waited for first, so by the time the absent ones are checked the
    // sheet is known to be open.
    for (const label of offered) expect(await screen.findByText(label)).toBeOnTheScreen();
    for (const label of absent) expect(screen.queryByText(label)).not.toBeOnTheScreen();
  });

  // Both move handlers are still passed here, so having a handler is not enough to keep the button
  // when entries and transfers are closed.
  it('is not there when no action is open', async () => {
    renderBin({ canEnter: false, transfersActive: false });
    expect(await screen.findByText('BOLT-10')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Actions' })).not.toBeOnTheScreen();
  });
});

describe('status panes', () => {
  // The third column is the undo button's label. It is null for an area that isn't counted,
  // because that is set by the lead and the pane offers the counter no way back.
  it.each([
    [{ excluded: true }, 'This bin is not in this count — nothing here needs counting.', 'Put back in the count'],
    [{ areaNotCounted: true }, "This bin's area is not in this count — your lead sets which areas are counted.", null],
  ])('%j shows its pane', async (flags, message, undo) => {
    renderBin({ bin: 'B-02', ...flags });
    expect(await screen.findByText(message)).toBeOnTheScreen();
    if (undo) expect(screen.getByRole('button', { name: undo })).toBeOnTheScreen();
    else expect(screen.queryByRole('button', { name: "This bin isn't empty" })).not.toBeOnTheScreen();
    expect(screen.queryByTestId('bin-entry-form')).not.toBeOnTheScreen();
  });

  // Opens the bin twice. The first screen marks it empty on the server, and the second has to
  // learn that from its own load, since it shares no component state with the first.
  it('marks a bin empty and leaves; a verified-empty bin shows its pane and the undo without signal lifts it', async () => {
    const props = renderBin({ bin: 'A-02' });
    await screen.findByTestId('bin-rows');
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByRole('button', { name: 'Mark empty' }));
    // Leaving is the sign that the marking went through, so the second screen isn't opened before
    // that.
    await waitFor(() => expect(props.onBack).toHaveBeenCalled());
    // Two mounted screens would both match the queries below.
    screen.unmount();
    renderBin({ bin: 'A-02' });
    expect(await screen.findByText('Marked verified empty — nothing to count here.')).toBeOnTheScreen();
    // only the status change meets no signal: the bin's own loads still reach the server
    await setFaults(world.server, [{ match: `${countPath(DEMO.countId)}/bin-status`, kind: 'offline' }]);
    fireEvent.press(screen.getByRole('button', { name: "This bin isn't empty" }));
    // the no-signal note shows until the next load of the bin replaces it; the entry opens for the visit
    expect(await screen.findByTestId('bin-entry-form')).toBeOnTheScreen();
    // The server still holds the bin as verified empty, because the undo request met no signal.
    // The pane is lifted on this screen alone.
    expect(screen.queryByText('Marked verified empty — nothing to count here.')).not.toBeOnTheScreen();
    expect(screen.queryByText("Changing a bin's status needs signal. Try again when you're connected.")).not.toBeOnTheScreen();
  });
});

describe('the back key', () => {
  // Each press of the key undoes one layer. Text that was typed but not submitted goes without
  // leaving the bin; after a submit, the key asks before anything is dropped.
  it('closes the open sheet first, then the part field, then asks before dropping a typed entry', async () => {
    const props = renderBin({ bin: 'A-02' });
    await screen.findByTestId('bin-rows');
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    expect(screen.getByRole('button', { name: 'Mark empty' })).toBeOnTheScreen();
    pressBack();
    expect(screen.queryByRole('button', { name: 'Mark empty' })).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Enter the number: type the part number' }));
    fireEvent.changeText(screen.getByTestId('entry-part-field'), 'BOLT');
    pressBack();
    expect(screen.getByRole('button', { name: 'Enter the number: type the part number' })).toBeOnTheScreen();
    expect(props.onBack).not.toHaveBeenCalled();
    // The press before closed the part field and brought the doors back, which `typePart` needs.
    await typePart('BOLT-10');
    pressBack();
    // No quantity has been entered yet: the submitted part number by itself is enough to be asked
    // about.
    expect(fakeAlerts.current()?.title).toBe('Leave this bin?');
    expect(fakeAlerts.current()?.message).toBe("You have a count you haven't saved yet. Leaving clears it.");
    act(() => void fakeAlerts.press('Stay here'));
    expect(props.onBack).not.toHaveBeenCalled();
    pressBack();
    act(() => void fakeAlerts.press('Leave'));
    // A count of exactly one also shows that neither the closed layers nor "Stay here" had called
    // it.
    expect(props.onBack).toHaveBeenCalledTimes(1);
  });

  it('leaves at once with nothing typed', async () => {
    const props = renderBin({ bin: 'A-02' });
    await screen.findByRole('button', { name: 'Actions' });
    pressBack();
    expect(props.onBack).toHaveBeenCalledTimes(1);
    // Leaving alone doesn't prove that nothing was asked, so the absence of a question is checked
    // as well.
    expect(fakeAlerts.current()).toBeNull();
  });
});

describe('hand-off', () => {
  // The entry typed here would normally raise the question about leaving. After a hand-off the bin
  // is no longer this counter's, so the screen must leave without asking.
  it('after handing the bin over, leaves at once, a typed entry and all', async () => {
    const props = renderBin({ bin: 'A-02' });
    await typePart('BOLT-10');
    pressKeys('3');
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByRole('button', { name: 'Hand this bin to someone else' }));
    fireEvent.press(await screen.findByText('Lee Lead'));
    await waitFor(() => expect(props.onBack).toHaveBeenCalledTimes(1));
    // Assignments are kept on the server by bin label, with the user's id as the value.
    expect(world.server.store.data.counts[0].assignments['A-02']).toBe(DEMO.lead.id);
    // The history is searched, not just the current alert, so a question that was raised and
    // closed again would also be found.
    expect(fakeAlerts.history.map((a) => a.title)).not.toContain('Leave this bin?');
  });
});

describe('fixing saved entries', () => {
  // Takes one sent record through three saves: a zero that is refused, a 38 that meets no signal,
  // and the same 38 once the signal is back.
  it('refuses a zero fix, needs signal for a sent entry, and fixes it on the server', async () => {
    renderBin();
    await screen.findByText('BOLT-10');
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByRole('button', { name: 'Edit a count' }));
    fireEvent.press(screen.getByTestId('edit-row-rec-1001'));
    // Queries are limited to the sheet, so digits and buttons elsewhere on the screen can't be
    // matched by mistake.
    const sheet = within(screen.getByTestId('edit-count-fix'));
    // Two presses empty the figure the sheet opened with, so the 0 typed next stands alone.
    for (let i = 0; i < 2; i++) fireEvent.press(sheet.getByRole('button', { name: 'Delete last digit' }));
    // the tap zone shows the figure 0 too: take the key itself
    fireEvent.press(sheet.getAllByRole('button', { name: '0' }).find((b) => b.props.accessibilityLabel === '0')!);
    fireEvent.press(sheet.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter a quantity greater than 0. To take an entry off the count, ask your lead.')).toBeOnTheScreen();
    // Removes the refused 0, so that the next two keys give 38.
    fireEvent.press(sheet.getByRole('button', { name: 'Delete last digit' }));
    fireEvent.press(sheet.getByRole('button', { name: '3' }));
    fireEvent.press(sheet.getByRole('button', { name: '8' }));
    await screenSettled();
    // Only the fix route fails. A sent entry lives on the server, so unlike a waiting one it can't
    // be changed in the phone's outbox.
    await setFaults(world.server, [{ match: `${countPath(DEMO.countId)}/fix-record`, kind: 'offline' }]);
    fireEvent.press(sheet.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText("Fixing a sent entry needs signal. Try again when you're connected.")).toBeOnTheScreen();
    clearFaults(world.server);
    // Nothing is typed again: the 38 has to survive the failed save.
    fireEvent.press(sheet.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(countRecords()[0].qty).toBe(38));
    expect(await screen.findByText('38 EA')).toBeOnTheScreen();
  });
});

describe('a save as a sign-out lands', () => {
  it("is refused with the not-recorded sentence and stores nothing, rather than be stored as nobody's", async () => {
    renderBin();
    expect(await screen.findByText('BOLT-10')).toBeOnTheScreen();
    await screenSettled();
    await typePart('NAIL-16D');
    pressKeys('3');
    // Captures stay held through the press and until the refusal shows. The returned function ends
    // the hold and must be called, or captures would go on being refused.
    const release = engine.holdCaptures(); // the sign-out has begun
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(NOT_RECORDED_MESSAGE)).toBeOnTheScreen();
    release();
    expect((await (await openOutbox()).store.countByStatus()).pending).toBe(0);
  });
});

describe('while the phone does not know who is signed in', () => {
  it("holds none of the worker's own unsent entries: they can be fixed, and the bin can't be marked empty", async () => {
    // Stands for a phone that can't name its user. A plain comparison of the entry's capturer with
    // this null id would make the worker's own entry look like someone else's.
    jest.spyOn(engine, 'capturedIdentity').mockResolvedValue({ userId: null, label: null });
    // the bin's requests meet no signal, so the entry stays on the phone
    await setFaults(world.server, [{ match: `${countPath(DEMO.countId)}/bin-records`, kind: 'offline' }]);
    // Inserted straight into the outbox before the screen opens, with the seeded counter as its
    // capturer, so the entry is there from the first load.
    await (
      await openOutbox()
    ).store.insert(
      outboxEvent({
        id: 'evt-mine',
        countId: DEMO.countId,
        payload: binRecordPayload({ binLabel: 'A-02', qty: 6 }),
        capturedByUserId: DEMO.counter.id,
        capturedByLabel: 'Casey Counter',
      }),
    );
    renderBin({ bin: 'A-02' });
    expect(await screen.findByText('Saved on this phone — waiting to send')).toBeOnTheScreen();
    // Such a label would mean that the entry had been taken for another worker's.
    expect(screen.queryByText(/^Belongs to/)).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    // The unsent entry is proof that the bin isn't empty, so the sheet must not offer to mark it
    // so.
    expect(screen.queryByRole('button', { name: 'Mark empty' })).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Edit a count' }));
    // The row is named after the event's id, as the row of a sent entry is named after its
    // record's id.
    expect(screen.getByTestId('edit-row-evt-mine')).toBeOnTheScreen();
  });
});

describe('retrying and releasing an entry', () => {
  // Each row sets up an entry whose action is offered but must be refused. "Try again" is refused
  // on the phone, because the entry has been canceled since it was drawn. "Send as lead" is
  // refused by the server, because the signed-in user is a counter.
  it.each([
    {
      action: 'Try again',
      capturedBy: DEMO.counter.id,
      status: 'failed' as const,
      // the entry changes on the phone between showing and the tap
      before: async () => (await openOutbox()).store.patchStatus('evt-1', { status: 'canceled' }),
      reason: NOT_WAITING_FOR_RETRY,
    },
    {
      action: 'Send as lead',
      capturedBy: DEMO.staff.id,
      status: 'pending' as const,
      // the server takes releases from the count's leads only
      before: async () => undefined,
      reason: 'Only a lead of this count can send records for someone else.',
    },
  ])('"$action" keeps the refusal on screen after the bin reloads', async ({ action, capturedBy, status, before, reason }) => {
    await queueRecord(status, null, capturedBy);
    // `canManage` makes the screen offer the lead's actions, although the account signed in on the
    // server isn't a lead. That gap is what brings out the server's refusal.
    renderBin({ canManage: true });
    await screen.findByRole('button', { name: action });
    // The opening loads must be over before the entry changes underneath. A late reload could
    // otherwise redraw the row and remove the button before it is pressed.
    await act(settleBackgroundWork);
    await act(before);
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(await screen.findByText(reason)).toBeOnTheScreen();
    await act(settleBackgroundWork);
    // The check that matters: the reload that follows the action must not wipe out the reason. The
    // one before only shows that it appeared.
    expect(screen.getByText(reason)).toBeOnTheScreen();
  });
});

describe('list-directed', () => {
  // One part counted by quantity and one measured, whose standard length of 21 is given, so the
  // stick question doesn't come up.
  const parts: ListPart[] = [
    { partId: 'BOLT-10', description: 'Hex bolt 10 mm', uom: 'EA', location: 'A-02' },
    { partId: 'PIPE-2IN', description: 'Steel pipe', uom: 'FT', countType: 'measure', standardLength: 21, location: 'A-02' },
  ];
  it('counts down the list: a quantity, then a measured part, then back to the checklist', async () => {
    renderBin({ bin: 'A-02', countMode: 'list_directed', partList: parts });
    expect(await screen.findByText('0 of 2 counted')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('checklist-part-BOLT-10'));
    expect(await screen.findByText('1 of 2 · 0 counted')).toBeOnTheScreen();
    // The test renderer does no layout, so the pager's size has to be given by hand each time it
    // is opened.
    fireEvent(screen.getByTestId('part-pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    pressKeys('7');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // After the save the pager has moved on to the second part by itself, with the first one
    // counted.
    expect(await screen.findByText('2 of 2 · 1 counted')).toBeOnTheScreen();
    // the test renderer doesn't scroll the pager: close the part and open the next one from the checklist
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    fireEvent.press(await screen.findByTestId('checklist-part-PIPE-2IN'));
    fireEvent(screen.getByTestId('part-pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    // The pager can hold more than one page, with the same keys on each. Queries are therefore
    // kept to the page of this part.
    const page = within(await screen.findByTestId('pager-page-PIPE-2IN'));
    fireEvent.press(page.getByLabelText('Count one piece'));
    fireEvent.press(page.getByLabelText('Count one piece'));
    fireEvent.press(page.getByLabelText('Partial'));
    fireEvent.press(page.getByLabelText('1'));
    fireEvent.press(page.getByText('Measure 1 partial'));
    // `pressKeys` searches the whole screen, so the keys are pressed one by one within the page
    // instead.
    for (const k of ['5', '.', '5']) fireEvent.press(page.getByLabelText(k));
    fireEvent.press(page.getByLabelText('Done'));
    // Two full sticks and one partial: 2 × 21 + 5.5 = 47.5.
    fireEvent.press(await page.findByText('Save 47.5 FT'));
    // Nothing is pressed to get here: saving the last part closes the pager and returns to the
    // checklist.
    expect(await screen.findByText('2 of 2 counted')).toBeOnTheScreen();
    await screenSettled();
    const events = await (await openOutbox()).store.listForCount(DEMO.countId, ['pending', 'syncing', 'synced']);
    // A part counted by quantity carries null pieces. The measured one keeps its breakdown, so the
    // 47.5 can be traced back to the sticks.
    expect(events.map((e) => e.kind === 'bin_record_add' && [e.payload.partId, e.payload.qty, e.payload.pieces])).toEqual([
      ['BOLT-10', 7, null],
      ['PIPE-2IN', 47.5, { fulls: 2, standardLength: 21, partials: [5.5] }],
    ]);
  });
});

describe('the back key inside an open control', () => {
  // Three presses lead out one layer at a time: from the length question to the part's page, from
  // there to the checklist, and from there to the question about leaving.
  it('steps back inside the measuring first, then closes the part', async () => {
    const parts: ListPart[] = [{ partId: 'PIPE-2IN', description: 'Steel pipe', uom: 'FT', countType: 'measure', standardLength: 21 }];
    const props = renderBin({ bin: 'A-02', countMode: 'list_directed', partList: parts });
    fireEvent.press(await screen.findByTestId('checklist-part-PIPE-2IN'));
    fireEvent(screen.getByTestId('part-pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
    const page = within(await screen.findByTestId('pager-page-PIPE-2IN'));
    fireEvent.press(page.getByLabelText('Partial'));
    fireEvent.press(page.getByLabelText('1'));
    fireEvent.press(page.getByText('Measure 1 partial'));
    expect(page.getByText('Partial 1 of 1 — how long is it?')).toBeOnTheScreen();
    pressBack();
    expect(screen.queryByText('Partial 1 of 1 — how long is it?')).not.toBeOnTheScreen();
    // The first press was used up inside the measuring, so the part is still open.
    expect(screen.getByTestId('part-pager')).toBeOnTheScreen();
    pressBack();
    expect(await screen.findByText('0 of 1 counted')).toBeOnTheScreen();
    // the typed piece count stays in the part's draft: leaving now asks
    pressBack();
    expect(fakeAlerts.current()?.title).toBe('Leave this bin?');
    expect(props.onBack).not.toHaveBeenCalled();
  });
});

describe('clearing and taking a bin out', () => {
  // A-01 starts with one seeded entry, hence "1 entry" in the note.
  it('clears a bin after the question and says how many entries went', async () => {
    renderBin();
    await screen.findByText('BOLT-10');
    // the loads the screen starts on opening are over before the clear, so none of them ends after it
    await act(settleBackgroundWork);
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByRole('button', { name: 'Clear this bin' }));
    expect(fakeAlerts.current()?.title).toBe('Clear this bin?');
    act(() => void fakeAlerts.press('Clear the bin'));
    expect(await screen.findByText('Cleared 1 entry — count it fresh.')).toBeOnTheScreen();
    expect(screen.queryByText('BOLT-10')).not.toBeOnTheScreen();
    // Filtered by bin, because clearing concerns A-01 only and records of other bins may stay.
    expect(countRecords().filter((r) => r.binLabel === 'A-01')).toEqual([]);
    await act(settleBackgroundWork);
    // Checked again once the reloads after the clear have ended, since one of them could replace
    // the note.
    expect(screen.getByText('Cleared 1 entry — count it fresh.')).toBeOnTheScreen();
  });

  // Arranges an overlap that timing alone would seldom give: a reload starts, the bin is cleared,
  // and only then may the reload finish. Its late end must bring back neither the old rows nor the
  // screen without its note.
  it('keeps the cleared note when a reload begun before the clear ends after it', async () => {
    renderBin();
    await screen.findByText('BOLT-10');
    await act(settleBackgroundWork);
    // the next read of the bin's records waits until let through
    let letThrough = () => {};
    // A promise's executor runs at once, so `letThrough` is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    let held = false;
    let heldReply: { records?: unknown } | null = null;
    // Taken before the spy is installed; calling `api.get` inside the mock would call the mock
    // again.
    const realGet = api.get;
    jest.spyOn(api, 'get').mockImplementation(async (path) => {
      // Only the first read of this count's bin records is held. Later ones, such as the reload
      // after the clear, pass straight through, or the test would wait on itself.
      if (held || !path.startsWith(`${countPath(DEMO.countId)}/bin-records`)) return realGet(path);
      held = true;
      await gate;
      heldReply = (await realGet(path)) as { records?: unknown } | null;
      return heldReply as never;
    });
    // that reload has its (older) reply in hand once it has read it; settling then waits for its end
    const realRead = replies.readBinRecords;
    let heldRead = false;
    jest.spyOn(replies, 'readBinRecords').mockImplementation((value) => {
      // Compared by identity, so only the held reload's own reply sets the flag and not another
      // read with equal contents.
      if (heldReply && value === heldReply) heldRead = true;
      return realRead(value);
    });
    // a capture sent from this phone sets off a background reload of the bin
    await queueRecord('pending', null, DEMO.counter.id);
    await act(() => syncNow());
    // Clearing starts only once the background reload is known to be waiting, which fixes the
    // order of the two.
    await waitFor(() => expect(held).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByRole('button', { name: 'Clear this bin' }));
    act(() => void fakeAlerts.press('Clear the bin'));
    // The seeded entry and the one just synced: 1 + 1 = 2.
    expect(await screen.findByText('Cleared 2 entries — count it fresh.')).toBeOnTheScreen();
    act(() => letThrough());
    // Opening the gate only lets the request go on. Waiting until its reply has been read makes
    // sure the late reload has really got that far before the note is checked.
    await waitFor(() => expect(heldRead).toBe(true));
    await act(settleBackgroundWork);
    expect(screen.getByText('Cleared 2 entries — count it fresh.')).toBeOnTheScreen();
    expect(screen.queryByText('BOLT-10')).not.toBeOnTheScreen();
  });

  // A-02 holds no entries. Taking it out asks first, while putting it back takes a single press.
  it('takes an empty bin out of the count after the question, and puts it back', async () => {
    renderBin({ bin: 'A-02' });
    await screen.findByTestId('bin-rows');
    fireEvent.press(screen.getByRole('button', { name: 'Actions' }));
    fireEvent.press(screen.getByRole('button', { name: 'Not in this count' }));
    expect(fakeAlerts.current()?.title).toBe('Take A-02 out of this count?');
    act(() => void fakeAlerts.press('Take it out'));
    expect(await screen.findByText('This bin is not in this count — nothing here needs counting.')).toBeOnTheScreen();
    // one status change at a time: the undo counts once taking it out has reloaded the bin
    await waitFor(() => {
      const undo = screen.queryByRole('button', { name: 'Put back in the count' });
      if (undo) fireEvent.press(undo);
      expect(screen.getByTestId('bin-entry-form')).toBeOnTheScreen();
    });
    // Read from the server's store, so the undo must have been recorded there and not just shown
    // on the screen.
    expect(world.server.store.data.counts[0].bins.find((b) => b.binLabel === 'A-02')?.excluded).toBe(false);
  });
});
