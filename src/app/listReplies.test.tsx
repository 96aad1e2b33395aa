// Every screen that lists, against a server whose 200 replies are damaged: rows that aren't objects
// among real ones, an HTML page, an empty object. Real rows still show and the dropped ones are
// reported once; a reply of the wrong shape shows the screen's own sentence, never a JavaScript error.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { DEMO } from '../../devserver/seed';
import { CUSTOMERS_PATH } from '../account/companySwitch';
import { CustomersScreen } from '../account/CustomersScreen';
import { TransferBinSheet } from '../bin/TransferBinSheet';
import { useBinRecordsData, LOAD_FAILED_MESSAGE } from '../bin/useBinRecordsData';
import { COUNTS_LIST_PATH } from '../counts/countsList';
import { COUNTS_LOAD_FAILED, CountsScreen } from '../counts/CountsScreen';
import { RecountList } from '../counts/RecountList';
import { api } from '../sync/api';
import { activeCompanyId, countsListKey, getCachedBundle, markActiveCompany, MOVEMENTS_LIST_KEY, PICK_TASKS_KEY } from '../sync/cache';
import { queueRecord, settleBackgroundWork, usePhoneWorld } from '../testing/phoneWorld';
import { setFaults, signInAs } from '../testing/loopback';
import { renderWithInsets } from '../testing/render';
import { countPath, movementPath } from '../sync/paths';
import { setReplyLog } from '../sync/reading';
import { MovementActivityScreen } from '../movements/MovementActivityScreen';
import { MovementScreen } from '../movements/MovementScreen';
import { PICK_TASKS_PATH } from '../movements/pickTasks';
import { PickTasksScreen } from '../movements/PickTasksScreen';
import { MOVEMENTS_PATH } from '../movements/useMovementsActivity';
import { renderScreen } from '../testing/movements';

const world = usePhoneWorld(DEMO.counter.email);
const COUNT = DEMO.countId;

const HTML = '<!doctype html><html><body><h1>Sign in to the guest Wi-Fi</h1></body></html>';
/**
 * Pieces of the messages JavaScript engines put in type errors and parse errors. The bare JSON
 * alternative means that no text on a tested screen may contain that word.
 */
const JS_ERROR = /Cannot read properties|undefined is not|is not a function|Unexpected token|JSON/;

/** The bin's rows and error as text, as the bin screen would show them. */
function BinRecords() {
  // The error lives here and only its setter goes to the hook, so the text drawn below is exactly
  // what the hook reported.
  const [error, setError] = useState<string | null>(null);
  const data = useBinRecordsData({ countId: COUNT, bin: 'A-01', base: countPath(COUNT), setError, live: false });
  useEffect(() => {
    void data.actions.load();
    // one load on mount, as the screen does
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Each row reads as part and sync state, such as "BOLT-10 synced". A row still queued on the
  // phone ends in "pending", which the tests look for with /pending$/.
  return (
    <>
      {data.state.rows?.map((row) => (
        <Text key={row.key}>{`${row.partId ?? 'new'} ${row.sync}`}</Text>
      ))}
      {error ? <Text>{error}</Text> : null}
    </>
  );
}

/**
 * One screen with the request it makes. The path serves twice: the test fetches the real reply
 * from it, then sets the fault on it.
 */
interface ListCase {
  /** The route's name in the log line. */
  route: string;
  /** What the screen asks for; faults match it. */
  path: string;
  /** The member of the reply that holds the rows. */
  rows: string;
  /** Where the rows sit when not at the top: the member holding them. */
  within?: string;
  email?: string;
  /** Work done before the screen opens (a capture of the phone's own). */
  before?: () => Promise<void>;
  open(): void;
  /** A text the screen shows for a real row. */
  shows: string;
  /** The screen's own sentence for a reply it can't read; null for a screen that shows nothing then. */
  failure: string | null;
  /** The cache entry of the phone's copy, for a screen that keeps one. */
  copyKey?: () => Promise<string>;
}

const noop = () => {};

/**
 * Every case runs through all the tests below, so a new listing screen is covered by adding an
 * entry here.
 */
const CASES: ListCase[] = [
  {
    route: 'counts list',
    path: COUNTS_LIST_PATH,
    rows: 'counts',
    open: () => renderWithInsets(<CountsScreen onOpenCount={noop} onBack={noop} />),
    shows: 'Main Yard spring count',
    failure: COUNTS_LOAD_FAILED,
    // The key depends on the active company, so it is worked out when a test asks for it, after
    // beforeEach has marked one, and not when this table is built.
    copyKey: async () => countsListKey(DEMO.counter.id, await activeCompanyId()),
  },
  {
    route: 'bin records',
    path: `${countPath(COUNT)}/bin-records?bin=A-01`,
    rows: 'records',
    // The void drops what queueRecord resolves to, to fit the Promise<void> type. The queued
    // capture belongs to the phone, so it must stay on screen whatever the server answers.
    before: async () => void (await queueRecord('pending', null, DEMO.counter.id)),
    open: () => renderWithInsets(<BinRecords />),
    shows: 'BOLT-10 synced',
    failure: LOAD_FAILED_MESSAGE,
  },
  {
    route: 'customers',
    path: CUSTOMERS_PATH,
    rows: 'customers',
    email: DEMO.staff.email,
    open: () => renderWithInsets(<CustomersScreen onBack={noop} onSwitched={noop} onSignOut={noop} />),
    shows: 'Harbor Metals',
    failure: "Couldn't load companies. Try again.",
  },
  {
    route: 'movements',
    path: MOVEMENTS_PATH,
    rows: 'movements',
    open: () => renderScreen(<MovementActivityScreen sandbox={false} onOpenMovement={noop} onBack={noop} />),
    shows: 'NW2 → NW1',
    failure: "Couldn't load movements. Try again.",
    copyKey: async () => MOVEMENTS_LIST_KEY,
  },
  {
    route: 'movement',
    path: movementPath('mov-303'),
    rows: 'lines',
    within: 'movement',
    open: () => renderScreen(<MovementScreen movementId="mov-303" sandbox={false} onBack={noop} />),
    shows: 'BOLT-10 — Hex bolt 10 mm',
    failure: "Couldn't load the movement. Try again.",
  },
  {
    route: 'pick tasks',
    path: PICK_TASKS_PATH,
    rows: 'tasks',
    open: () => renderScreen(<PickTasksScreen sandbox={false} onRecordPull={noop} onBack={noop} />),
    shows: 'BOLT-10  12 EA',
    failure: "Couldn't load the pull list. Try again.",
    copyKey: async () => PICK_TASKS_KEY,
  },
  {
    route: 'recipients',
    path: countPath(COUNT, '/recipients'),
    rows: 'recipients',
    open: () => renderWithInsets(<TransferBinSheet countId={COUNT} binLabel="A-01" onClose={noop} onTransferred={noop} />),
    shows: 'Lee Lead',
    failure: "Couldn't load people.",
  },
  {
    route: 'recounts',
    path: countPath(COUNT, '/recounts'),
    rows: 'recounts',
    open: () => renderWithInsets(<RecountList countId={COUNT} />),
    shows: 'NAIL-16D — Common nail 16d',
    failure: null,
  },
];

let logged: string[];
beforeEach(async () => {
  // The log callback reads this variable at each call, so lines go to the current test's array and
  // counts don't add up across tests.
  logged = [];
  setReplyLog((line) => logged.push(line));
  await markActiveCompany(DEMO.companyId);
});
afterEach(() => {
  setReplyLog((line) => console.warn(line));
  jest.restoreAllMocks();
});

/**
 * Signing in comes first, so the work in before and the later api.get both run under the user the
 * case names.
 */
async function asUser(c: ListCase) {
  if (c.email) await signInAs(world.server, c.email);
  await c.before?.();
}

/**
 * A pattern matches any part of a text. queryByText also throws when several texts match, so two
 * error messages fail the test as well.
 */
const noJsError = () => expect(screen.queryByText(JS_ERROR)).toBeNull();

describe.each(CASES)('the $route', (c) => {
  it('shows the rows that read among rows that are not objects, and logs the two dropped once', async () => {
    await asUser(c);
    // The real reply is read before the fault is set; afterwards the same path would answer with
    // the damaged body.
    const reply = (await api.get(c.path)) as Record<string, Record<string, unknown[]>>;
    // For the movement case the rows are at reply.movement.lines; for the others they sit at the
    // top, as in reply.counts.
    const real = c.within ? reply[c.within] : (reply as unknown as Record<string, unknown[]>);
    // null and 7 surround the real rows, so three real rows would make a list of five. null is
    // there because its typeof is "object", which a plain typeof check would let through.
    const rows = { ...real, [c.rows]: [null, ...real[c.rows], 7] };
    const damaged = c.within ? { ...reply, [c.within]: rows } : rows;
    // The fault matches the path without its query: the bin records request is matched up to
    // "/bin-records", without "?bin=A-01".
    await setFaults(world.server, [{ match: c.path.split('?')[0], kind: 'reply', status: 200, body: JSON.stringify(damaged) }]);
    c.open();
    expect((await screen.findAllByText(c.shows)).length).toBeGreaterThan(0);
    if (c.before) expect(await screen.findByText(/pending$/)).toBeOnTheScreen();
    noJsError();
    // The whole list is compared, so a second report of the same drop fails. The closing bracket
    // keeps "[movement]" from also matching lines of "[movements]".
    expect(logged.filter((line) => line.includes(`[${c.route}]`))).toEqual([`[${c.route}] dropped unreadable rows: 2 of ${c.rows}`]);
  });

  it('shows the rows that read beside a row of junk nested thousands deep, and logs that one dropped', async () => {
    await asUser(c);
    const reply = (await api.get(c.path)) as Record<string, Record<string, unknown[]>>;
    const real = c.within ? reply[c.within] : (reply as unknown as Record<string, unknown[]>);
    const [first, ...others] = real[c.rows] as Record<string, unknown>[];
    // The junk goes on a copy of the first row and the untouched first row follows it, so dropping
    // the copy loses no real row and the log must say 1.
    const rows = { ...real, [c.rows]: [{ ...first, junk: 'DEEP' }, first, ...others] };
    const damaged = c.within ? { ...reply, [c.within]: rows } : rows;
    // The nesting is written as text in place of the quoted marker, so the test never has to build
    // or stringify an object 20,000 levels deep. With two levels it would read {"a":{"a":1}}.
    const body = JSON.stringify(damaged).replace('"DEEP"', `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`);
    await setFaults(world.server, [{ match: c.path.split('?')[0], kind: 'reply', status: 200, body }]);
    c.open();
    expect((await screen.findAllByText(c.shows)).length).toBeGreaterThan(0);
    // Seeing a row doesn't mean the load's later work is over, so that is left to finish before
    // the log and the phone's copy are checked.
    await act(settleBackgroundWork);
    noJsError();
    expect(logged.filter((line) => line.includes(`[${c.route}]`))).toEqual([`[${c.route}] dropped unreadable rows: 1 of ${c.rows}`]);
    // One bad row must not cost the phone its copy: the entry has to exist after a reply that was
    // partly dropped.
    if (c.copyKey) expect(await getCachedBundle(await c.copyKey())).not.toBeNull();
  });

  // Both come with status 200, so only the body gives them away: the first doesn't parse as JSON,
  // the second parses but has no member holding rows.
  it.each([
    ['an HTML page', HTML],
    ['an empty object', '{}'],
  ])('answered with %s, shows its own sentence', async (_name, body) => {
    await asUser(c);
    await setFaults(world.server, [{ match: c.path.split('?')[0], kind: 'reply', status: 200, body }]);
    c.open();
    // The recounts case has no sentence to wait for. Without settling first, the checks for absent
    // texts below would pass before the reply had even arrived.
    if (c.failure) expect(await screen.findByText(c.failure)).toBeOnTheScreen();
    else await act(settleBackgroundWork);
    if (c.before) expect(await screen.findByText(/pending$/)).toBeOnTheScreen();
    expect(screen.queryAllByText(c.shows)).toEqual([]);
    noJsError();
  });
});
