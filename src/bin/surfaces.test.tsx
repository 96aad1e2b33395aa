// The bin's entry surfaces on their own: pager pages that are not in view send nothing, the edit
// sheet's refusals, the record status lines and the status pane.
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ListPart } from '../counts/types';
import { resetPlatformFakes } from '../platform/resetFakes';
import { fakeHaptics } from '../platform/haptics/fake';
import { api, ApiError } from '../sync/api';
import { renderWithInsets, setTestWindow } from '../testing/render';
import { EMPTY_DRAFT } from './drafts';
import { EditCountSheet } from './EditCountSheet';
import { fixFailureMessage } from './fixes';
import { BOTH_ON_LIST, FixLeftBothError } from './localFix';
import { NO_EDIT_FULLS, NO_EDIT_PARTIALS, NO_EDIT_QTY, NO_EDIT_REASON, type PartEntryActions } from './pages';
import { PartEntrySurface, settledIndex } from './PartPager';
import { BinStatusPane, quantityLine, statusLine, type StatusPaneKind } from './RecordRows';
import { row } from '../testing/bin';

// The fakes keep what they recorded between tests. The haptics check further down compares the
// whole vibration list, so a vibration left over from an earlier test would make it fail.
beforeEach(() => {
  resetPlatformFakes();
  setTestWindow(412, 915);
});

/**
 * Each call builds a fresh set of mocks, one per listed name, so calls made by one rendered page
 * are not counted against another. The cast goes through unknown, so the compiler does not compare
 * the names with PartEntryActions: an action the surface calls must be added here by hand, or it
 * is undefined when the test runs.
 */
const mockActions = () =>
  Object.fromEntries(
    [
      'patchDraft',
      'setQty',
      'setEditReason',
      'setEditFullsText',
      'setEditPartials',
      'saveListedQtyEntry',
      'saveListedMeasureEntry',
      'saveRecordEdit',
      'registerMeasureBack',
      'openEntryActions',
      'openPhotoReview',
      'takePhotoForPart',
      'openRecordEdit',
    ].map((n) => [n, jest.fn()]),
  ) as unknown as PartEntryActions & Record<string, jest.Mock>;

/**
 * Draft, edit fields and flags are fixed at their empty values, so the part and isActivePage are
 * the only inputs that can explain a difference between two renders.
 */
const page = (part: ListPart, isActivePage: boolean, actions: PartEntryActions) => (
  <PartEntrySurface
    part={part}
    draft={EMPTY_DRAFT}
    editing={null}
    isActivePage={isActivePage}
    saving={false}
    error={null}
    photoBusy={false}
    editQty={NO_EDIT_QTY}
    editReason={NO_EDIT_REASON}
    editFullsText={NO_EDIT_FULLS}
    editPartials={NO_EDIT_PARTIALS}
    editStandardLength={null}
    actions={actions}
  />
);

// Each row names the key that changes the draft for its kind of part: a digit on the pad for
// counted and weighed parts, and the piece button for a measured one.
describe('pager pages', () => {
  it.each([
    ['a counted part', { partId: 'BOLT-10', description: 'Bolt', uom: 'EA' }, '7'],
    ['a weighed part', { partId: 'NAIL', description: 'Nail', uom: 'LB', countType: 'weigh' }, '7'],
    ['a measured part', { partId: 'PIPE', description: 'Pipe', uom: 'FT', countType: 'measure', standardLength: 21 }, 'Count one piece'],
  ])('%s: the page in view sends its changes, a page out of view sends none and no back handler', (_name, part, key) => {
    const active = mockActions();
    const view = renderWithInsets(page(part as ListPart, true, active));
    fireEvent.press(screen.getByLabelText(key));
    expect(active.patchDraft).toHaveBeenCalled();
    expect(active.registerMeasureBack).toHaveBeenCalled();
    // The first page is taken down before the second is rendered, so the next press can only reach
    // the page that is out of view.
    view.unmount();

    const inactive = mockActions();
    renderWithInsets(page(part as ListPart, false, inactive));
    // The page out of view still renders its keys. getByLabelText throws when nothing matches, so
    // the checks below show that the press was held back, not that the key was absent.
    fireEvent.press(screen.getByLabelText(key));
    expect(inactive.patchDraft).not.toHaveBeenCalled();
    // No call at all is accepted here, not even one that passes null to clear a handler.
    expect(inactive.registerMeasureBack).not.toHaveBeenCalled();
  });

  it('settles on the nearer page', () => {
    // The arguments are the scroll offset and the page width. 190 / 400 is 0.475 and stays on page
    // 0, 210 / 400 is 0.525 and goes to page 1, and 2800 / 400 is exactly 7. A width of 0 has no
    // page to settle on and gives null.
    expect([settledIndex(0, 400), settledIndex(190, 400), settledIndex(210, 400), settledIndex(2800, 400), settledIndex(100, 0)]).toEqual([
      0,
      0,
      1,
      7,
      null,
    ]);
  });
});

describe('the edit-count sheet', () => {
  // One row is on the server and the other exists only on the phone, with no serverId. Their
  // quantities differ so that the texts 12 EA and 4 EA tell them apart.
  const sent = row('rec-1', { qty: 12, uom: 'EA' });
  const local = row('ev-1', { qty: 4, uom: 'EA', localOnly: true, sync: 'pending', serverId: null });

  it('lists entries with where they are, and shows no reason field for an unsent one', () => {
    renderWithInsets(
      <EditCountSheet
        countId="cnt-1"
        rows={[sent, local]}
        onEditLocal={jest.fn(async () => undefined)}
        onSaved={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    expect(screen.getByText('12 EA · sent')).toBeOnTheScreen();
    expect(screen.getByText('4 EA · saved on this phone')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('edit-row-ev-1'));
    expect(screen.getByText('BOLT-10 — was 4 EA')).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('Why the fix? (optional)')).not.toBeOnTheScreen();
    // The second row is opened in the same mounted sheet, so this also shows that the reason field
    // follows the chosen row and not the way the sheet was first opened.
    fireEvent.press(screen.getByLabelText('Back to the list'));
    fireEvent.press(screen.getByTestId('edit-row-rec-1'));
    expect(screen.getByPlaceholderText('Why the fix? (optional)')).toBeOnTheScreen();
  });

  it('fixes a sent entry on the server: refuses 0, keeps the typing without signal, sends the default reason', async () => {
    // The queued answers are used in order: the first request fails with status 0 and the second
    // succeeds. The refused 0 must not reach post, or it would use up the failure meant for the
    // next save.
    const post = jest.spyOn(api, 'post').mockRejectedValueOnce(new ApiError(0, 'offline')).mockResolvedValueOnce({ ok: true });
    const props = { onEditLocal: jest.fn(async () => undefined), onSaved: jest.fn(), onClose: jest.fn() };
    renderWithInsets(<EditCountSheet countId="cnt-1" rows={[row('rec-2', { qty: null, uom: 'EA' })]} {...props} />);
    fireEvent.press(screen.getByTestId('edit-row-rec-2'));
    // no quantity: an empty pad and the title alone
    expect(screen.getByText('BOLT-10')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('0'));
    fireEvent.press(screen.getByLabelText('Save'));
    expect(screen.getByText('Enter a quantity greater than 0. To take an entry off the count, ask your lead.')).toBeOnTheScreen();
    expect(post).not.toHaveBeenCalled();
    // After the refused 0, pressing 7 has to give the number 7, which the request bodies below
    // confirm.
    fireEvent.press(screen.getByLabelText('7'));
    fireEvent.press(screen.getByLabelText('Save'));
    expect(await screen.findByText("Fixing a sent entry needs signal. Try again when you're connected.")).toBeOnTheScreen();
    // The fix view stays open after the failure, so the next Save sends the same quantity without
    // any new typing.
    expect(screen.getByTestId('edit-count-fix')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Save'));
    // The sheet closes only after the request has resolved, so the test has to wait for it.
    await waitFor(() => expect(props.onClose).toHaveBeenCalled());
    // The second element of each call is the request body. Both attempts carry the same one, and
    // since no reason was typed, the default text is filled in.
    expect(post.mock.calls.map((c) => c[1])).toEqual([
      { recordId: 'rec-2', action: 'update', qty: 7, reason: 'Corrected on the phone.' },
      { recordId: 'rec-2', action: 'update', qty: 7, reason: 'Corrected on the phone.' },
    ]);
    expect(post.mock.calls[0][0]).toBe('/api/artifacts/inventory-count/client-counts/cnt-1/fix-record');
    // Save was pressed three times, but there is one vibration: neither the refused 0 nor the
    // failed request gives one.
    expect(fakeHaptics.vibrations).toEqual([50]);
    expect(props.onSaved).toHaveBeenCalledTimes(1);
    expect(props.onEditLocal).not.toHaveBeenCalled();
    // The spy sits on the shared api object and no hook in this file restores it, so it would
    // otherwise stay in place for the tests that follow.
    post.mockRestore();
  });

  it('after a fix left both entries, reloads, says so and goes back to the list', async () => {
    // An entry that is only on the phone is fixed through onEditLocal, not through api.post, so
    // the failure is raised from this callback.
    const onEditLocal = jest.fn(async () => {
      throw new FixLeftBothError();
    });
    const onSaved = jest.fn();
    renderWithInsets(<EditCountSheet countId="cnt-1" rows={[local]} onEditLocal={onEditLocal} onSaved={onSaved} onClose={jest.fn()} />);
    fireEvent.press(screen.getByTestId('edit-row-ev-1'));
    // Nothing is typed first: the row's own quantity of 4 is accepted, as the single onEditLocal
    // call below shows.
    fireEvent.press(screen.getByLabelText('Save'));
    expect(await screen.findByText(BOTH_ON_LIST)).toBeOnTheScreen();
    expect(screen.getByTestId('edit-count-list')).toBeOnTheScreen();
    // onSaved runs although the fix failed, because the count now holds both entries and the
    // caller's list is out of date.
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(onEditLocal).toHaveBeenCalledTimes(1);
  });

  // Status 0 and a 401 marked local both read as missing signal. Other errors show their own
  // message, and a thrown value that is not an Error, such as the string 'odd', gets the general
  // text.
  it.each([
    [new ApiError(0, 'x'), "Fixing a sent entry needs signal. Try again when you're connected."],
    [new ApiError(401, 'x', { local: true }), "Fixing a sent entry needs signal. Try again when you're connected."],
    [new ApiError(409, 'Counting is closed for this count.'), 'Counting is closed for this count.'],
    [new Error('That entry just changed. Close this and try again.'), 'That entry just changed. Close this and try again.'],
    ['odd', "Couldn't save the fix. Try again."],
  ])('a failure %s reads "%s"', (error, message) => {
    expect(fixFailureMessage(error)).toBe(message);
  });
});

describe('record status lines', () => {
  // The two flags are the late and photo arguments, which come from the caller and not from the
  // row. The held row is also pending, so heldFor has to win over the plain waiting text. The
  // photo flag replaces the usual failure text, including its reason.
  it.each([
    ['late-queued', row('r', { recordKind: 'count' }), true, false, 'Waiting on your lead — arrived after the count locked.'],
    ['late-queued pull', row('r', { recordKind: 'pull' }), true, false, 'Waiting on your lead — a pull needs the part counted here first.'],
    [
      'held',
      row('r', { heldFor: 'Ana', sync: 'pending', localOnly: true }),
      false,
      false,
      "Belongs to Ana — it'll send when they sign in again.",
    ],
    ['pending', row('r', { sync: 'pending', localOnly: true }), false, false, 'Saved on this phone — waiting to send'],
    ['sending', row('r', { sync: 'syncing', localOnly: true }), false, false, 'Sending…'],
    ['failed', row('r', { sync: 'failed', localOnly: true, error: 'No such part.' }), false, false, "Didn't send: No such part."],
    ['failed, no reason', row('r', { sync: 'failed', localOnly: true, error: null }), false, false, "Didn't send: the server refused it."],
    ['failed photo', row('r', { sync: 'failed', localOnly: true }), false, true, "Photo didn't send — tap Try again."],
  ])('%s', (_name, r, late, photo, text) => {
    expect(statusLine(r, late, photo)?.text).toBe(text);
  });
  // A missing part reads 0 without its unit, even though EA is set. A null quantity shows as a
  // dash, and a null unit leaves its place empty, hence the two spaces in the pull line. The
  // pull's sign is the minus character U+2212, not a hyphen.
  it.each([
    [{ missing: true, qty: 0, uom: 'EA', recordKind: 'count' as const }, '0 — not found'],
    [{ missing: false, qty: null, uom: null, recordKind: 'pull' as const }, '\u2212 —  · taken out'],
    [{ missing: false, qty: null, uom: 'EA', recordKind: 'count' as const }, '— EA'],
  ])('quantity line %j', (r, text) => {
    expect(quantityLine(r)).toBe(text);
  });
});

describe('the status pane', () => {
  // The last column is the label of the undo button, or null when no button may show. The area row
  // has none even with undo allowed, and the two verified_empty rows differ only in canUndo.
  it.each<[StatusPaneKind, boolean, string, string | null]>([
    ['excluded', true, 'This bin is not in this count — nothing here needs counting.', 'Put back in the count'],
    ['area_not_counted', true, "This bin's area is not in this count — your lead sets which areas are counted.", null],
    ['verified_empty', true, 'Marked verified empty — nothing to count here.', "This bin isn't empty"],
    ['verified_empty', false, 'Marked verified empty — nothing to count here.', null],
  ])('%s (undo allowed %s)', (kind, canUndo, message, undo) => {
    const onUndo = jest.fn();
    renderWithInsets(<BinStatusPane kind={kind} canUndo={canUndo} undoBusy={false} onUndo={onUndo} />);
    expect(screen.getByText(message)).toBeOnTheScreen();
    if (undo) {
      fireEvent.press(screen.getByLabelText(undo));
      expect(onUndo).toHaveBeenCalled();
    } else expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });
});
