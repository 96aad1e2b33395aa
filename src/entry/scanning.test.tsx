/*
 * Drives the one-label sheet and the counting pad through platform fakes instead of a device. A
 * test sets the permission the fake camera reports, renders a control, feeds label text through
 * `scan`, and then checks callbacks, on-screen text and what the fakes recorded. The sheet tests
 * use real time and wait for text to appear, while the pad tests run on a fake clock because their
 * results depend on exact milliseconds. Permission has to be arranged before rendering, since each
 * control looks it up on mount.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fakeCamera } from '../platform/camera/fake';
import { fakeHaptics } from '../platform/haptics/fake';
import { fakeLinks } from '../platform/links/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { renderWithInsets } from '../testing/render';
import { BARCODE_TYPES } from './scanRules';
import { SCAN_DEBOUNCE_MS, SCAN_MISS_CLEAR_MS, ScanCameraSheet, ScanCountPad } from './scanning';

beforeEach(() => {
  // The fakes are shared by the whole module and their records add up, so exact checks such as
  // `vibrations` equal to `[50]` need a reset before each test.
  resetPlatformFakes();
});

/**
 * `act` applies the state updates a scan causes before the next line checks the screen.
 */
const scan = (data: string) => act(() => void fakeCamera.scan(data));

describe('ScanCameraSheet', () => {
  // Rerendering with `visible` false and then true stands for one closing and one new opening.
  function Harness({ visible, onScanned, onClose }: { visible: boolean; onScanned: (code: string) => void; onClose: () => void }) {
    return <ScanCameraSheet visible={visible} onScanned={onScanned} onClose={onClose} />;
  }

  it('hands one normalised code per opening to the caller, then closes', async () => {
    fakeCamera.permission.set('granted');
    const onScanned = jest.fn();
    const onClose = jest.fn();
    const view = renderWithInsets(<Harness visible onScanned={onScanned} onClose={onClose} />);
    await screen.findByText('Point at the barcode or QR code');
    expect(fakeCamera.previews().at(-1)?.barcodeTypes).toEqual(BARCODE_TYPES);
    // This label cleans down to nothing, so it must not use up the opening's single read; the next
    // scan still gets through.
    scan('\r\n \n');
    expect(onScanned).not.toHaveBeenCalled();
    scan('AB-100\r\n');
    // `onClose` is a mock that leaves `visible` true, so the sheet is still mounted here and its
    // latch alone has to drop these two reads.
    scan('AB-100');
    scan('CD-7');
    expect(onScanned.mock.calls).toEqual([['AB-100']]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fakeHaptics.vibrations).toEqual([50]);

    // Hiding unmounts the sheet's body, and the latch goes with it, so CD-7 is accepted after the
    // reopening although it was dropped before.
    view.rerender(<Harness visible={false} onScanned={onScanned} onClose={onClose} />);
    view.rerender(<Harness visible onScanned={onScanned} onClose={onClose} />);
    await screen.findByText('Point at the barcode or QR code');
    scan('CD-7');
    expect(onScanned.mock.calls).toEqual([['AB-100'], ['CD-7']]);
  });

  it('turns the light off at every opening', async () => {
    fakeCamera.permission.set('granted');
    const view = renderWithInsets(<Harness visible onScanned={jest.fn()} onClose={jest.fn()} />);
    // The accessibility label names what a press will do, so "Turn light on" is found while the
    // light is off.
    fireEvent.press(await screen.findByLabelText('Turn light on'));
    expect(fakeCamera.previews().at(-1)?.torch).toBe(true);
    expect(screen.getByText('Light on')).toBeTruthy();
    view.rerender(<Harness visible={false} onScanned={jest.fn()} onClose={jest.fn()} />);
    view.rerender(<Harness visible onScanned={jest.fn()} onClose={jest.fn()} />);
    await screen.findByLabelText('Turn light on');
    expect(fakeCamera.previews().at(-1)?.torch).toBe(false);
  });

  it('asks for the camera once per opening, and shows the refusal bodies', async () => {
    fakeCamera.permission.answer = 'denied';
    const onClose = jest.fn();
    const view = renderWithInsets(<Harness visible onScanned={jest.fn()} onClose={onClose} />);
    await screen.findByText('Scanning needs the camera');
    // The refusal changes the permission state and runs the sheet's effect again; a count of 1
    // shows that it doesn't prompt in a loop.
    expect(fakeCamera.permission.requests).toBe(1);
    view.rerender(<Harness visible={false} onScanned={jest.fn()} onClose={onClose} />);
    view.rerender(<Harness visible onScanned={jest.fn()} onClose={onClose} />);
    await waitFor(() => expect(fakeCamera.permission.requests).toBe(2));

    // The system no longer lets the app ask: the settings page is the way.
    fakeCamera.permission.set('denied', false);
    view.rerender(<Harness visible={false} onScanned={jest.fn()} onClose={onClose} />);
    view.rerender(<Harness visible onScanned={jest.fn()} onClose={onClose} />);
    fireEvent.press(await screen.findByText('Open Settings'));
    await waitFor(() => expect(fakeLinks.opened).toEqual(['app-settings']));
    expect(fakeCamera.permission.requests).toBe(2);
    // The header's cross and the button in the body both carry this label, and the header comes
    // first in the tree.
    fireEvent.press(screen.getAllByLabelText('Close')[0]);
    expect(onClose).toHaveBeenCalled();
  });

  it('"Allow the camera" asks again and shows the camera once granted', async () => {
    fakeCamera.permission.answer = 'denied';
    renderWithInsets(<Harness visible onScanned={jest.fn()} onClose={jest.fn()} />);
    await screen.findByText('Scanning needs the camera');
    // The open sheet doesn't look the permission up again, so these two settings take effect
    // through the button's own request.
    fakeCamera.permission.set('undetermined');
    fakeCamera.permission.answer = 'granted';
    fireEvent.press(screen.getByText('Allow the camera'));
    await screen.findByText('Point at the barcode or QR code');
  });
});

describe('ScanCountPad', () => {
  beforeEach(() => {
    // The pad reads a last-read time of 0 as "nothing read yet", so the clock starts well away
    // from 0.
    jest.useFakeTimers({ now: 1_000_000 });
    fakeCamera.permission.set('granted');
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Moves `Date.now()` and pending timeouts together, which the pad needs: its debounce compares
  // clock times and its message is cleared by a timeout.
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // The blanks around the default id show that the expected id is cleaned as well as the scanned
  // one. The empty async `act` lets the permission promise settle, so the camera preview is
  // mounted before the first scan.
  async function renderEmbedded(expected = ' AB-100 ') {
    const onDecode = jest.fn();
    render(<ScanCountPad expectedPartId={expected} onDecode={onDecode} />);
    await act(async () => undefined);
    return onDecode;
  }

  it('counts a label of the expected part at most once per 1400 ms, any case, blanks and line breaks', async () => {
    const onDecode = await renderEmbedded();
    scan(' ab-1\n00 ');
    expect(onDecode).toHaveBeenCalledTimes(1);
    wait(1000);
    scan('AB-100');
    expect(onDecode).toHaveBeenCalledTimes(1);
    // Brings the total to exactly 1400 ms since the counted read, which is enough. The read
    // ignored at 1000 ms didn't restart the wait.
    wait(SCAN_DEBOUNCE_MS - 1000);
    scan('AB-100');
    expect(onDecode).toHaveBeenCalledTimes(2);
    expect(fakeHaptics.vibrations).toEqual([30, 30]);
    expect(screen.queryByText('Undo one')).toBeNull();
  });

  it('refuses another label with its code, keeps the message 5000 ms from the last one, and a good read clears it', async () => {
    const onDecode = await renderEmbedded();
    scan('CD-7\r\n');
    expect(screen.getByText('That label is CD-7 — not this part. Not counted.')).toBeTruthy();
    wait(3000);
    scan('EF-9');
    // The second miss came at 3000 ms, so its message lasts until 8000. At 7999 it still shows,
    // although the first miss's timer would have ended at 5000.
    wait(SCAN_MISS_CLEAR_MS - 1);
    expect(screen.getByText('That label is EF-9 — not this part. Not counted.')).toBeTruthy();
    wait(1);
    expect(screen.queryByText(/not this part/)).toBeNull();
    scan('GH-1');
    // A wrong label starts the debounce too, so the right one has to wait it out before it is
    // read.
    wait(SCAN_DEBOUNCE_MS);
    scan('AB-100');
    expect(screen.queryByText(/not this part/)).toBeNull();
    expect(onDecode).toHaveBeenCalledTimes(1);
  });

  it('the standalone form keeps its own count and saves it', async () => {
    const onSave = jest.fn();
    render(<ScanCountPad expectedPartId="AB-100" unitLabel="ea" onSave={onSave} />);
    await act(async () => undefined);
    expect(screen.getByLabelText('Save')).toBeDisabled();
    scan('AB-100');
    wait(SCAN_DEBOUNCE_MS);
    scan('AB-100');
    fireEvent.press(screen.getByText('Undo one'));
    fireEvent.press(screen.getByText('Save 1 ea'));
    expect(onSave).toHaveBeenCalledWith(1);
  });

  it.each<[string, () => void, string, string]>([
    ['not asked yet', () => fakeCamera.permission.set('undetermined'), 'Scanning each piece needs the camera.', 'Allow the camera'],
    [
      'turned off for good',
      () => fakeCamera.permission.set('denied', false),
      "Camera is turned off for Vorlyn. Turn it on in your phone's Settings, or count by typing.",
      'Open Settings',
    ],
  ])('with the camera %s it shows the way to it and never asks by itself', async (_case, arrange, text, button) => {
    // Runs after the `beforeEach` that grants the camera, and so overrides it for this case.
    arrange();
    render(<ScanCountPad expectedPartId="AB-100" onDecode={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(button)).toBeTruthy();
    expect(fakeCamera.permission.requests).toBe(0);
  });
});
