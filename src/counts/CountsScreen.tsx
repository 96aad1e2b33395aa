/** The active company's counts: the phone's copy at once, then the server's list, narrowed to the chosen site. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, View } from 'react-native';
import { activeSiteFor, SITE_ICON } from '../account/siteChoice';
import { CUSTOMERS_PATH, type CustomerList } from '../account/companySwitch';
import { Icon } from '../platform/drawing';
import { api, ApiError } from '../sync/api';
import { activeCompanyId, cacheBundle, countsListKey, getCachedBundle } from '../sync/cache';
import { capturedIdentity } from '../sync/engine';
import {
  Button,
  colors,
  dataAge,
  ErrorBanner,
  glass,
  NoticeRow,
  PanelNotice,
  PressableCard,
  radii,
  Screen,
  showFlash,
  space,
  Text,
  themedSheet,
  type,
  type OfflineNote,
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
import type { CountSummary } from './types';

export const COUNTS_LOAD_FAILED = "Couldn't load your counts. Try again.";
export const NO_ACTIVE_COUNTS = 'No active counts for this company.';
export const SANDBOX_HINT = 'Looking for the sandbox? Go Home, open the menu, tap Switch company, and choose the sandbox.';

export interface CountsScreenProps {
  onOpenCount(countId: string, countName: string): void;
  onBack(): void;
}

const statusColor = (status: string) =>
  status === 'open' || status === 'approved' ? colors.primaryBright : status === 'review' ? colors.danger : colors.textMuted;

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

type Shown = { rows: CountSummary[] | null; sandbox: boolean };

export function CountsScreen({ onOpenCount, onBack }: CountsScreenProps) {
  const [shown, setShown] = useState<Shown>({ rows: null, sandbox: false });
  const [siteCode, setSiteCode] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [note, setNote] = useState<OfflineNote | null>(null);
  const [sandboxHint, setSandboxHint] = useState(false);
  const fingerprint = useRef<string | null>(null);
  const open = useRef(true);

  const showCopy = (rows: CountSummary[], sandbox: boolean) => {
    setShown({ rows, sandbox });
    fingerprint.current = JSON.stringify(rows);
  };

  const load = useCallback(async () => {
    if (open.current) setMessage(null);
    let key: string | null = null;
    let company: string | null = null;
    let site = '';
    const whenOpen = (apply: () => void) => {
      if (open.current) apply();
    };
    try {
      const [identity, companyId] = await Promise.all([capturedIdentity(), activeCompanyId()]);
      company = companyId;
      key = identity.userId ? countsListKey(identity.userId, companyId) : null;
      site = await activeSiteFor(companyId);
      const reply = await api.get<{ counts?: unknown; sandbox?: unknown }>(COUNTS_LIST_PATH);
      if ((await activeCompanyId()) !== company) return;
      if (!reply || !Array.isArray(reply.counts)) throw new Error(COUNTS_LOAD_FAILED);
      const rows = toActiveSorted(reply.counts as CountSummary[]);
      const sandbox = reply.sandbox === true;
      const next = JSON.stringify(rows);
      if (fingerprint.current !== null && fingerprint.current !== next) whenOpen(() => showFlash('Updated'));
      fingerprint.current = next;
      whenOpen(() => {
        setShown({ rows, sandbox });
        setSiteCode(site);
        setNote(null);
      });
      void prefetchCountBundles(rows);
      if (rows.length === 0) {
        let hint = false;
        try {
          const list = await api.get<CustomerList>(CUSTOMERS_PATH);
          hint = Boolean(list.activeCustomerId && list.customers?.some((c) => c.sandboxOf === list.activeCustomerId));
        } catch {
          hint = false;
        }
        whenOpen(() => setSandboxHint(hint));
      } else {
        whenOpen(() => setSandboxHint(false));
      }
      if (key) await cacheBundle(key, countsListCopyText(rows, sandbox), new Date().toISOString());
    } catch (error) {
      if ((await activeCompanyId().catch(() => null)) !== company) return;
      const api401or0 = error instanceof ApiError && (error.status === 0 || error.status === 401);
      if (api401or0 && key) {
        let copy: ReturnType<typeof parseCountsListCopy> = null;
        let pulledAt = '';
        try {
          const entry = await getCachedBundle(key);
          copy = entry ? parseCountsListCopy(entry.payload) : null;
          pulledAt = entry?.pulledAt ?? '';
        } catch {
          copy = null;
        }
        if (copy) {
          const found = copy;
          whenOpen(() => {
            showCopy(found.rows, found.sandbox);
            setSiteCode(site);
            const age = dataAge(pulledAt);
            setNote(
              error.status === 0 || error.local
                ? { icon: 'wifi-off', message: `No connection — showing this phone's copy from ${age}.` }
                : { icon: 'account-alert-outline', message: `Signed out — showing this phone's copy from ${age}. Sign in to refresh.` },
            );
          });
          return;
        }
        whenOpen(() => setMessage(error.message || COUNTS_LOAD_FAILED));
        return;
      }
      if (error instanceof ApiError && error.status === 403) {
        fingerprint.current = null;
        whenOpen(() => {
          setShown({ rows: null, sandbox: false });
          setSandboxHint(false);
          setNote(null);
          setMessage(error.message);
        });
        return;
      }
      whenOpen(() => setMessage((error instanceof Error && error.message) || COUNTS_LOAD_FAILED));
    }
  }, []);

  useEffect(() => {
    open.current = true;
    fingerprint.current = null;
    (async () => {
      try {
        const [identity, companyId] = await Promise.all([capturedIdentity(), activeCompanyId()]);
        const site = await activeSiteFor(companyId);
        if (!open.current) return;
        setSiteCode(site);
        if (identity.userId) {
          const entry = await getCachedBundle(countsListKey(identity.userId, companyId));
          const copy = entry ? parseCountsListCopy(entry.payload) : null;
          if (copy && open.current) showCopy(copy.rows, copy.sandbox);
        }
      } catch {
        // no copy to show
      }
      if (open.current) void load();
    })();
    return () => {
      open.current = false;
    };
  }, [load]);

  const rows = shown.rows;
  const listed = rows ? siteLockFilter(rows, siteCode) : [];
  const retry = () => void load();
  let panel;
  if (message && !rows) {
    panel = <PanelNotice icon="alert-circle-outline" message={message} actionLabel="Try again" onAction={retry} />;
  } else if (rows && rows.length === 0) {
    panel = <PanelNotice icon="clipboard-check-outline" message={NO_ACTIVE_COUNTS} hint={sandboxHint ? SANDBOX_HINT : undefined} />;
  } else {
    panel = (
      <FlatList
        testID="counts-list"
        data={listed}
        keyExtractor={(r) => r.id}
        contentContainerStyle={styles.listContent}
        renderItem={({ item }) => (
          <CountCard row={item} screenSandbox={shown.sandbox} onOpen={() => onOpenCount(item.id, countTitle(item))} />
        )}
      />
    );
  }

  return (
    <Screen title="Counts" backdrop sandbox={shown.sandbox}>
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
