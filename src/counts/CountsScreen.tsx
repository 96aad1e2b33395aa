/** The active company's counts: the phone's copy at once, then the server's list, narrowed to the chosen site. */
import { useEffect, useRef, useState } from 'react';
import { FlatList, View } from 'react-native';
import { activeSiteFor, SITE_ICON } from '../account/siteChoice';
import { CUSTOMERS_PATH } from '../account/companySwitch';
import { readCustomerList } from '../account/replies';
import { Icon } from '../platform/drawing';
import { api } from '../sync/api';
import { activeCompanyId, countsListKey } from '../sync/cache';
import { useCacheFirst } from '../sync/cacheFirst';
import { capturedIdentity } from '../sync/engine';
import {
  Button,
  colors,
  ErrorBanner,
  glass,
  NoticeRow,
  PanelNotice,
  PressableCard,
  radii,
  Screen,
  space,
  Text,
  themedSheet,
  type,
  useAlive,
} from '../ui';
import {
  COUNTS_LIST_PATH,
  countSiteLabel,
  countsListCopyText,
  countTitle,
  parseCountsListCopy,
  prefetchCountBundles,
  siteLockFilter,
  siteNameOf,
  toActiveSorted,
} from './countsList';
import { withLoadMessage } from '../sync/failure';
import { readCountsList } from './replies';
import type { CountSummary } from './types';

export const COUNTS_LOAD_FAILED = "Couldn't load your counts. Try again.";
/**
 * Shown only when the loaded list itself is empty, judged before the site lock narrows it.
 */
export const NO_ACTIVE_COUNTS = 'No active counts for this company.';
export const COUNTS_LOADING = 'Loading your counts…';
export const SANDBOX_HINT = 'Looking for the sandbox? Go Home, open the menu, tap Switch company, and choose the sandbox.';

export interface CountsScreenProps {
  /**
   * countName is the title as shown on the card, worked out by countTitle, not necessarily the raw
   * field of the row.
   */
  onOpenCount(countId: string, countName: string): void;
  onBack(): void;
}

/**
 * Any status not named here, such as "setup", falls through to the muted colour, so a new status
 * needs no change to be drawn.
 */
const statusColor = (status: string) =>
  status === 'open' || status === 'approved' ? colors.primaryBright : status === 'review' ? colors.danger : colors.textMuted;

/**
 * The SANDBOX tag appears only when the screen is not already marked as a sandbox, which avoids
 * repeating it on every card. Flags are compared with true, so a row lacking them counts as
 * neither sandbox nor assigned.
 */
function CountCard({ row, screenSandbox, onOpen }: { row: CountSummary; screenSandbox: boolean; onOpen: () => void }) {
  const site = countSiteLabel(row);
  const tint = statusColor(row.status);
  return (
    <PressableCard testID={`count-${row.id}`} accessibilityLabel={countTitle(row)} onPress={onOpen} style={styles.card}>
      <Icon name="clipboard-check-outline" size={28} color={row.sandbox === true ? colors.magenta : colors.primaryBright} />
      <View style={styles.cardText}>
        <View style={styles.statusRow}>
          <View style={[styles.dot, { backgroundColor: tint }]} />
          <Text style={[styles.status, { color: tint }]}>{String(row.status).toUpperCase()}</Text>
        </View>
        <Text style={styles.title}>{countTitle(row)}</Text>
        {row.sandbox === true && !screenSandbox ? <Text style={styles.sandboxTag}>SANDBOX</Text> : null}
        {site ? <Text style={styles.muted}>{site}</Text> : null}
        {row.assignedToMe === true ? <Text style={styles.assigned}>Assigned to you</Text> : null}
      </View>
    </PressableCard>
  );
}

/** Whether the active company has a sandbox the worker could switch to; any failure says no. */
async function sandboxHintOf(): Promise<boolean> {
  try {
    const customers = readCustomerList(await api.get(CUSTOMERS_PATH));
    // A sandbox is a customer whose sandboxOf points at the active one. The active id is tested
    // first because, if it were missing, it could equal the missing sandboxOf of an ordinary
    // customer and give a false yes.
    return Boolean(customers.activeCustomerId && customers.customers.some((c) => c.sandboxOf === customers.activeCustomerId));
  } catch {
    // A client worker who is refused the company list ends up here and simply gets no hint. Since
    // the promise never rejects, the caller needs no catch.
    return false;
  }
}

/**
 * The shape shared by the server load and the phone's copy. The rows are active and sorted but not
 * narrowed by site.
 */
interface ListData {
  rows: CountSummary[];
  sandbox: boolean;
}

export function CountsScreen({ onOpenCount, onBack }: CountsScreenProps) {
  const [siteCode, setSiteCode] = useState('');
  const [sandboxHint, setSandboxHint] = useState(false);
  const open = useAlive();
  // Numbers the loads so a late hint can be matched to its own; a ref, because changing it must
  // not redraw the screen.
  const hintLoad = useRef(0);
  // Answers that arrive after the screen has closed are dropped here instead of setting state.
  const whenOpen = (apply: () => void) => {
    if (open.current) apply();
  };

  const list = useCacheFirst<ListData>(
    {
      // Besides naming the copy, this step refreshes the site lock shown on screen. The key joins
      // user and company, so two workers or two companies on one phone do not share a copy;
      // without a user there is no key.
      key: async () => {
        const [identity, companyId] = await Promise.all([capturedIdentity(), activeCompanyId()]);
        const site = await activeSiteFor(companyId);
        whenOpen(() => setSiteCode(site));
        return identity.userId ? countsListKey(identity.userId, companyId) : null;
      },
      fetch: async ({ companyBefore }) => {
        // The reply is read inside the wrapper, so one that cannot be read is handled like a
        // failed request.
        const reply = await withLoadMessage(async () => readCountsList(await api.get(COUNTS_LIST_PATH)), COUNTS_LOAD_FAILED);
        const rows = toActiveSorted(reply.rows);
        // If the company changed during the request, the rows belong to the old one. Returning
        // here skips the prefetch and the hint, and dropIfCompanyChanged below discards the
        // result.
        if ((await activeCompanyId()) !== companyBefore) return { rows, sandbox: reply.sandbox };
        // Not awaited, so pulling bundles does not hold up the list.
        void prefetchCountBundles(rows);
        // The rows show at once; the sandbox hint follows when the company list answers.
        const load = ++hintLoad.current;
        // If load 1 asks for the hint and load 2 starts before the answer, 1 no longer equals
        // hintLoad.current and the old answer is ignored.
        const applyHint = (hint: boolean) => whenOpen(() => load === hintLoad.current && setSandboxHint(hint));
        if (rows.length === 0) void sandboxHintOf().then(applyHint);
        else applyHint(false);
        return { rows, sandbox: reply.sandbox };
      },
      parse: parseCountsListCopy,
      // The sandbox flag is stored with the rows so the sandbox strip can be drawn from the copy
      // when offline.
      serialize: (data) => countsListCopyText(data.rows, data.sandbox),
      // Covers every field and the order of the rows, so a changed title counts as an update; a
      // change in the sandbox flag alone does not.
      fingerprint: (data) => JSON.stringify(data.rows),
      flashUpdated: true,
      awaitCacheWrite: true,
      dropIfCompanyChanged: true,
      retryFromServer: true,
      overlapping: true,
    },
    [],
  );
  // Null means nothing has been loaded, while an empty array means the company has no active
  // counts. The panel choice below depends on the difference.
  const rows = list.data?.rows ?? null;
  const sandbox = list.data?.sandbox ?? false;
  const { message, note } = list;
  // A refused load throws before it reaches applyHint, so a hint from an earlier load has to be
  // cleared here.
  useEffect(() => {
    if (list.refused) setSandboxHint(false);
  }, [list.refused]);

  // Narrowed at drawing time only, so the full rows stay available for the copy and for looking up
  // the site's name.
  const listed = rows ? siteLockFilter(rows, siteCode) : [];
  const retry = () => list.reload();
  let panel;
  // The order matters: an error without rows wins over the loading text. The last branch also
  // takes the case of no rows, no message and no load running, as after a dropped load, and then
  // draws an empty list.
  if (message && !rows) {
    panel = <PanelNotice icon="alert-circle-outline" message={message} actionLabel="Try again" onAction={retry} />;
  } else if (!rows && list.loading) {
    panel = <PanelNotice icon="progress-clock" message={COUNTS_LOADING} />;
  } else if (rows && rows.length === 0) {
    panel = <PanelNotice icon="clipboard-check-outline" message={NO_ACTIVE_COUNTS} hint={sandboxHint ? SANDBOX_HINT : undefined} />;
  } else {
    panel = (
      <FlatList
        testID="counts-list"
        data={listed}
        keyExtractor={(r) => r.id}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => <CountCard row={item} screenSandbox={sandbox} onOpen={() => onOpenCount(item.id, countTitle(item))} />}
      />
    );
  }

  // A message appears in one place only: as a banner when there are rows to keep, otherwise as the
  // panel chosen above. An empty siteCode means no lock, so no site notice.
  return (
    <Screen title="Counts" backdrop sandbox={sandbox}>
      <View style={styles.stack}>
        {message && rows ? <ErrorBanner message={message} onRetry={retry} /> : null}
        {note ? <NoticeRow icon={note.icon} message={note.message} /> : null}
        {siteCode !== '' ? (
          <NoticeRow icon={SITE_ICON} message={`Showing ${siteNameOf(rows ?? [], siteCode)} — change it from the home menu.`} />
        ) : null}
      </View>
      <View style={styles.panel}>{panel}</View>
      <Button kind="quiet" label="Back" onPress={onBack} testID="counts-back" />
    </Screen>
  );
}

/**
 * The panel hides its overflow so that scrolling cards are clipped at its rounded corners.
 */
const styles = themedSheet(() => ({
  stack: { gap: space.sm },
  panel: {
    flex: 1,
    marginVertical: space.sm,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.panelFill,
    overflow: 'hidden',
  },
  listContent: { padding: space.sm, gap: space.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.md - 4,
    padding: space.md - 4,
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: glass.border,
    backgroundColor: glass.fill,
  },
  cardText: { flex: 1, gap: 2 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { fontSize: type.micro, fontWeight: '700', letterSpacing: 1 },
  title: { color: colors.text, fontSize: type.label, fontWeight: '700' },
  sandboxTag: { color: colors.magenta, fontSize: type.micro, fontWeight: '700', letterSpacing: 1 },
  muted: { color: colors.textMuted, fontSize: type.caption },
  assigned: { color: colors.primaryBright, fontSize: type.caption, fontWeight: '600' },
}));
