/*
 * Checks the update banner and the version footer by setting the platform fakes, rendering,
 * letting pending promises settle and reading the text on screen. The heartbeat and updates
 * modules keep state outside the components, so it is reset before each test along with the fakes.
 * Only sendHeartbeat is replaced by a mock; the nudge functions are the real ones, shared by the
 * tests and the rendered footer. Order matters in the setup: what the mount effects should find
 * has to be in the fakes before rendering.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeAppState } from '../platform/appState/fake';
import { fakeDeviceInfo } from '../platform/deviceInfo/fake';
import { fakeKvStore } from '../platform/kvStore/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { fakeUpdates } from '../platform/updates/fake';
import { renderWithInsets } from '../testing/render';
import { resetHeartbeatMemory, setUpdateNudge, UPDATE_NUDGE_KEY } from './heartbeat';
import { UpdateBanner, VersionFooter } from './UpdateBanner';
import { isUpdateDownloaded, resetUpdatesMemory } from './updates';

/**
 * The "mock" prefix is required: Jest moves jest.mock above the other statements and lets its
 * factory refer to outside variables only when they are named this way.
 */
const mockSendHeartbeat = jest.fn(async () => undefined);
jest.mock('./heartbeat', () => ({
  ...jest.requireActual<typeof import('./heartbeat')>('./heartbeat'),
  // Wrapped in an arrow function so that the mock is looked up when a heartbeat is sent. The
  // factory can run before the constant above has its value, and naming it directly would then
  // fail.
  sendHeartbeat: () => mockSendHeartbeat(),
}));

const READY = 'An update is ready — tap here to restart the app. Saved work stays on this phone.';

// Module memory outlives an unmounted component, so a downloaded update or a nudge from one test
// would show up in the next. mockClear forgets the recorded calls but keeps the implementation.
beforeEach(() => {
  resetPlatformFakes();
  resetUpdatesMemory();
  resetHeartbeatMemory();
  mockSendHeartbeat.mockClear();
});

/**
 * The empty async act lets the promises started by the mount effect settle, so the assertions see
 * the result of the first check and not the state before it.
 */
async function mountBanner() {
  const view = renderWithInsets(<UpdateBanner />);
  await act(async () => undefined);
  return view;
}

describe('UpdateBanner', () => {
  it('takes no room until a check downloads an update, then offers the restart', async () => {
    await mountBanner();
    expect(fakeUpdates.checks).toBe(1);
    expect(screen.queryByTestId('update-banner')).toBeNull();

    // Becomes true only after the mount's check found nothing, so the banner has to come from a
    // later check. Going to the background leaves the count at 1; coming back to the foreground
    // makes it 2.
    fakeUpdates.available = true;
    await act(async () => fakeAppState.set('background'));
    expect(fakeUpdates.checks).toBe(1);
    await act(async () => fakeAppState.set('active'));
    expect(fakeUpdates.checks).toBe(2);
    expect(screen.getByText(READY)).toBeTruthy();
    expect(isUpdateDownloaded()).toBe(true);
  });

  it('shows an update downloaded in an earlier run at once', async () => {
    fakeUpdates.pending = true;
    await mountBanner();
    expect(screen.getByText(READY)).toBeTruthy();
    expect(isUpdateDownloaded()).toBe(true);
  });

  it('never checks when updates are off in this build, and stops listening when unmounted', async () => {
    fakeUpdates.enabled = false;
    const off = await mountBanner();
    await act(async () => fakeAppState.set('background'));
    await act(async () => fakeAppState.set('active'));
    expect(fakeUpdates.checks).toBe(0);
    off.unmount();

    fakeUpdates.enabled = true;
    const on = await mountBanner();
    on.unmount();
    await act(async () => fakeAppState.set('background'));
    await act(async () => fakeAppState.set('active'));
    // The one check is the second mount's own. The disabled half added none, and the return to the
    // foreground after unmounting would have made it 2 if the listener were still attached.
    expect(fakeUpdates.checks).toBe(1);
  });

  it('a failed check shows nothing', async () => {
    fakeUpdates.faults.failNext('checkForUpdate');
    await mountBanner();
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(isUpdateDownloaded()).toBe(false);
  });

  it('restarts on a tap after a heartbeat, ignoring taps while restarting', async () => {
    fakeUpdates.pending = true;
    await mountBanner();
    fireEvent.press(screen.getByTestId('update-banner'));
    expect(screen.getByText('Restarting…')).toBeTruthy();
    // The second press lands before any promise has settled, while the first restart is still
    // under way. One heartbeat and one reload below show that it was dropped.
    fireEvent.press(screen.getByTestId('update-banner'));
    await act(async () => undefined);
    expect(mockSendHeartbeat).toHaveBeenCalledTimes(1);
    expect(fakeUpdates.reloads).toBe(1);
    // The label stays after a successful reload, because the banner goes back to its offer only
    // when the restart reports failure.
    expect(screen.getByText('Restarting…')).toBeTruthy();
  });

  it('brings the offer back when the restart fails, and a tap tries again', async () => {
    fakeUpdates.pending = true;
    fakeUpdates.faults.failNext('reload');
    await mountBanner();
    fireEvent.press(screen.getByTestId('update-banner'));
    // Waits for the offer to return, which happens once the failed restart has resolved. The
    // injected fault covers a single reload, so the next tap gets through and the count goes from
    // 0 to 1.
    expect(await screen.findByText(READY)).toBeTruthy();
    expect(fakeUpdates.reloads).toBe(0);
    fireEvent.press(screen.getByTestId('update-banner'));
    await act(async () => undefined);
    expect(fakeUpdates.reloads).toBe(1);
  });
});

describe('VersionFooter', () => {
  it('names the version and build of the factory copy', async () => {
    renderWithInsets(<VersionFooter />);
    expect(screen.getByText('Version 1.4.2 (42) · factory copy')).toBeTruthy();
  });

  // Each row carries its setup as a function, so it runs inside the test, after beforeEach has
  // reset the fakes. JavaScript counts months from zero, so month 2 in the first row is March.
  it.each<[string, () => void, RegExp]>([
    ['a running update', () => (fakeUpdates.running.createdAt = new Date(2025, 2, 3, 12)), /^Version 1\.4\.2 \(42\) · updated Mar 3$/],
    [
      'no build number or version',
      () => Object.assign(fakeDeviceInfo, { appVersion: null, buildVersion: '' }),
      /^Version \? · factory copy$/,
    ],
  ])('with %s', async (_case, setUp, line) => {
    setUp();
    renderWithInsets(<VersionFooter />);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('shows the stored nudge beside the version, and follows the server', async () => {
    fakeKvStore.data.set(UPDATE_NUDGE_KEY, 'Version 1.5 is out — update from the store.');
    renderWithInsets(<VersionFooter />);
    // The stored nudge is read asynchronously after mounting, hence the waiting query. Later
    // changes reach the footer through its subscription, so they can be checked right after act.
    expect(await screen.findByText('Version 1.5 is out — update from the store.')).toBeTruthy();
    act(() => setUpdateNudge('Please update before Friday.'));
    expect(screen.getByText('Please update before Friday.')).toBeTruthy();
    act(() => setUpdateNudge(null));
    expect(screen.queryByText('Please update before Friday.')).toBeNull();
    expect(screen.getByText(/^Version 1\.4\.2/)).toBeTruthy();
  });

  it('lets a nudge set in this run win over the stored copy read later', async () => {
    fakeKvStore.data.set(UPDATE_NUDGE_KEY, 'Old nudge.');
    setUpdateNudge('New nudge.');
    renderWithInsets(<VersionFooter />);
    // Gives the stored copy time to load. Without this wait, the missing old text would prove
    // nothing.
    await act(async () => undefined);
    expect(screen.getByText('New nudge.')).toBeTruthy();
    expect(screen.queryByText('Old nudge.')).toBeNull();
  });
});
