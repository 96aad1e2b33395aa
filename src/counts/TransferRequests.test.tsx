// Transfer requests: the banner of those waiting on the viewer, and the actions that ask for a bin,
// answer and take over, against the devserver.
import { describe, expect, it, jest } from '@jest/globals';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { DEMO } from '../../devserver/seed';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeHaptics } from '../platform/haptics/fake';
import { markActiveCompany } from '../sync/cache';
import { setFaults, signInAs } from '../testing/loopback';
import { usePhoneWorld } from '../testing/phoneWorld';
import { fetchTransferRequests } from './transfers';
import { TransferRequestBanner } from './TransferRequests';
import { useTransferRequestActions, type TransferRequestActions } from './useTransferRequestActions';
import type { TransferRequest } from './types';

// Room for a request and the reload that follows it, both of which run against the devserver.
configure({ asyncUtilTimeout: 5000 });

const world = usePhoneWorld(DEMO.counter.email);
const COUNT = DEMO.countId;

/**
 * By default the viewer 'me' approves and Lee gets the bin, which is the 'asking to take' wording.
 * The number gives both id and bin: 3 makes 'r3' and 'B-3'.
 */
const request = (n: number, over: Partial<TransferRequest> = {}): TransferRequest => ({
  requestId: `r${n}`,
  binLabel: `B-${n}`,
  fromPersonName: 'Sam',
  toPersonId: 'p-lee',
  toPersonName: 'Lee',
  approverPersonId: 'me',
  approverPersonName: 'Me',
  ...over,
});

describe('TransferRequestBanner', () => {
  it('shows the first three waiting on the viewer, in order, worded by who gets the bin', () => {
    const onRespond = jest.fn();
    // Five of the six wait on the viewer. r1 has another approver, and r5 and r6 fall past the
    // limit of three.
    const requests = [
      request(1, { approverPersonId: 'someone else' }),
      request(2, { toPersonId: 'me', fromPersonName: 'Sam' }),
      request(3),
      request(4),
      request(5),
      request(6),
    ];
    render(<TransferRequestBanner requests={requests} viewerPersonId="me" busyRequestId="r3" onRespond={onRespond} />);
    // Were the list cut before it was filtered, r1 would use up a place and B-4 would be missing.
    expect(screen.getAllByText(/B-\d/).map((t) => t.props.children)).toEqual([
      'Sam wants to hand you B-2',
      'Lee is asking to take B-3',
      'Lee is asking to take B-4',
    ]);
    // Only the busy row's buttons are held.
    expect(screen.getByTestId('approve-r3').props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByTestId('approve-r2').props.accessibilityState).toMatchObject({ busy: false, disabled: false });
    // r2 and r4 still answer while r3 is busy; Approve passes true and Decline false.
    fireEvent.press(screen.getByTestId('approve-r2'));
    fireEvent.press(screen.getByTestId('decline-r4'));
    expect(onRespond.mock.calls).toEqual([
      ['r2', true],
      ['r4', false],
    ]);
  });

  it('shows nothing when no request waits on the viewer', () => {
    render(
      <TransferRequestBanner
        requests={[request(1, { approverPersonId: 'x' })]}
        viewerPersonId="me"
        busyRequestId={null}
        onRespond={() => undefined}
      />,
    );
    expect(screen.queryByTestId('transfer-banner')).toBeNull();
  });
});

/** The hook over the count's real request list, with its reloads counted. */
function Harness({ onReady }: { onReady: (actions: TransferRequestActions, reloads: string[]) => void }) {
  // Null until the first reload, so the hook starts out without a request list, as a screen does
  // before its list has come.
  const [requests, setRequests] = useState<TransferRequest[] | null>(null);
  // One array for the life of the component. Pushing to it causes no render, and the tests see the
  // additions through the reference they hold.
  const [reloads] = useState<string[]>([]);
  const load = async () => {
    // Noted before the fetch, so a test can see a reload that has begun but not yet brought the
    // list.
    reloads.push('requests');
    setRequests((await fetchTransferRequests(COUNT)).requests);
  };
  // Reloading the bundle is only noted, not done, which is enough to check that it is asked for
  // and in what order.
  const actions = useTransferRequestActions(COUNT, requests, load, async () => void reloads.push('bundle'));
  // Runs on every render, so the test's side holds the actions of the latest one.
  onReady(actions, reloads);
  return <Text testID="busy">{String(actions.requestBusyKey)}</Text>;
}

/**
 * Gives getters rather than values: the actions are replaced on each render, and a copy taken once
 * would go on working with an old request list.
 */
function renderHarness() {
  let actions!: TransferRequestActions;
  let reloads!: string[];
  render(<Harness onReady={(a, r) => ((actions = a), (reloads = r))} />);
  return { actions: () => actions, reloads: () => reloads };
}

/**
 * Read from the server's store, so it shows what really arrived, not what the phone believes.
 */
const openRequests = () => world.server.store.data.counts[0].transferRequests!.filter((r) => r.status === 'open');

describe('useTransferRequestActions', () => {
  it('asks before requesting a bin; Cancel sends nothing, Request sends, vibrates and reloads the list', async () => {
    await markActiveCompany(DEMO.companyId);
    // The lead has to do the asking, since A-01 is held by the counter, whose phone this otherwise
    // is.
    await signInAs(world.server, DEMO.lead.email);
    const h = renderHarness();
    // No list has been loaded yet, so the title can't name the holder and says 'the assigned
    // counter'.
    act(() => h.actions().handleRequestBin('A-01'));
    expect(fakeAlerts.current()).toMatchObject({
      title: 'Ask the assigned counter for A-01?',
      message: "They'll get a notification and can approve or decline.",
    });
    act(() => void fakeAlerts.press('Cancel'));
    // The one open request is the seed's own; Cancel has added none.
    expect(openRequests()).toHaveLength(1);
    expect(screen.getByTestId('busy')).toHaveTextContent('null');

    act(() => h.actions().handleRequestBin('A-01'));
    act(() => void fakeAlerts.press('Request'));
    // The reload is counted as it starts; the row is held until the list has arrived.
    await waitFor(() => expect(h.reloads()).toEqual(['requests']));
    // The seed's request is still there, so the new one is looked for among them. Its approver is
    // the bin's present holder, and the one asking is who receives it.
    expect(openRequests().map((r) => [r.binLabel, r.toPersonId, r.approverPersonId])).toContainEqual([
      'A-01',
      DEMO.lead.id,
      DEMO.counter.id,
    ]);
    expect(fakeHaptics.vibrations).toEqual([50]);
    await waitFor(() => expect(screen.getByTestId('busy')).toHaveTextContent('null'));
    // Checked again once the row is free: a second reload, or one of the bundle, would show here.
    expect(h.reloads()).toEqual(['requests']);

    // With the list loaded, the question names the bin's holder.
    act(() => h.actions().handleRequestBin('A-02'));
    expect(fakeAlerts.current()?.title).toBe('Ask Casey Counter for A-02?');
  });

  it('a refused request ends in one alert with the server message', async () => {
    await markActiveCompany(DEMO.companyId);
    const h = renderHarness();
    act(() => h.actions().handleRequestBin('A-01')); // already Casey's
    act(() => void fakeAlerts.press('Request'));
    await waitFor(() =>
      expect(fakeAlerts.current()).toMatchObject({ title: "Couldn't send the request", message: 'A-01 is already yours.' }),
    );
    // A refusal changes nothing on the server, so neither the list nor the bundle is fetched
    // again.
    expect(h.reloads()).toEqual([]);
  });

  it('a take-over asks, moves the bin at once and reloads the list, then the count', async () => {
    await markActiveCompany(DEMO.companyId);
    await signInAs(world.server, DEMO.lead.email);
    const h = renderHarness();
    // The approver's name is set because the title of the question is built from it.
    const waiting = { ...request(1), requestId: 'trq-1', binLabel: 'A-02', approverPersonName: 'Casey Counter' };
    act(() => h.actions().confirmOverride(waiting));
    expect(fakeAlerts.current()).toMatchObject({
      title: "Skip Casey Counter's answer?",
      message: "The bin moves now, it's logged, and they'll be notified.",
    });
    // Cancel comes first, and taking the bin is marked destructive because it skips the holder's
    // answer.
    expect(fakeAlerts.current()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Take now', 'destructive'],
    ]);
    act(() => void fakeAlerts.press('Take now'));
    // The order counts as well as the number: the request list is reloaded first, then the bundle.
    await waitFor(() => expect(h.reloads()).toEqual(['requests', 'bundle']));
    expect(world.server.store.data.counts[0].assignments['A-02']).toBe(DEMO.lead.id);
  });

  it('a take-over by someone who may not, or without signal, ends in its alert', async () => {
    await markActiveCompany(DEMO.companyId);
    const h = renderHarness();
    const waiting = { ...request(1), requestId: 'trq-1', binLabel: 'A-02' };
    // The phone is still signed in as the counter, so the question appears as usual and it is the
    // server that refuses.
    act(() => h.actions().confirmOverride(waiting));
    act(() => void fakeAlerts.press('Take now'));
    await waitFor(() =>
      expect(fakeAlerts.current()).toMatchObject({
        title: "Couldn't take the bin",
        message: 'Only a lead of this count can take a bin over.',
      }),
    );
    act(() => void fakeAlerts.press('OK'));
    // Clears the first failure's alert, so the one checked below can only come from the answer
    // sent offline.
    fakeAlerts.reset();
    await setFaults(world.server, [{ match: '/api/', kind: 'offline' }]);
    // Answering asks no question first; the awaited `act` covers the whole failed request, so its
    // alert is already up afterwards.
    await act(async () => h.actions().respondToRequest('trq-1', true));
    expect(fakeAlerts.current()).toMatchObject({
      title: "Couldn't send your answer",
      message: 'No connection. Check your signal and try again.',
    });
    // Covers both failures: neither the refusal nor the lost connection started a reload.
    expect(h.reloads()).toEqual([]);
  });
});
