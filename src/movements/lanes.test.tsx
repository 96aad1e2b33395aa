// The job and return lanes on their own: why a return has no place to choose, a capture that fails,
// and where the places come from when the server refuses or the phone is signed out.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { fakeCamera } from '../platform/camera/fake';
import { setFaults } from '../testing/loopback';
import { movementRows, renderScreen, useMovementWorld } from '../testing/movements';
import * as captures from './captures';
import { GrabLane, MOVE_NOT_SAVED, ReturnLane, type ReturnLaneProps } from './lanes';
import { useDepartments, type PlacesUnavailable } from './places';

/**
 * Called once at module level, so all the describe blocks below share it. The last two tests plant
 * their faults on its server.
 */
const world = useMovementWorld();
/**
 * Fault rules match on this path, so it has to equal the one useDepartments asks for, or the
 * planted status would never reach the hook.
 */
const PLACES = '/api/artifacts/inventory-count/movements/locations';

/**
 * The defaults describe a lane with nothing to offer: no part match, no places, no load running
 * and no reason given. The overrides are spread last, so each case names only the prop it is
 * about.
 */
const returnLane = (over: Partial<ReturnLaneProps>) => (
  <ReturnLane
    partId="BOLT-10"
    match={null}
    staging={null}
    departments={null}
    placesUnavailable={null}
    placesLoading={false}
    onBack={jest.fn()}
    onSaved={jest.fn()}
    {...over}
  />
);

const refused: PlacesUnavailable = { reason: 'refused', message: 'Movements are not turned on for this company.' };
const signedOut: PlacesUnavailable = { reason: 'signed-out', message: "You're signed out — sign in once to load departments." };

describe('ReturnLane without places', () => {
  // Both place lists stay null in all four rows, which forces the notice in place of the picker.
  // The last row overrides nothing: with no load running and no reason passed in, the lane falls
  // back to its own "ask your lead" text.
  it.each<[string, Partial<ReturnLaneProps>, string, string]>([
    ['while loading', { placesLoading: true }, 'Loading places…', 'icon-progress-clock'],
    ['after a refusal', { placesUnavailable: refused }, refused.message, 'icon-wifi-off'],
    ['signed out', { placesUnavailable: signedOut }, signedOut.message, 'icon-account-alert-outline'],
    ['when the company has none', {}, 'No staging or department places are set up yet — ask your lead.', 'icon-wifi-off'],
  ])('%s says why, and Save stays off', (_case, over, message, icon) => {
    renderScreen(returnLane(over));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId(icon)).toBeOnTheScreen();
    // Filling the bin rules out a blank bin as the reason Save is off.
    fireEvent.changeText(screen.getByTestId('lane-bin'), 'A-01');
    expect(screen.getByTestId('move-save')).toBeDisabled();
  });
});

describe("a lane's bin camera", () => {
  it.each([
    ['the job lane', () => <GrabLane partId="BOLT-10" match={null} presetFromBin={null} onBack={jest.fn()} onSaved={jest.fn()} />],
    ['the return lane', () => returnLane({})],
  ])('%s takes the scanned bin, cleaned, and closes', async (_lane, lane) => {
    fakeCamera.permission.set('granted');
    renderScreen(lane());
    fireEvent.press(screen.getByLabelText('Scan the bin with the camera'));
    await screen.findByText('Point at the barcode or QR code');
    // The void drops what scan returns, so act gets a plain synchronous callback. The trailing
    // line break must go, while the lower-case "b" must stay: capitals are only a keyboard hint on
    // this field.
    act(() => void fakeCamera.scan('b-07\r\n'));
    expect(screen.getByTestId('lane-bin').props.value).toBe('b-07');
    expect(screen.queryByText('Point at the barcode or QR code')).not.toBeOnTheScreen();
  });
});

describe('GrabLane', () => {
  it('shows 0 for a blank quantity; the pad has no box count and Done keeps what was typed', () => {
    renderScreen(<GrabLane partId="BOLT-10" match={null} presetFromBin="A-01" onBack={jest.fn()} onSaved={jest.fn()} />);
    // The 0 is only drawn. The quantity behind it is still an empty string, which is why pressing
    // 7 next gives "7".
    expect(screen.getByTestId('qty-row')).toHaveTextContent('0');
    fireEvent.press(screen.getByTestId('qty-row'));
    expect(screen.queryByText('Count by boxes')).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '7' }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // The pad writes each change straight into the lane, so Done has nothing to commit and only
    // closes the sheet.
    expect(screen.queryByRole('button', { name: 'Done' })).not.toBeOnTheScreen();
    expect(screen.getByTestId('qty-row')).toHaveTextContent('7');
  });

  it('a capture that fails keeps everything and says the move was not recorded; the next save clears it', async () => {
    // Only the first call rejects. The second goes through to the real captureStockMove, so the
    // retry below writes a real row that movementRows can read.
    const spy = jest.spyOn(captures, 'captureStockMove').mockRejectedValueOnce(new Error('disk full'));
    const onSaved = jest.fn();
    renderScreen(<GrabLane partId="BOLT-10" match={null} presetFromBin="A-01" onBack={jest.fn()} onSaved={onSaved} />);
    fireEvent.press(screen.getByTestId('qty-row'));
    fireEvent.press(screen.getByRole('button', { name: '2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    fireEvent.press(screen.getByTestId('grab-reason'));
    // The last match is pressed, so the step still works when more than one button carries this
    // name.
    fireEvent.press((await screen.findAllByRole('button', { name: 'Rush job' })).at(-1)!);
    expect(screen.getByText('Pulling 2 of BOLT-10 from A-01 — Rush job')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('move-save'));
    expect(await screen.findByText(MOVE_NOT_SAVED)).toBeOnTheScreen();
    expect(onSaved).not.toHaveBeenCalled();
    // The fields are cleared only in the success callback, so after a failure the bin is intact
    // and Save is ready for another try.
    expect(screen.getByTestId('lane-bin').props.value).toBe('A-01');
    expect(screen.getByTestId('move-save')).toBeEnabled();
    fireEvent.press(screen.getByTestId('move-save'));
    expect(await screen.findByText("Saved — it's checked when it sends.")).toBeOnTheScreen();
    expect(screen.queryByText(MOVE_NOT_SAVED)).not.toBeOnTheScreen();
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The quantity is stored as the number 2, though the lane held it as the text "2" from the
    // pad.
    expect((await movementRows()).at(-1)?.payload).toMatchObject({ fromPlace: 'A-01', reason: 'Rush job', qty: 2 });
    spy.mockRestore();
  });
});

describe('useDepartments', () => {
  it("a refusal clears the phone's copy from view and gives the server's text", async () => {
    // This first mount loads the places without a fault, which leaves a copy on the phone. The
    // fault has to be set after it, or there would be no copy for the refusal to hide.
    const first = renderHook(() => useDepartments());
    await waitFor(() => expect(first.result.current.staging?.length).toBeGreaterThan(0));
    first.unmount();
    await setFaults(world.server, [{ match: PLACES, kind: 'status', status: 404, error: 'No movements here.' }]);
    const { result } = renderHook(() => useDepartments());
    await waitFor(() => expect(result.current.departmentsUnavailable).toEqual({ reason: 'refused', message: 'No movements here.' }));
    // Both lists must be null even though a copy exists: a refusal outranks the stored places.
    expect(result.current).toMatchObject({ departments: null, staging: null, loading: false });
  });

  it('a 401 from the server with no copy says the phone is signed out', async () => {
    await setFaults(world.server, [{ match: PLACES, kind: 'status', status: 401, error: 'Session expired.' }]);
    const { result } = renderHook(() => useDepartments());
    // Waiting for the load to end first means the reason is checked on a settled result, not on
    // the initial state.
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The text here is the hook's own wording. The server's "Session expired." is not shown,
    // unlike the 404 case above, where the server's message is passed on.
    expect(result.current.departmentsUnavailable).toEqual({
      reason: 'signed-out',
      message: "You're signed out — sign in once to load departments. Bin moves still work.",
    });
  });
});
