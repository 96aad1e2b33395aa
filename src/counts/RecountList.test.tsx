// The second counts assigned to the viewer, against the devserver.
import { describe, expect, it, jest } from '@jest/globals';
import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';
import type { SeedRecountLine } from '../../devserver/countsSeed';
import { DEMO } from '../../devserver/seed';
import { markActiveCompany } from '../sync/cache';
import { setFaults } from '../testing/loopback';
import { usePhoneWorld } from '../testing/phoneWorld';
import { recountPlace, RecountList } from './RecountList';
import type { RecountLine } from './types';

// findBy queries and waitFor give up after five seconds here instead of the library's one, since
// each waits on a real round trip through the devserver.
configure({ asyncUtilTimeout: 5000 });

const world = usePhoneWorld(DEMO.counter.email);
const COUNT = DEMO.countId;

/**
 * A line as the server stores it, assigned to the demo counter unless told otherwise. `over` is
 * spread last, so it wins over the defaults, and the part id follows the line id: '1' gives 'P-1',
 * which the tests look up on screen.
 */
const seedLine = (lineId: string, over: Partial<SeedRecountLine> = {}): SeedRecountLine => ({
  lineId,
  partId: `P-${lineId}`,
  description: null,
  uom: null,
  bins: [],
  areaName: null,
  areaCode: null,
  countType: null,
  standardLength: null,
  assignedTo: DEMO.counter.id,
  done: false,
  ...over,
});
/**
 * Replaces the whole list in the server's own store. The phone is told nothing, so a mounted list
 * shows the change only after it fetches again.
 */
const setLines = (lines: SeedRecountLine[]) => {
  world.server.store.data.counts[0].recounts = lines;
};

/** Every request the phone sends from now on, to wait for their replies. */
function watchRequests(): { settled: () => Promise<void>; restore: () => void } {
  // Kept so that requests still go through to it and `restore` can put it back. The swap has to
  // come before the render, or the requests sent on mount are missed.
  const was = globalThis.fetch;
  const sent: Promise<unknown>[] = [];
  globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    const reply = was(input, init);
    // Hooked on before the reply is handed back, so the clone is taken before the caller can use
    // up the body. A failed request counts as settled too, which the offline case needs.
    sent.push(reply.then((r) => r.clone().text()).catch(() => undefined));
    return reply;
  }) as typeof fetch;
  return {
    settled: async () => {
      // Covers the requests sent up to this call; one sent later is not waited for.
      await Promise.all(sent);
      // the reply's handlers run after the body is read
      await act(async () => undefined);
    },
    restore: () => {
      globalThis.fetch = was;
    },
  };
}

describe('RecountList', () => {
  // With one bin or more the area is ignored; with none the name goes before the code. The last
  // two rows hold that an empty string is passed over like null.
  it.each<[Partial<RecountLine>, string]>([
    [{ bins: ['B1'] }, 'Bin B1'],
    [{ bins: ['B1', 'B2'] }, 'Bins B1, B2'],
    [{ bins: [], areaName: 'Rack A', areaCode: 'A' }, 'Rack A'],
    [{ bins: [], areaName: '', areaCode: 'A' }, 'A'],
    [{ bins: [], areaName: null, areaCode: '' }, 'Area not set'],
  ])('names the place of %p as %p', (over, place) => {
    expect(recountPlace({ ...seedLine('x'), assignedToMe: true, ...over } as RecountLine)).toBe(place);
  });

  it('lists only my lines in the server order, and opens the line as received', async () => {
    await markActiveCompany(DEMO.companyId);
    setLines([
      seedLine('1', { description: 'Hex bolt', uom: 'EA', bins: ['A-01'] }),
      seedLine('2', { assignedTo: DEMO.lead.id }),
      seedLine('3', { areaName: 'Rack A' }),
    ]);
    const onOpen = jest.fn();
    render(<RecountList countId={COUNT} onOpenRecount={onOpen} />);
    await screen.findByText('2 second counts are yours to do');
    screen.getByText('P-1 — Hex bolt');
    screen.getByText('Bin A-01 · EA');
    screen.getByText('P-3');
    screen.getByText('Rack A');
    expect(screen.queryByText('P-2')).toBeNull();
    fireEvent.press(screen.getByLabelText('Second count of P-3 at Rack A'));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ lineId: '3', assignedToMe: true, areaName: 'Rack A' }));
  });

  it('rows are inert without a handler; one line reads in the singular', async () => {
    await markActiveCompany(DEMO.companyId);
    setLines([seedLine('1')]);
    render(<RecountList countId={COUNT} />);
    await screen.findByText('1 second count is yours to do');
    // Without a handler the row is a plain View, so a screen reader is not told it is a button.
    expect(screen.getByTestId('recount-1').props.accessibilityRole).toBeUndefined();
  });

  // Two ways to the same empty state: the filter leaves no line, or the load rejects and the list
  // is set to empty.
  it.each<[string, () => Promise<void>]>([
    ['none is mine', async () => setLines([seedLine('1', { assignedTo: DEMO.lead.id })])],
    ['the server cannot be reached', async () => setFaults(world.server, [{ match: '/api/', kind: 'offline' }])],
  ])('shows nothing when %s', async (_name, arrange) => {
    await markActiveCompany(DEMO.companyId);
    await arrange();
    const requests = watchRequests();
    try {
      render(<RecountList countId={COUNT} />);
      // The list draws nothing before its first reply either, so checking without this wait would
      // pass whatever the reply held.
      await requests.settled();
      expect(screen.toJSON()).toBeNull();
    } finally {
      requests.restore();
    }
  });

  it('loads again on a new refresh key', async () => {
    await markActiveCompany(DEMO.companyId);
    setLines([seedLine('1')]);
    render(<RecountList countId={COUNT} refreshKey={1} />);
    await screen.findByText('1 second count is yours to do');
    setLines([seedLine('1'), seedLine('2')]);
    // The new key alone makes the list fetch again; the count is the same.
    screen.rerender(<RecountList countId={COUNT} refreshKey={2} />);
    await screen.findByText('2 second counts are yours to do');
  });

  it('drops a reply that comes after the count changed', async () => {
    await markActiveCompany(DEMO.companyId);
    setLines([seedLine('1'), seedLine('2')]);
    world.server.store.data.counts.find((c) => c.id === 'cnt-103')!.recounts = [seedLine('9')];
    // The fault matches only the first count's path, and only once, so cnt-103 answers without
    // delay and overtakes it.
    await setFaults(world.server, [
      { match: `/api/artifacts/inventory-count/client-counts/${COUNT}/recounts`, kind: 'slow', ms: 300, times: 1 },
    ]);
    const requests = watchRequests();
    try {
      render(<RecountList countId={COUNT} refreshKey={1} />);
      // Changes the count while the first reply is still under way, which runs the effect's
      // cleanup for the old count.
      screen.rerender(<RecountList countId="cnt-103" refreshKey={1} />);
      await screen.findByText('1 second count is yours to do');
      // The first count's slow reply (two lines) lands after the second and is not shown.
      await requests.settled();
      expect(screen.queryByText('2 second counts are yours to do')).toBeNull();
      screen.getByText('P-9');
    } finally {
      requests.restore();
    }
  });
});
