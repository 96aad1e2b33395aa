/** Handing a bin to another counter: pick a person; the server moves the bin or asks a lead. */
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';
import { haptics } from '../platform/haptics';
import { Icon } from '../platform/drawing';
import { api } from '../sync/api';
import { countPath } from '../sync/paths';
import { Button, Input, SheetShell, Text, colors, showFlash, space, themedSheet, type, touch, useOnePress } from '../ui';
import { isNoSignal } from '../sync/failure';
import { readHandOff, readRecipients, type Recipient } from './replies';

export type { Recipient };

/**
 * Errors are not caught here but passed on to the caller, which turns them into text. The raw
 * reply goes through readRecipients before the sheet uses it.
 */
export const fetchRecipients = async (countId: string): Promise<Recipient[]> =>
  readRecipients(await api.get(countPath(countId, '/recipients')));

/**
 * A good reply doesn't by itself mean that the bin has moved: the caller must look at requested to
 * tell a move from a request.
 */
export const handOffBin = async (countId: string, binLabel: string, toPersonId: string) =>
  readHandOff(await api.post(countPath(countId, '/transfer'), { binLabel, toPersonId }));

/** Everyone for a blank search; else names containing the search as typed, any case. */
export function filterRecipients(recipients: readonly Recipient[], search: string): Recipient[] {
  // Returns a copy, so a caller may change the result without touching the list it passed in.
  if (search.trim() === '') return [...recipients];
  // Trimming is used for the blank test alone. "FLO" finds "Flora", but " flo" with its leading
  // space doesn't, because the space has to match too.
  const q = search.toLowerCase();
  return recipients.filter((r) => r.name.toLowerCase().includes(q));
}

/**
 * Picks the text for a failed call: the no-signal advice, then the error's own message, then the
 * fallback. Loading and handing off share it with different wordings.
 */
const messageOf = (error: unknown, noSignal: string, fallback: string) =>
  isNoSignal(error) ? noSignal : error instanceof Error && error.message ? error.message : fallback;

export interface TransferBinSheetProps {
  countId: string;
  binLabel: string;
  onClose: () => void;
  /**
   * Called when the bin has really moved, not when a request was sent for approval.
   */
  onTransferred: () => void;
}

export function TransferBinSheet({ countId, binLabel, onClose, onTransferred }: TransferBinSheetProps) {
  // Null means that the people are not loaded yet, which is different from an empty list; the
  // sheet shows "Loading…" for the first as long as there is no error.
  const [recipients, setRecipients] = useState<Recipient[] | null>(null);
  const [search, setSearch] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Once this is set, the sheet swaps the search and the list for the confirmation and a Done
  // button.
  const [sent, setSent] = useState<string | null>(null);
  const press = useOnePress();

  // Loads the people when the sheet opens and again if the count changes. The list is cleared
  // first, so people of the earlier count can't be picked meanwhile, and the open flag drops an
  // answer that arrives after the cleanup.
  useEffect(() => {
    let open = true;
    setRecipients(null);
    fetchRecipients(countId).then(
      (list) => open && setRecipients(list),
      (e: unknown) => open && setError(messageOf(e, 'No connection — you need signal to hand off a bin.', "Couldn't load people.")),
    );
    return () => {
      open = false;
    };
  }, [countId]);

  const handOff = (person: Recipient) => press(() => sendHandOff(person));

  // Sends the chosen person's id and handles both good outcomes. While the call runs, busy
  // disables the rows, so a second person can't be tapped.
  const sendHandOff = async (person: Recipient) => {
    setBusy(true);
    setError(null);
    try {
      const reply = await handOffBin(countId, binLabel, person.id);
      // Approval is needed, so the bin stays on this counter's list for now: the sheet shows the
      // confirmation and onTransferred is not called.
      if (reply.requested) {
        setSent(`Request sent — ${reply.approver ?? 'They'} approves on their phone.`);
      } else {
        // The name comes from the loaded list by id, with "them" when no entry matches.
        const name = recipients?.find((r) => r.id === person.id)?.name ?? 'them';
        haptics.vibrate(50);
        showFlash(`${binLabel} handed to ${name} — off your list.`, 'swap-horizontal');
        onTransferred();
      }
    } catch (e) {
      setError(messageOf(e, "Requests need signal — find your lead in person if you're in a dead zone.", "Couldn't hand off the bin."));
    } finally {
      // Runs after success, request and failure alike, so the rows can be tapped again after an
      // error.
      setBusy(false);
    }
  };

  // Filtered afresh on each render from the full list, so clearing the search brings everyone
  // back. Null is filtered as an empty list, which is why the loading test below looks at
  // recipients and not at shown.
  const shown = filterRecipients(recipients ?? [], search);
  return (
    <SheetShell onClose={onClose}>
      <View style={styles.body} testID="transfer-sheet">
        <View style={styles.header}>
          <Icon name="swap-horizontal" size={22} color={colors.primaryBright} />
          <Text style={[styles.title, styles.grow]}>
            Hand off <Text style={styles.bin}>{binLabel}</Text>
          </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={8}>
            <Icon name="close" size={26} color={colors.textMuted} />
          </Pressable>
        </View>
        {sent ? (
          <>
            <View style={styles.row}>
              <Icon name="check" size={22} color={colors.primaryBright} />
              <Text style={styles.line}>{sent}</Text>
            </View>
            <Button label="Done" onPress={onClose} />
          </>
        ) : (
          <>
            <Input value={search} onChangeText={setSearch} placeholder="Search people…" />
            {error ? <Text style={styles.error}>{error}</Text> : null}
            {recipients !== null || error ? (
              shown.length === 0 ? (
                <Text style={styles.muted}>No one to hand it to.</Text>
              ) : (
                shown.map((person) => (
                  <Pressable
                    key={person.id}
                    accessibilityRole="button"
                    disabled={busy}
                    onPress={() => void handOff(person)}
                    style={styles.person}
                  >
                    <Text style={styles.line}>{person.name}</Text>
                  </Pressable>
                ))
              )
            ) : (
              <Text style={styles.muted}>Loading…</Text>
            )}
          </>
        )}
      </View>
    </SheetShell>
  );
}

/**
 * Each person row has the theme's minimum touch height, so a short name is still easy to hit.
 */
const styles = themedSheet(() => ({
  body: { gap: space.sm, padding: space.md },
  header: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: space.sm },
  title: { color: colors.text, fontSize: type.label, fontWeight: '600' as const },
  bin: { color: colors.primaryBright },
  grow: { flex: 1 },
  row: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: space.sm },
  line: { color: colors.text, fontSize: type.body },
  muted: { color: colors.textMuted, fontSize: type.body },
  error: { color: colors.danger, fontSize: type.body },
  person: { minHeight: touch.minHeight, justifyContent: 'center' as const, paddingHorizontal: space.sm },
}));
