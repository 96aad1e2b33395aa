/** One movement: ship a draft, count what arrived of a shipped one, or cancel it with a reason. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { QtyPad } from '../entry';
import { Icon } from '../platform/drawing';
import { api } from '../sync/api';
import { movementKey } from '../sync/cache';
import { subscribeSync } from '../sync/engine';
import { movementPath } from '../sync/paths';
import {
  ActionSheet,
  cleanText,
  Button,
  ButtonRow,
  colors,
  ErrorBanner,
  glass,
  Input,
  NoticeRow,
  PanelNotice,
  radii,
  Screen,
  SheetShell,
  space,
  Text,
  themedSheet,
  type,
  useAlive,
  useOnePress,
} from '../ui';
import { captureMovementReceive, listLocalMovements } from './captures';
import { background, useAwaitedCacheFirst } from './copies';
import { readMovementCopy, readMovementReply } from './replies';
import { requestFailure, withLoadMessage } from '../sync/failure';
import {
  allCounted,
  findReceipt,
  isMismatched,
  lineLabel,
  qtyText,
  qtyWithUnit,
  receivedValue,
  seedReceivedInputs,
  type QueuedReceive,
} from './receive';
import { statusColor, statusWord, type MovementDetail, type MovementLine } from './status';
import { useKeepAwake } from './useKeepAwake';

/**
 * onBack runs in two cases: the Back button, and right after a count has been saved. sandbox does
 * not change what is loaded or sent here; it is only handed to Screen.
 */
export interface MovementScreenProps {
  movementId: string;
  sandbox: boolean;
  onBack: () => void;
}

const MOVEMENT_LOAD_FAILED = "Couldn't load the movement. Try again.";

/**
 * A thrown value that isn't an Error, or an Error whose message is empty or just spaces, gives the
 * fallback. Any other message is shown as it stands, untrimmed.
 */
const errorText = (error: unknown, fallback: string) => (error instanceof Error && error.message.trim() !== '' ? error.message : fallback);

/**
 * Two sources decide what is shown: the movement's status, from the server or this phone's copy,
 * and this phone's own receipt for it, from the local events. Ship and cancel post to the server
 * and then reload. Receive saves a local capture and leaves the screen, so the receipt notice is
 * what someone coming back sees until the status moves on.
 */
export function MovementScreen({ movementId, sandbox, onBack }: MovementScreenProps) {
  useKeepAwake('movement');
  const alive = useAlive();
  // The two sources need different readers: the stored copy is text, parsed and passed to
  // readMovementCopy, while the server's reply goes through readMovementReply. Both must yield a
  // MovementDetail, since nothing below asks which one it got, apart from the fromCache check for
  // shownStatus.
  const detail = useAwaitedCacheFirst<MovementDetail>(
    {
      key: movementKey(movementId),
      parse: (text) => readMovementCopy(JSON.parse(text)),
      fetch: () => withLoadMessage(async () => readMovementReply(await api.get(movementPath(movementId))), MOVEMENT_LOAD_FAILED),
      refusals: [403, 404],
      awaitCacheWrite: true,
      // Being signed out and having no connection need different advice, so failure.needsSignIn
      // picks the sentence; the raw error is not used.
      noCopyMessage: (_error, failure) =>
        failure.needsSignIn
          ? "You're signed out, and this movement hasn't been opened on this phone yet. Sign in to load it."
          : "No connection, and this movement hasn't been opened on this phone yet. Get signal once to load it.",
    },
    [movementId],
  );
  const movement = detail.data;
  const note = detail.note;
  const reload = detail.reload;
  // Ship, cancel and receive failures; a load's own message shows while there is none of those.
  const [actionMessage, setActionMessage] = useState<string | null>(null);
  const message = actionMessage ?? detail.message;
  const [entries, setEntries] = useState<Record<string, string>>({});
  // Clearing the action message first lets a load's own message through, because an action message
  // takes precedence over it. The callback changes only when reload does; the sync effect depends
  // on it, so an unstable identity here would resubscribe on each render.
  const load = useCallback(() => {
    setActionMessage(null);
    return reload();
  }, [reload]);
  // Runs again for each newly loaded movement. The previous entries are passed in so the seeding
  // can take account of counts already typed instead of starting from nothing.
  useEffect(() => {
    if (movement) setEntries((prev) => seedReceivedInputs(movement.lines, prev));
  }, [movement]);
  // Holds the line's id, not the line itself, so the pad looks the line up in the current movement
  // after a reload. Null means the pad is closed.
  const [padLine, setPadLine] = useState<string | null>(null);
  const [receiving, setReceiving] = useState(false);
  const [shipping, setShipping] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const [cancelOpen, setCancelOpen] = useState(false);
  const [reason, setReason] = useState('');
  const [actionsOpen, setActionsOpen] = useState(false);
  // Null both before the first lookup has finished and when this phone has no receipt for the
  // movement.
  const [receipt, setReceipt] = useState<QueuedReceive | null>(null);
  // Remembers that an earlier lookup found a receipt that had not gone out. Without it, a
  // withdrawn receipt would look the same as one that never existed, and no reload would follow.
  const sawUnsent = useRef(false);
  // Whether this screen has loaded the server's state since the phone's receipt went out.
  const reloadedAfterSend = useRef(false);
  // Written on every render so that follow, which runs later and outside rendering, reads the
  // status now on screen and not the one from when the effect started. A cached copy counts as
  // null, because only a server answer can show that the receipt has been taken in.
  const shownStatus = useRef<string | null>(null);
  shownStatus.current = movement && !detail.fromCache ? movement.status : null;
  const press = useOnePress();

  // Lookups are started by sync notifications. Each one reads the local events afresh, so a missed
  // or failed lookup loses nothing that the next can't find.
  useEffect(() => {
    let open = true;
    reloadedAfterSend.current = false;
    const follow = async () => {
      try {
        const events = await listLocalMovements();
        // The effect may have been cleaned up during the await. Going on would put a receipt for
        // the earlier movementId into state.
        if (!open) return;
        const found = findReceipt(events, movementId);
        // Everything but 'synced' counts as unsent, including 'failed'. No receipt at all is not
        // unsent, so a withdrawal also ends the waiting.
        const unsent = found !== null && found.status !== 'synced';
        setReceipt(found);
        // Once this phone's receipt is sent or withdrawn, show the server's state of the movement. A receipt
        // first seen sent may have gone out just after this screen's load asked the server: unless that
        // answer already shows it received, ask once more.
        const answered = shownStatus.current !== null && shownStatus.current !== 'shipped';
        // Example: the receipt is synced and the screen shows a cached copy, so shownStatus is
        // null, answered is false and one reload starts. If a server answer already reads
        // something other than 'shipped', answered is true and none is needed. reloadedAfterSend
        // stops a repeat if the server still says 'shipped' afterwards.
        const sentSinceLoad = found?.status === 'synced' && !reloadedAfterSend.current && !answered;
        // Traced for a withdrawal: a failed receipt sets sawUnsent, the next lookup finds null, so
        // unsent is false and the reload runs. The lookup after that finds both conditions false
        // and does nothing.
        if (!unsent && (sawUnsent.current || sentSinceLoad)) {
          // Both flags change before load starts, so a notification that arrives while the load is
          // under way doesn't start a second one.
          sawUnsent.current = false;
          reloadedAfterSend.current = true;
          void background(load());
        }
        if (unsent) sawUnsent.current = true;
      } catch {
        // the next notification tries again
      }
    };
    const stop = subscribeSync(() => void background(follow()));
    return () => {
      open = false;
      stop();
    };
  }, [load, movementId]);

  const receive = () => press(receiveNow, 'receive');

  // Success here means the count is stored on the phone, not that the server has it. That is why
  // there is no reload and no wording about signal in the failure message.
  const receiveNow = async () => {
    if (!movement) return;
    setReceiving(true);
    setActionMessage(null);
    try {
      // Every line of the movement is sent, not just those with an entry. Where receivedValue
      // gives no number the line goes in as 0, and the button stays disabled until allCounted
      // holds, so a blank line should not reach this point from the form.
      await captureMovementReceive({
        movementId: movement.id,
        lines: movement.lines.map((l) => ({ lineId: l.id, qtyReceived: receivedValue(entries[l.id]) ?? 0 })),
      });
    } catch {
      if (alive.current) {
        setActionMessage("This phone couldn't save that — it was NOT recorded. Try again.");
        setReceiving(false);
      }
      // Leaves before onBack, so the screen stays open with the typed counts still in entries for
      // another try.
      return;
    }
    if (alive.current) setReceiving(false);
    onBack();
  };

  const ship = () => press(shipNow, 'ship');

  // The status is never changed locally. The screen moves from the draft view to the shipped one
  // when the reload brings the new status.
  const shipNow = async () => {
    if (!movement) return;
    setShipping(true);
    setActionMessage(null);
    try {
      await api.post(movementPath(movement.id, '/ship'), {});
      // Awaited inside the try, so the button stays busy until the reload has settled and not just
      // until the post has.
      await load();
    } catch (error) {
      if (alive.current) setActionMessage(errorText(error, "Couldn't ship the movement. Try again."));
    } finally {
      if (alive.current) setShipping(false);
    }
  };

  // The reason is checked before press is called, so a reason of only spaces sends no request. The
  // id and the trimmed text are passed as arguments, which fixes what is sent even if the field is
  // edited afterwards.
  const cancel = () => {
    if (!movement) return;
    const trimmed = cleanText(reason).trim();
    if (trimmed === '') {
      setActionMessage("Tell us why you're canceling this movement.");
      return;
    }
    void press(() => cancelNow(movement.id, trimmed), 'cancel');
  };

  const cancelNow = async (id: string, trimmed: string) => {
    setCancelling(true);
    setActionMessage(null);
    try {
      await api.post(movementPath(id, '/cancel'), { reason: trimmed });
      // The form closes and the reason is cleared only once the post has succeeded. After a failed
      // post both stay, so the reason needn't be typed again.
      if (alive.current) {
        setCancelOpen(false);
        setReason('');
      }
      await load();
    } catch (error) {
      // Example: a 'no-signal' failure with needsSignIn false gives the sentence about signal. The
      // same kind with needsSignIn true goes to errorText and shows the error's own message.
      const failure = requestFailure(error);
      // No connection alone: a phone with no sign-in to send shows the client's sentence, which asks for one.
      const noConnection = failure.kind === 'no-signal' && !failure.needsSignIn;
      if (alive.current) {
        setActionMessage(
          noConnection
            ? "Canceling needs signal. Try again when you're connected."
            : errorText(error, "Couldn't cancel the movement. Try again."),
        );
      }
    } finally {
      if (alive.current) setCancelling(false);
    }
  };

  // Covers both a load still running and one that failed with nothing to show. Hooks must stay
  // above this return: one placed below would run only on renders that have a movement, and React
  // needs the same hooks in the same order every time.
  if (!movement) {
    return (
      <Screen title="Movement" backdrop backdropFamily="move" sandbox={sandbox}>
        <View style={styles.panel}>
          {message ? (
            <PanelNotice icon="alert-circle-outline" message={message} actionLabel="Try again" onAction={() => void load()} family="move" />
          ) : (
            <Text style={styles.muted}>Loading…</Text>
          )}
        </View>
        <Button label="Back" kind="quiet" onPress={onBack} />
      </Screen>
    );
  }

  const title = `${movement.fromLocation.code} → ${movement.toLocation.code}`;
  const status = movement.status;
  // Gates the Actions button and the cancel form alike. If a reload brings any other status, an
  // open form disappears even though cancelOpen is still true.
  const actionable = status === 'draft' || status === 'shipped';
  // Also null when a reload no longer contains the line, which closes the pad without touching
  // padLine.
  const padFor = padLine === null ? null : (movement.lines.find((l) => l.id === padLine) ?? null);

  const plainRow = (l: MovementLine) => (
    <View key={l.id} style={styles.line}>
      <Text style={styles.lineLabel}>{lineLabel(l)}</Text>
      <Text style={styles.lineQty}>{qtyWithUnit(l.qtyShipped, l.uom)}</Text>
    </View>
  );
  // The counting view passes a tappable entry for the right-hand side. The view for an arrival
  // already counted leaves it out, so the same row becomes read-only.
  const sentRow = (l: MovementLine, entry?: React.ReactNode) => (
    <View key={l.id} style={styles.line}>
      <View style={styles.grow}>
        <Text style={styles.lineLabel}>{lineLabel(l)}</Text>
        <Text style={styles.lineQty}>{`Sent: ${qtyWithUnit(l.qtyShipped, l.uom)}`}</Text>
      </View>
      {entry}
    </View>
  );

  // The order matters for 'shipped': a receipt from this phone replaces the counting form, so the
  // same arrival isn't counted twice here. Any status not named in the branches falls to the last
  // one, which compares sent with arrived.
  let body: React.ReactNode;
  if (status === 'canceled') {
    body = (
      <>
        <NoticeRow icon="cancel" message="This movement was canceled." />
        {movement.notes ? <Text style={styles.notes}>{movement.notes}</Text> : null}
        {movement.lines.map(plainRow)}
      </>
    );
  } else if (status === 'draft') {
    body = (
      <>
        <NoticeRow icon="truck-outline" message="Not shipped yet — if the parts are on the truck, send it below." />
        {movement.lines.map(plainRow)}
        <Button label="On the truck" family="move" busy={shipping} onPress={() => void ship()} />
      </>
    );
  } else if (status === 'shipped' && receipt === null) {
    const counted = allCounted(movement.lines, entries);
    body = (
      <>
        <NoticeRow icon="counter" message="Count what's actually there — enter 0 if a line didn't arrive." />
        {movement.lines.map((l) => {
          const label = lineLabel(l);
          // A line without an entry is treated as blank and shows Tap. A typed 0 is not blank, so
          // it shows as a count.
          const entry = entries[l.id] ?? '';
          return sentRow(
            l,
            <Pressable
              testID={`receive-entry-${l.id}`}
              accessibilityRole="button"
              accessibilityLabel={`Enter how many arrived for ${label}`}
              onPress={() => setPadLine(l.id)}
              style={styles.entry}
            >
              {entry.trim() === '' ? <Text style={styles.tap}>Tap</Text> : <Text style={styles.entryText}>{entry}</Text>}
            </Pressable>,
          );
        })}
        <Button label="Everything counted" family="move" busy={receiving} disabled={!counted} onPress={() => void receive()} />
        {!counted ? <NoticeRow icon="information-outline" message="Enter a received count for every line — 0 if nothing arrived." /> : null}
      </>
    );
  } else if (status === 'shipped' && receipt) {
    // 'failed' and 'synced' have their own notices; every other status is taken as still waiting
    // to send. The synced notice appears while the receipt has gone out but the loaded status
    // still reads 'shipped'.
    const notice =
      receipt.status === 'failed' ? (
        <NoticeRow
          icon="alert-outline"
          message={`Your count for this arrival didn't send: ${receipt.lastError ?? 'it was refused.'} Manage it from the movements list.`}
        />
      ) : receipt.status === 'synced' ? (
        <NoticeRow
          icon="check-circle-outline"
          message="You already counted this arrival — it was sent from this phone. No need to count it again."
        />
      ) : (
        <NoticeRow
          icon="cloud-upload-outline"
          message="You already counted this arrival — it's saved on this phone and will send when you have signal. No need to count it again."
        />
      );
    body = (
      <>
        {notice}
        {movement.lines.map((l) => sentRow(l))}
      </>
    );
  } else {
    // The count chooses the wording: 1 gives "1 line arrived", 3 gives "3 lines arrived", and 0
    // shows no warning.
    const mismatched = movement.lines.filter(isMismatched).length;
    body = (
      <>
        {mismatched > 0 ? (
          <View style={styles.warning} accessibilityRole="alert">
            <Icon name="alert" size={18} color={colors.danger} />
            <Text style={styles.warningText}>
              {`${mismatched} ${mismatched === 1 ? 'line' : 'lines'} arrived different from what was sent — your lead resolves this in review.`}
            </Text>
          </View>
        ) : null}
        {movement.lines.map((l) => {
          const off = isMismatched(l);
          // Carries its own leading space, so a line without a unit ends right after the number.
          // The unit is written once, after the arrived quantity, and applies to both.
          const unit = l.uom ? ` ${l.uom}` : '';
          return (
            <View key={l.id} style={styles.line}>
              <Text style={[styles.lineLabel, off && styles.off]}>{lineLabel(l)}</Text>
              <Text
                style={[styles.lineQty, off && styles.off]}
              >{`Sent: ${qtyText(l.qtyShipped)} · Arrived: ${qtyText(l.qtyReceived)}${unit}`}</Text>
            </View>
          );
        })}
      </>
    );
  }

  // The banner's retry runs load whatever the message was about. After a failed ship or cancel it
  // refreshes the movement and does not repeat the action.
  return (
    <Screen title={title} backdrop backdropFamily="move" sandbox={sandbox}>
      <Text testID="movement-status" style={[styles.status, { color: statusColor(colors)[status] ?? colors.textMuted }]}>
        {statusWord(status)}
      </Text>
      <View style={styles.banners}>
        {message ? <ErrorBanner message={message} onRetry={() => void load()} /> : null}
        {note ? <NoticeRow icon={note.icon} message={note.message} /> : null}
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {body}
        {cancelOpen && actionable ? (
          <View style={styles.cancel}>
            <Input placeholder="Why are you canceling this? (required)" value={reason} onChangeText={setReason} testID="cancel-reason" />
            <Button label="Confirm cancel" kind="quiet" busy={cancelling} onPress={cancel} />
          </View>
        ) : null}
      </ScrollView>
      <ButtonRow>
        {actionable ? <Button label="Actions" kind="quiet" onPress={() => setActionsOpen(true)} /> : null}
        <Button label="Back" kind="quiet" onPress={onBack} />
      </ButtonRow>
      {padFor ? (
        <SheetShell onClose={() => setPadLine(null)}>
          <Text style={styles.padTitle}>{lineLabel(padFor)}</Text>
          <Text style={styles.muted}>How many arrived?</Text>
          <QtyPad
            value={entries[padFor.id] ?? ''}
            onChange={(t) => setEntries((all) => ({ ...all, [padFor.id]: t }))}
            onSave={() => setPadLine(null)}
            saveLabel="Done"
            canSave={(entries[padFor.id] ?? '').trim() !== ''}
            saving={false}
            unitLabel={padFor.uom ?? undefined}
            allowVoice
            allowBoxes={false}
          />
        </SheetShell>
      ) : null}
      {actionsOpen ? (
        <ActionSheet
          title={title}
          onClose={() => setActionsOpen(false)}
          items={[
            {
              key: 'cancel-movement',
              icon: 'close-circle-outline',
              label: 'Cancel this movement',
              description: 'Calls it off — needs a reason your lead will see. The record stays, marked canceled.',
              caution: true,
              // Nothing is sent from the sheet. It closes and opens the reason form in the page
              // body, where Confirm cancel does the posting.
              onPress: () => {
                setActionsOpen(false);
                setCancelOpen(true);
              },
            },
          ]}
        />
      ) : null}
    </Screen>
  );
}

/**
 * Given as a function, so themedSheet controls when the colors are read.
 */
const styles = themedSheet(() => ({
  panel: {
    flex: 1,
    borderRadius: radii.card,
    backgroundColor: glass.panelFill,
    borderWidth: 1,
    borderColor: glass.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
  muted: { color: colors.textMuted, fontSize: type.body },
  status: { fontSize: type.label, fontWeight: '700', marginBottom: space.sm },
  banners: { gap: space.sm, marginBottom: space.sm },
  body: { flex: 1 },
  bodyContent: { gap: space.sm, paddingBottom: space.md },
  notes: { color: colors.text, fontSize: type.body },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.sm,
    borderRadius: radii.row,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
    flexWrap: 'wrap',
  },
  grow: { flex: 1 },
  lineLabel: { color: colors.text, fontSize: type.body, fontWeight: '600', flexShrink: 1 },
  lineQty: { color: colors.textMuted, fontSize: type.caption },
  off: { color: colors.danger, fontWeight: '700' },
  entry: {
    minWidth: 72,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.moveAccent,
  },
  tap: { color: colors.textMuted, fontSize: type.caption },
  entryText: { color: colors.text, fontSize: type.label, fontWeight: '700' },
  warning: {
    flexDirection: 'row',
    gap: space.sm,
    alignItems: 'center',
    padding: space.sm,
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  warningText: { flex: 1, color: colors.danger, fontSize: type.body },
  cancel: { gap: space.sm },
  padTitle: { color: colors.text, fontSize: type.label, fontWeight: '700' },
}));
