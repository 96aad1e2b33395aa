/** "Switch company": the companies with the inventory tool this account can work in. Needs signal. */
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { BlurView, Icon } from '../platform/drawing';
import { api } from '../sync/api';
import { useCacheFirst } from '../sync/cacheFirst';
import { capturedIdentity } from '../sync/engine';
import { readCustomerList, readEntityList } from './replies';
import {
  Button,
  colors,
  ErrorBanner,
  glass,
  PanelNotice,
  radii,
  RowCard,
  Screen,
  space,
  Text,
  themedSheet,
  type,
  useAlive,
  useOnePress,
} from '../ui';
import {
  buildInventoryPicker,
  clientEntitiesToPickerRows,
  CUSTOMERS_PATH,
  isForbidden,
  SWITCH_CANCELLED,
  SWITCH_ENTITY_PATH,
  switchCompanyWithGuard,
  type InventoryPickerEntry,
  type PickerRow,
} from './companySwitch';

/**
 * The callbacks leave navigation to the parent. `onSwitched` runs only after a switch has
 * succeeded, while a declined or refused switch keeps the user on this screen.
 */
export interface CustomersScreenProps {
  onBack(): void;
  onSwitched(): void;
  onSignOut(): void;
}

/**
 * A thrown value that is not an `Error`, or an `Error` with an empty message, gives the fallback,
 * so the screen has a readable line to show.
 */
const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

/**
 * `switching` marks the one card whose switch is running. `blocked` is set on all cards at the
 * same time, so a second company can't be chosen meanwhile.
 */
interface CompanyCardProps {
  entry: InventoryPickerEntry;
  active: boolean;
  switching: boolean;
  blocked: boolean;
  onPress(): void;
}

/**
 * Draws one company as a row. The spinner takes the place of the trailing icon while this company
 * is being switched to. Otherwise a check marks the current company and a chevron the others.
 */
function CompanyCard({ entry, active, switching, blocked, onPress }: CompanyCardProps) {
  const { customer, parentName } = entry;
  return (
    <RowCard
      testID={`company-${customer.id}`}
      accessibilityLabel={customer.displayName}
      selected={active}
      disabled={blocked}
      onPress={onPress}
      style={styles.card}
    >
      <Icon name="office-building-outline" size={24} color={active ? colors.primaryBright : colors.textMuted} />
      <View style={styles.cardTexts}>
        <Text style={styles.name}>{customer.displayName}</Text>
        {parentName ? <Text style={styles.parent}>{parentName}</Text> : null}
        {active ? <Text style={styles.here}>You’re in this company now</Text> : null}
      </View>
      {switching ? (
        <ActivityIndicator testID="company-switching" color={colors.primaryBright} />
      ) : (
        <Icon name={active ? 'check-circle' : 'chevron-right'} size={22} color={active ? colors.primaryBright : colors.textMuted} />
      )}
    </RowCard>
  );
}

/**
 * `clientPath` remembers which endpoint supplied the rows, because the later switch has to be made
 * on the same path. `activeId` may be null, and then no card is marked as current.
 */
interface CompanyList {
  rows: PickerRow[];
  activeId: string | null;
  clientPath: boolean;
}

/** Staff get the customers list; a 403 there means a client worker, who gets the companies of the account. */
async function fetchCompanies(): Promise<CompanyList> {
  // Reading the reply happens inside the `try` as well, so a reply that `readCustomerList` rejects
  // is handled like a failed request.
  try {
    const staff = readCustomerList(await api.get(CUSTOMERS_PATH));
    return { rows: staff.customers, activeId: staff.activeCustomerId, clientPath: false };
  } catch (error) {
    // Only a forbidden reply falls through to the second request. Other failures stop here with a
    // message, so a lost connection isn't mistaken for a client worker.
    if (!isForbidden(error)) throw new Error(messageOr(error, "Couldn't load companies. Try again."));
  }
  try {
    const client = readEntityList(await api.get(SWITCH_ENTITY_PATH));
    return { rows: clientEntitiesToPickerRows(client.entities), activeId: client.activeCustomerId, clientPath: true };
  } catch (error) {
    // There is no third path, so here even a 403 becomes an error for the screen to show.
    throw new Error(messageOr(error, "Couldn't load your companies. Try again."));
  }
}

/**
 * Loads the list through `useCacheFirst`, turns it into picker entries and shows one of four
 * panels: failure, empty, list or loading. A tap on a card goes through `lockIn` to `switchTo`,
 * which reports back by `onSwitched` or by a message.
 */
export function CustomersScreen({ onBack, onSwitched, onSignOut }: CustomersScreenProps) {
  // Needs signal: no copy is kept, and a 403 is the client path, not a refusal.
  const list = useCacheFirst<CompanyList>({ key: null, fetch: fetchCompanies, refusals: [] });
  // Null means no list has arrived, while an empty array means it arrived with nothing in it. The
  // panel choice below depends on that difference.
  const rows = list.data?.rows ?? null;
  const activeId = list.data?.activeId ?? null;
  const clientPath = list.data?.clientPath ?? false;
  const [switchMessage, setSwitchMessage] = useState<string | null>(null);
  // Holds the id of the company being switched to, or null when no switch is running. Both the
  // spinner and the blocking of the cards derive from it.
  const [switchingTo, setSwitchingTo] = useState<string | null>(null);
  const [label, setLabel] = useState<string | null>(null);
  const alive = useAlive();
  const press = useOnePress();
  // A failed switch is the more recent news, so its message hides the list's own until a retry or
  // a new switch clears it.
  const message = switchMessage ?? list.message;

  useEffect(() => {
    capturedIdentity()
      .then((identity) => {
        // The identity can arrive after the screen is gone, so the label is set only while
        // mounted. If the lookup fails, the label stays null and the footer says "you".
        if (alive.current) setLabel(identity.label);
      })
      .catch(() => undefined);
  }, [alive]);

  const picker = useMemo(() => (rows ? buildInventoryPicker(rows) : []), [rows]);

  // `switchTo` is declared further down, which works because this arrow runs on a tap, after the
  // render has assigned it.
  const lockIn = (customerId: string) => press(() => switchTo(customerId));

  // Marks the card as switching and clears the old message, then waits for the guarded switch,
  // which answers with a result whose `ok` or `reason` decides the rest.
  const switchTo = async (customerId: string) => {
    setSwitchingTo(customerId);
    setSwitchMessage(null);
    const result = await switchCompanyWithGuard(customerId, { path: clientPath ? 'client' : 'staff' });
    // If the screen was left during the wait, neither state nor navigation is touched, so
    // `onSwitched` is not called then.
    if (!alive.current) return;
    if (result.ok) {
      // `switchingTo` stays set on success, which keeps the cards blocked until the parent
      // replaces the screen.
      onSwitched();
      return;
    }
    // Declining the question is the user's own choice, so it shows no error. Other reasons are
    // shown as they come.
    if (result.reason !== SWITCH_CANCELLED) setSwitchMessage(result.reason);
    setSwitchingTo(null);
  };

  // Reloads the list and does not repeat a failed switch. The switch message must be cleared too,
  // or it would go on covering the list's message.
  const retry = () => {
    setSwitchMessage(null);
    list.reload();
  };
  let panel;
  // A message fills the panel only when there are no rows. With rows present the list stays usable
  // and the message moves to the banner above it.
  if (message && !rows) {
    panel = <PanelNotice icon="alert-circle-outline" message={message} actionLabel="Try again" onAction={retry} />;
  } else if (rows && picker.length === 0) {
    // The test is on `picker`, not `rows`, so a list from which `buildInventoryPicker` keeps
    // nothing also ends here.
    panel = (
      <PanelNotice
        icon="office-building-outline"
        message="No inventory companies to show."
        hint="Companies appear here once their inventory tool is turned on."
      />
    );
  } else if (rows) {
    // While company A is being switched to, A shows the spinner and both A and B are disabled.
    // With `switchingTo` null, none is blocked.
    panel = (
      <ScrollView contentContainerStyle={styles.list}>
        {picker.map((entry) => (
          <CompanyCard
            key={entry.customer.id}
            entry={entry}
            active={entry.customer.id === activeId}
            switching={switchingTo === entry.customer.id}
            blocked={switchingTo !== null}
            onPress={() => void lockIn(entry.customer.id)}
          />
        ))}
      </ScrollView>
    );
  } else {
    // Neither rows nor a message yet, so the first load is still running.
    panel = <PanelNotice icon="office-building-outline" message="Loading companies…" />;
  }

  return (
    <Screen title="Switch company" compact backdrop>
      {message && rows ? <ErrorBanner message={message} onRetry={retry} /> : null}
      <View testID="companies-panel" style={styles.panel}>
        <BlurView tint={glass.tint} intensity={glass.intensity} style={StyleSheet.absoluteFill} />
        <View style={[StyleSheet.absoluteFill, styles.panelTint]} />
        {panel}
      </View>
      <Pressable testID="customers-sign-out" accessibilityRole="button" onPress={() => onSignOut()} style={styles.identity}>
        <Text numberOfLines={1} style={styles.identityText}>
          Signed in as {label || 'you'} · <Text style={styles.signOut}>Sign out</Text>
        </Text>
      </Pressable>
      <Button testID="customers-back" kind="quiet" label="Back" onPress={onBack} />
    </Screen>
  );
}

/**
 * `overflow: 'hidden'` on the panel clips the blur and tint layers, which fill it absolutely, to
 * the rounded corners.
 */
const styles = themedSheet(() => ({
  panel: {
    flex: 1,
    marginVertical: space.sm,
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: radii.card,
    overflow: 'hidden',
  },
  panelTint: { backgroundColor: glass.panelFill },
  list: { padding: space.sm, gap: space.sm },
  card: { gap: space.md - 4 },
  cardTexts: { flex: 1 },
  name: { color: colors.text, fontSize: 19, fontWeight: '700' },
  parent: { color: colors.textMuted, fontSize: type.caption },
  here: { color: colors.primaryBright, fontSize: type.caption, fontWeight: '600' },
  identity: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  identityText: { color: colors.textMuted, fontSize: 14 },
  signOut: { color: colors.primaryBright, fontWeight: '600' },
}));
