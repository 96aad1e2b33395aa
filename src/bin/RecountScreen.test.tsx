// The second-count screen against the devserver: the bin question, plain and measured saves, and the
// refusal of a measured count with pieces still to measure.
import { describe, expect, it, jest } from '@jest/globals';
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DEMO } from '../../devserver/seed';
import { binStateOf } from '../../devserver/routes/bin';
import { usePhoneWorld } from '../testing/phoneWorld';
import { setFaults } from '../testing/loopback';
import { FlashHost } from '../ui';
import { renderWithInsets } from '../testing/render';
import { recountPieces, recountSavedFlash, RecountScreen, type RecountLineLike } from './RecountScreen';

// these screens talk to a real devserver: under a loaded machine its replies take longer than the default wait
configure({ asyncUtilTimeout: 5000 });

/**
 * One handle for the whole file: saved() reads this server's store and the offline test sets
 * faults on the same server. The exact lists expected below hold just when a test starts with no
 * second counts stored.
 */
const world = usePhoneWorld(DEMO.counter.email);

/**
 * Two bins make the screen open on the bin question, and a count type other than 'measure' leads
 * to the number pad. There is no lineId, so no done marks are read or written unless a test adds
 * one.
 */
const weighed: RecountLineLike = {
  partId: 'NAIL-16D',
  description: 'Common nail 16d',
  uom: 'LB',
  bins: ['A-02', 'A-03'],
  areaName: 'Rack A',
  areaCode: 'A',
  countType: 'weigh',
  standardLength: null,
};
/**
 * With a single bin the question is skipped, and 'measure' brings up the piece entry. The stick
 * length of 21 is what one full piece adds to the total.
 */
const pipe: RecountLineLike = {
  partId: 'PIPE-2IN',
  description: 'Steel pipe',
  uom: 'FT',
  bins: ['B-01'],
  areaName: null,
  areaCode: 'B',
  countType: 'measure',
  standardLength: 21,
};

/**
 * FlashHost is drawn beside the screen so that the flash text can be found. Both callbacks are
 * mocks, so the screen stays mounted after a save and a test has to unmount it before opening it
 * again.
 */
function renderRecount(line: RecountLineLike) {
  const props = { onDone: jest.fn(), onBack: jest.fn() };
  renderWithInsets(
    <>
      <RecountScreen countId={DEMO.countId} line={line} sandbox={false} {...props} />
      <FlashHost />
    </>,
  );
  return props;
}
/**
 * A function and not a value, so each call reads the server's present state. The rows come down to
 * part, bin, quantity and pieces, and the pieces are null for a plain count.
 */
const saved = () => binStateOf(world.server.store).recounts.map((r) => [r.partId, r.binLabel, r.qty, r.pieces]);

describe('RecountScreen', () => {
  it('asks which bin, goes back to the question, and saves a 0 with the flash naming the bin left', async () => {
    const props = renderRecount(weighed);
    expect(screen.getByText('Which bin are you at?')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Bin A-02'));
    expect(screen.getByText("Bin A-02 — count what's there now")).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('recount-back'));
    expect(screen.getByText('Which bin are you at?')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Bin A-02'));
    // More than one element may match, so the first whose own label is exactly '0' is taken. Zero
    // must be accepted as a real count, unlike an empty pad.
    fireEvent.press(screen.getAllByLabelText('0').find((b) => b.props.accessibilityLabel === '0')!);
    fireEvent.press(screen.getByLabelText('Save second count'));
    await waitFor(() => expect(props.onDone).toHaveBeenCalled());
    expect(await screen.findByText('Saved — also recount bin A-03')).toBeOnTheScreen();
    expect(saved()).toEqual([['NAIL-16D', 'A-02', 0, null]]);
    // The earlier press on Back went from the bin to the question without leaving the screen, so
    // the callback must still be unused here.
    expect(props.onBack).not.toHaveBeenCalled();
  });

  it('needs signal', async () => {
    renderRecount({ ...weighed, bins: ['A-02'] });
    fireEvent.press(screen.getByLabelText('5'));
    // The fault is set after the screen is up and the digit typed, so it is the save request that
    // meets the lost connection. The test then checks the message and that nothing reached the
    // store.
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    fireEvent.press(screen.getByLabelText('Save second count'));
    expect(await screen.findByText('No connection — a second count needs signal. Try again when you have it.')).toBeOnTheScreen();
    expect(saved()).toEqual([]);
  });

  it('saves a measured count with its pieces', async () => {
    const props = renderRecount(pipe);
    fireEvent.press(screen.getByLabelText('Count one piece'));
    fireEvent.press(screen.getByLabelText('Partial'));
    fireEvent.press(screen.getByLabelText('1'));
    fireEvent.press(screen.getByText('Measure 1 partial'));
    fireEvent.press(screen.getByLabelText('4'));
    fireEvent.press(screen.getByLabelText('Done'));
    // One full stick of 21 plus a partial of 4 gives the 25 on the button, and the same numbers
    // come back from the server with the pieces kept apart.
    fireEvent.press(await screen.findByText('Save 25 FT'));
    await waitFor(() => expect(props.onDone).toHaveBeenCalled());
    expect(saved()).toEqual([['PIPE-2IN', 'B-01', 25, { fulls: 1, standardLength: 21, partials: [4] }]]);
  });

  it('takes no second count for a bin already counted again on this phone', async () => {
    // The lineId switches on the done marks, which the later renders of this test depend on.
    const line = { ...weighed, lineId: 'rl-1' };
    const first = renderRecount(line);
    fireEvent.press(screen.getByLabelText('Bin A-02'));
    // Waits for the key because the screen shows no entry until the phone's done marks have been
    // read.
    fireEvent.press(await screen.findByLabelText('3'));
    fireEvent.press(screen.getByLabelText('Save second count'));
    await waitFor(() => expect(first.onDone).toHaveBeenCalled());
    screen.unmount();

    // Opened again from the list: A-02 is marked done and can't be chosen.
    renderRecount(line);
    // The card first appears as plain "Bin A-02" and takes the ", done" label once the marks are
    // read, so the test has to wait for it. Pressing it must leave the question in place.
    const done = await screen.findByLabelText('Bin A-02, done');
    fireEvent.press(done);
    expect(screen.getByText('Which bin are you at?')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Save second count')).not.toBeOnTheScreen();
    screen.unmount();

    // A line of that one bin says it is done and offers no entry.
    renderRecount({ ...line, bins: ['A-02'] });
    expect(await screen.findByText("Bin A-02's second count is saved already — nothing more to do here.")).toBeOnTheScreen();
    expect(screen.queryByLabelText('Save second count')).not.toBeOnTheScreen();
    // Still one record after three openings: the two later ones added nothing.
    expect(saved()).toEqual([['NAIL-16D', 'A-02', 3, null]]);
  });

  it('a line with no bin only says so', () => {
    const props = renderRecount({ ...weighed, bins: [] });
    expect(screen.getByText("This one doesn't say which bin — ask your lead where to count it.")).toBeOnTheScreen();
    // With no bins there is no question to return to, so Back leaves the screen at once.
    fireEvent.press(screen.getByTestId('recount-back'));
    expect(props.onBack).toHaveBeenCalled();
  });
});

describe('measured second counts', () => {
  // Each row gives the full-stick text, the partial texts, the stick length and the expected
  // result. The first works out as 2 × 21 + 4.5 = 46.5. The last shows that pieces alone need no
  // stick length: empty fulls count as 0, and 2 + 3 = 5.
  it.each([
    ['2 sticks of 21 and 4.5', '2', ['4.5'], 21, { ok: true, qty: 46.5 }],
    [
      'a piece still to measure',
      '1',
      ['4', ''],
      21,
      { ok: false, error: 'Some partials still need a length — measure them before saving.' },
    ],
    [
      'full sticks without a stick length',
      '3',
      ['2'],
      null,
      { ok: false, error: 'These full sticks have no stick length. Enter the length of one full stick before saving.' },
    ],
    ['an unreadable piece', '0', ['x'], 21, { ok: false, error: 'Enter a number for each partial, or remove it.' }],
    ['only pieces without a stick length', '', ['2', '3'], null, { ok: true, qty: 5 }],
  ])('%s', (_name, fulls, partials, stick, result) => {
    // toMatchObject compares just the keys listed in the row, so the pieces returned with a good
    // result are not checked here.
    expect(recountPieces(fulls, partials, stick)).toMatchObject(result);
  });
  // Covers no bins left, one bin and several, where the wording changes from "bin" to "bins".
  it.each([
    [[], 'Second count saved'],
    [['A-03'], 'Saved — also recount bin A-03'],
    [['A-03', 'B-01'], 'Saved — also recount bins A-03, B-01'],
  ])('flash for %j', (left, text) => {
    expect(recountSavedFlash(left)).toBe(text);
  });
});
