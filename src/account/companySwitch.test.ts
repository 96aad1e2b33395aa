// Company switching on the real encrypted outbox, against the devserver over loopback.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { DEMO } from '../../devserver/seed';
import { Shell, defaultShellDeps } from '../app/shell';
import { fakeAlerts } from '../platform/alerts/fake';
import { fakeKvStore } from '../platform/kvStore/fake';
import { fakeSqlite } from '../platform/sqlite/fake';
import { NO_CONNECTION_MESSAGE } from '../sync/api';
import {
  activeCompanyId,
  cacheBundle,
  countBundleKey,
  getCachedBundle,
  homeContextKey,
  markActiveCompany,
  MOVEMENTS_LOCATIONS_KEY,
} from '../sync/cache';
import { closeOutbox, openOutbox } from '../sync/outbox';
import { setFaults, signInAs } from '../testing/loopback';
import { expectHeldCountCopyDropped } from '../testing/counts';
import { answerSwitchQuestion, outboxRows, queueRecord, usePhoneWorld } from '../testing/phoneWorld';
import {
  buildInventoryPicker,
  clientEntitiesToPickerRows,
  parentOf,
  switchCompanyWithGuard,
  UNCHECKED_OUTBOX_WARNING,
  unsentWarning,
  type PickerRow,
} from './companySwitch';
import { activeSiteKey, siteChosenKey } from './siteChoice';

const world = usePhoneWorld();
const { companyId: NORTHWIND, otherCompanyId: HARBOR, staff } = DEMO;
const queue = queueRecord;
const answer = answerSwitchQuestion;

// Sets the phone's own marker of the active company. The server keeps a separate one, and the
// tests compare both, since a switch can move one without the other.
beforeEach(async () => {
  await markActiveCompany(NORTHWIND);
});
// Takes back the spies on fetch, console.warn and the fault check, which would otherwise carry
// over into later tests.
afterEach(() => {
  jest.restoreAllMocks();
  fakeSqlite.reset();
});

/**
 * Reads the server's side afresh at each call; activeCompanyId reads the phone's side.
 */
const serverCompany = () => world.user(staff.id).activeCompanyId;

describe('switchCompanyWithGuard', () => {
  it('with nothing unsent switches at once and brings the phone in line with the new company', async () => {
    // Site choices are stored for both companies to show that only the target's are cleared: HB1
    // and its chosen flag go, while NW2 stays for a later return to the first company.
    fakeKvStore.data.set(activeSiteKey(HARBOR), 'HB1');
    fakeKvStore.data.set(siteChosenKey(HARBOR), '1');
    fakeKvStore.data.set(activeSiteKey(NORTHWIND), 'NW2');
    await cacheBundle(homeContextKey(staff.id), '{"isStaff":true}', new Date().toISOString());
    await cacheBundle(MOVEMENTS_LOCATIONS_KEY, '{"locations":[{"code":"NW1"}]}', new Date().toISOString());
    await cacheBundle(countBundleKey(DEMO.countId), '{"count":{}}', new Date().toISOString());
    // A synced row is already sent, so it must not raise the question; the empty alert history
    // below confirms that.
    await queue('synced', NORTHWIND);

    await expect(switchCompanyWithGuard(HARBOR)).resolves.toEqual({ ok: true });

    expect(fakeAlerts.history).toEqual([]);
    expect(serverCompany()).toBe(HARBOR);
    expect(await activeCompanyId()).toBe(HARBOR);
    expect(fakeKvStore.data.has(activeSiteKey(HARBOR))).toBe(false);
    expect(fakeKvStore.data.has(siteChosenKey(HARBOR))).toBe(false);
    expect(fakeKvStore.data.get(activeSiteKey(NORTHWIND))).toBe('NW2');
    expect(await getCachedBundle(homeContextKey(staff.id))).toBeNull();
    // The cached list held NW1 before the switch. Finding HB1 shows that the old list was replaced
    // by one loaded for the new company, not merely deleted.
    expect(JSON.parse((await getCachedBundle(MOVEMENTS_LOCATIONS_KEY))!.payload)).toEqual({
      locations: [{ kind: 'facility', code: 'HB1', name: 'Harbor Works', facilityCode: 'HB1' }],
    });
    // Count bundles are kept across a switch, unlike the home context above.
    expect(await getCachedBundle(countBundleKey(DEMO.countId))).not.toBeNull();
  });

  it("drops the count copy held in memory; the phone's stored copy stays", async () => {
    await expectHeldCountCopyDropped(DEMO.countId, () => expect(switchCompanyWithGuard(HARBOR)).resolves.toEqual({ ok: true }));
  });

  it("counts this company's pending, sending and failed records, anyone's, and leaves out other companies'", async () => {
    await queue('pending', NORTHWIND);
    await queue('pending', NORTHWIND, 'usr-someone-else');
    await queue('syncing', NORTHWIND);
    await queue('failed', NORTHWIND);
    // A record with no company counts towards the current one. The total of 5 is two pending, one
    // syncing, one failed and this one; the two held for the other company and the synced and
    // canceled rows are left out.
    await queue('pending', null);
    await queue('pending', HARBOR);
    await queue('failed', HARBOR);
    await queue('synced', NORTHWIND);
    await queue('canceled', NORTHWIND);

    // Not awaited yet: the switch waits for the answer to its question, so awaiting it here would
    // hang. The answer is given first, then the result is read.
    const switching = switchCompanyWithGuard(HARBOR);
    expect(await answer('Cancel')).toBe(unsentWarning(5));
    await expect(switching).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(serverCompany()).toBe(NORTHWIND);
    expect(await activeCompanyId()).toBe(NORTHWIND);
  });

  it('asks nothing when only records held for another company are unsent', async () => {
    // These rows belong to the very company being switched to, and still raise no question: what
    // matters is the company being left.
    await queue('pending', HARBOR);
    await queue('failed', HARBOR);
    await expect(switchCompanyWithGuard(HARBOR)).resolves.toEqual({ ok: true });
    expect(fakeAlerts.history).toEqual([]);
  });

  it.each([
    [
      1,
      "1 record captured on this phone hasn't been sent. It belongs to the company you're in now and will only send while you're in it. Switch anyway?",
    ],
    [
      3,
      "3 records captured on this phone haven't been sent. They belong to the company you're in now and will only send while you're in it. Switch anyway?",
    ],
  ])('words the warning for %i unsent', (n, text) => {
    expect(unsentWarning(n)).toBe(text);
  });

  it('declined: no request, the phone unchanged; accepted: switched, and the unsent rows stay as they were', async () => {
    await queue('pending', NORTHWIND);
    await queue('failed', NORTHWIND);
    await queue('pending', HARBOR);
    await cacheBundle(homeContextKey(staff.id), '{"isStaff":true}', new Date().toISOString());
    // A full copy of the rows, so the last check catches a changed status or owner as well as a
    // lost row.
    const before = await outboxRows();
    // A spy without its own implementation still calls the real fetch, so the accepted switch
    // further down reaches the server. It is checked after the refusal, when no request may have
    // gone out.
    const requests = jest.spyOn(globalThis, 'fetch');

    const declined = switchCompanyWithGuard(HARBOR);
    // Two, not three: the pending row of the other company isn't counted.
    expect(await answer('Cancel')).toBe(unsentWarning(2));
    await expect(declined).resolves.toEqual({ ok: false, reason: 'cancelled' });
    expect(requests).not.toHaveBeenCalled();
    expect(await getCachedBundle(homeContextKey(staff.id))).not.toBeNull();

    const accepted = switchCompanyWithGuard(HARBOR);
    await answer('Switch anyway');
    await expect(accepted).resolves.toEqual({ ok: true });
    expect(serverCompany()).toBe(HARBOR);
    expect(await getCachedBundle(homeContextKey(staff.id))).toBeNull();
    expect(await outboxRows()).toEqual(before);
  });

  it("asks the couldn't-check question when the outbox can't be read", async () => {
    // Closed first so that the switch has to open the database again and runs into the injected
    // fault.
    await closeOutbox();
    fakeSqlite.faults.failNext('open', new Error('disk I/O error'));
    const switching = switchCompanyWithGuard(HARBOR);
    // An outbox that can't be read isn't taken as empty. The user is asked with a different text,
    // as there is no number to give.
    expect(await answer('Cancel')).toBe(UNCHECKED_OUTBOX_WARNING);
    await expect(switching).resolves.toEqual({ ok: false, reason: 'cancelled' });
  });

  // Changes the user on the server only, so the refusal comes from the server's reply to the
  // switch request.
  const notStaff = async () => {
    world.user(staff.id).staff = false;
  };
  const offline = () => setFaults(world.server, [{ match: '/api/admin/switch-customer', kind: 'offline' }]);
  it.each([
    ['a refusal', HARBOR, notStaff, 'Only staff accounts can switch companies here.'],
    ['a company out of reach', 'cmp-unknown', async () => undefined, "You don't have access to that company."],
    ['no connection', HARBOR, offline, NO_CONNECTION_MESSAGE],
  ])('a failed post (%s) gives its reason and changes nothing on the phone', async (_, target, prepare, reason) => {
    // Runs after the common setup and before the switch, so each row can set the server up for its
    // own kind of failure.
    await prepare();
    // This site choice and the home context below would both be cleared by a successful switch.
    // Finding them untouched shows that the phone is changed only after the server has accepted.
    fakeKvStore.data.set(activeSiteKey(target), 'X');
    await cacheBundle(homeContextKey(staff.id), '{"isStaff":true}', new Date().toISOString());

    await expect(switchCompanyWithGuard(target)).resolves.toEqual({ ok: false, reason });
    expect(await activeCompanyId()).toBe(NORTHWIND);
    expect(fakeKvStore.data.get(activeSiteKey(target))).toBe('X');
    expect(await getCachedBundle(homeContextKey(staff.id))).not.toBeNull();
  });

  it('switches a client worker through the entity endpoint', async () => {
    await signInAs(world.server, DEMO.lead.email);
    // The client path posts to a different endpoint from the default staff one, but has to leave
    // the server and the phone's marker in agreement just the same.
    await expect(switchCompanyWithGuard(DEMO.sandboxCompanyId, { path: 'client' })).resolves.toEqual({ ok: true });
    expect(world.user(DEMO.lead.id).activeCompanyId).toBe(DEMO.sandboxCompanyId);
    expect(await activeCompanyId()).toBe(DEMO.sandboxCompanyId);
  });

  it('still succeeds when the facilities fail to load, leaving none cached', async () => {
    // Seeds a list from the old company. It must be gone afterwards even though loading the new
    // one fails with a 500, since the old company's locations would be wrong under the new one.
    await cacheBundle(MOVEMENTS_LOCATIONS_KEY, '{"locations":[]}', new Date().toISOString());
    await setFaults(world.server, [{ match: '/api/artifacts/inventory-count/movements/locations', kind: 'status', status: 500 }]);
    await expect(switchCompanyWithGuard(HARBOR)).resolves.toEqual({ ok: true });
    expect(await activeCompanyId()).toBe(HARBOR);
    expect(await getCachedBundle(MOVEMENTS_LOCATIONS_KEY)).toBeNull();
  });

  // The server has already switched when the purge fails, so the result is still ok, but the
  // phone's marker moves only after a successful purge. The two sides differ on purpose here: the
  // marker goes on naming the company whose copies are still stored.
  it('after a failed purge keeps the old marker, caches no facilities and writes one warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The purge's first delete fails; every other statement runs.
    const realCheck = fakeSqlite.faults.check.bind(fakeSqlite.faults);
    // Limits the fault to the first matching delete. Later deletes run normally, so what the test
    // sees comes from that single failure.
    let failed = false;
    // The real check was bound before this spy took its place; calling it through the object from
    // inside the spy would call the spy again without end.
    jest.spyOn(fakeSqlite.faults, 'check').mockImplementation((method, arg) => {
      if (!failed && method === 'execute' && String(arg).startsWith('DELETE FROM offline_bundles')) {
        failed = true;
        throw new Error('database is locked');
      }
      realCheck(method, arg);
    });

    await expect(switchCompanyWithGuard(HARBOR)).resolves.toEqual({ ok: true });
    expect(serverCompany()).toBe(HARBOR);
    expect(await activeCompanyId()).toBe(NORTHWIND);
    // No list was cached beforehand, so null means that the new company's facilities weren't
    // stored beside the old company's copies.
    expect(await getCachedBundle(MOVEMENTS_LOCATIONS_KEY)).toBeNull();
    // Keeps only the cache's own warnings, so others don't disturb the check. The nested array
    // means exactly one call with one argument.
    expect(warn.mock.calls.filter(([line]) => String(line).startsWith('[swr-cache]'))).toEqual([
      ['[swr-cache] switch purge failed: database is locked'],
    ]);
  });
});

describe('sign-out', () => {
  it('purges the company copies and leaves the unsent rows of the outbox as they were', async () => {
    await queue('pending', NORTHWIND);
    await queue('failed', NORTHWIND);
    await queue('syncing', HARBOR, 'usr-someone-else');
    await cacheBundle(homeContextKey(staff.id), '{"isStaff":true}', new Date().toISOString());
    const before = await outboxRows();
    // Counted and copied before signing out, so both the totals and each row can be compared
    // afterwards. The rows include one held by someone else for another company, which sign-out
    // must leave alone too.
    const counts = await (await openOutbox()).store.countByStatus();

    // Uses the shell's normal dependencies except for push, which is replaced by a step that does
    // nothing, so the flow doesn't depend on push registration.
    const shell = new Shell({ ...defaultShellDeps, unregisterPush: async () => undefined });
    await shell.signOutFlow();

    expect(shell.route()).toEqual({ name: 'signin' });
    expect(await getCachedBundle(homeContextKey(staff.id))).toBeNull();
    expect(await (await openOutbox()).store.countByStatus()).toEqual(counts);
    expect(await outboxRows()).toEqual(before);
  });
});

describe('company rows', () => {
  // Defaults to a real, top-level company with inventory, so each test spells out only what
  // differs. The slug repeats the id unless it is given.
  const row = (id: string, displayName: string, extra: Partial<PickerRow> = {}): PickerRow => ({
    id,
    displayName,
    slug: id,
    parentCustomerId: null,
    sandboxOf: null,
    isFavorite: false,
    hasInventory: true,
    ...extra,
  });

  it('lists real companies with inventory, each beside the companies under it', () => {
    const rows = [
      row('z', 'Zeta Steel'),
      row('b', 'Bolt Yard', { parentCustomerId: 'z' }),
      row('a', 'Acme'),
      row('s', 'Acme (Sandbox)', { sandboxOf: 'a' }),
      row('n', 'No Inventory', { hasInventory: false }),
      row('y', 'Yard Two', { parentCustomerId: 'n' }),
      row('o', 'Orphan', { parentCustomerId: 'missing' }),
    ];
    // The sandbox and the company without inventory drop out, yet the latter still names its
    // child: y is listed under "No Inventory". Rows sort by parent name where the parent is known,
    // otherwise by their own: Acme, No Inventory, Orphan, then Zeta Steel twice. In that last
    // group Bolt Yard comes before Zeta Steel itself. A parent that isn't in the list gives null,
    // as for o.
    expect(buildInventoryPicker(rows).map((e) => [e.customer.id, e.parentName])).toEqual([
      ['a', null],
      ['y', 'No Inventory'],
      ['o', null],
      ['b', 'Zeta Steel'],
      ['z', null],
    ]);
  });

  it('turns client entities into rows and finds a sandbox parent only when it is listed', () => {
    const rows = clientEntitiesToPickerRows([
      { id: 'a', display_name: 'Acme', slug: 'acme', sandbox_of: null },
      { id: 's', display_name: 'Acme (Sandbox)', slug: 'acme-sb', sandbox_of: 'a' },
      { id: 't', display_name: 'Lost sandbox', slug: 'lost', sandbox_of: 'gone' },
    ]);
    // Comparing with the helper's defaults also fixes what an entity can't say for itself: no
    // parent company, not a favorite, and with inventory.
    expect(rows[1]).toEqual(row('s', 'Acme (Sandbox)', { slug: 'acme-sb', sandboxOf: 'a' }));
    // The parent is looked up by sandboxOf among the given rows. Row s finds a; a isn't a sandbox,
    // t points to an id that isn't listed, and null stands for no row, so these three all give
    // null.
    expect(parentOf(rows, rows[1])?.id).toBe('a');
    expect(parentOf(rows, rows[0])).toBeNull();
    expect(parentOf(rows, rows[2])).toBeNull();
    expect(parentOf(rows, null)).toBeNull();
  });
});
