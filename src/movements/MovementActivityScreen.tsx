/** The movement log: what this phone still has to send, then the server's movements. */
import { useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, useWindowDimensions, View } from 'react-native';
import { alerts } from '../platform/alerts';
import type { OutboxEvent } from '../sync/outbox';
import {
  Button,
  colors,
  ErrorBanner,
  glass,
  NoticeRow,
  PanelNotice,
  radii,
  Screen,
  space,
  Text,
  themedSheet,
  type,
  useOnePress,
} from '../ui';
import { queueLabel } from './queueLabel';
import { orderMovements, statusColor, statusWord, type MovementSummary } from './status';
import { useMovementsActivity } from './useMovementsActivity';

/**
 * The screen is only told which mode it was opened in and what to do on a tap or on Back; the log
 * itself comes from useMovementsActivity.
 */
export interface MovementActivityScreenProps {
  /**
   * Counts only until a bundle has loaded. From then on the bundle's own flag replaces it, both
   * for the frame and for the value given to onOpenMovement.
   */
  sandbox: boolean;
  onOpenMovement: (movementId: string, sandbox: boolean) => void;
  onBack: () => void;
}

/**
 * Both ids must be known before an event is held to be someone else's. Captured by 'a' with 'b'
 * signed in gives true; captured by 'a' with nobody known gives false, so that event is treated as
 * the user's own and keeps its buttons when it fails.
 */
const isOthers = (event: OutboxEvent, currentUserId: string | null) =>
  event.capturedByUserId !== null && currentUserId !== null && event.capturedByUserId !== currentUserId;

/**
 * Two sources share this screen: the phone's queue, drawn in the upper block, and the bundle's
 * movements, drawn as the log. The hook owns both and reloads them; the only state held here is
 * the message left by the last retry or removal.
 */
export function MovementActivityScreen({ sandbox: routeSandbox, onOpenMovement, onBack }: MovementActivityScreenProps) {
  const activity = useMovementsActivity();
  const { bundle, error, offlineNote, queue, currentUserId, refresh } = activity;
  const [message, setMessage] = useState<string | null>(null);
  const { height } = useWindowDimensions();
  const sandbox = bundle ? bundle.sandbox : routeSandbox;
  // Depends on the bundle alone, so a change in the queue or the message re-renders the screen
  // without ordering the movements again. Before the first load it is an empty list.
  const movements = useMemo(() => orderMovements(bundle?.movements ?? []), [bundle]);
  // Gives queueLabel the route for a movement id, such as "NW1 → NW2". A queued event whose
  // movement isn't in the bundle finds no entry here.
  const names = useMemo(() => new Map((bundle?.movements ?? []).map((m) => [m.id, `${m.fromCode} → ${m.toCode}`])), [bundle]);
  const palette = statusColor(colors);

  // one entry's retry and removal: one at a time, once per press
  const press = useOnePress();
  // Whatever retryQueueEvent resolves to becomes the message as it is, so a null clears the banner
  // left by an earlier attempt. The event id goes to the press guard as its second argument.
  const retry = (id: string) => press(async () => setMessage(await activity.retryQueueEvent(id)), id);
  // Nothing is removed until Remove is pressed in the dialog. The press guard is entered there and
  // not when the dialog opens, so cancelling leaves it untouched.
  const remove = (id: string) =>
    alerts.alert('Remove this movement?', "This phone will stop trying to send it — it won't be recorded.", [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Remove', style: 'destructive', onPress: () => void press(async () => setMessage(await activity.removeQueueEvent(id)), id) },
    ]);

  const queueRow = (event: OutboxEvent) => {
    const others = isOthers(event, currentUserId);
    let line: string;
    let tone = colors.moveAccent;
    // Ownership is tested before status. Another user's failed event therefore reads as waiting
    // for that user, in the normal tone, instead of showing an error this user can't act on.
    if (others) line = `Waiting for ${event.capturedByLabel ?? 'another sign-in'} to sign in`;
    else if (event.status === 'pending') line = 'Waiting to send';
    else if (event.status === 'syncing') line = 'Sending…';
    else {
      // Reached by every status other than pending and syncing. A failed event may carry no
      // reason, hence the fallback text.
      line = event.lastError ?? "Didn't send.";
      tone = colors.danger;
    }
    // Try again and Remove need both a failed status and an event that isn't another user's.
    // Pending and syncing rows show just their line of text.
    return (
      <View key={event.id} testID={`queue-${event.id}`} style={styles.queueRow}>
        <View style={styles.grow}>
          <Text style={styles.rowTitle}>{queueLabel(event, names)}</Text>
          <Text style={[styles.rowLine, { color: tone }]}>{line}</Text>
        </View>
        {event.status === 'failed' && !others ? (
          <View style={styles.actions}>
            <Pressable accessibilityRole="button" accessibilityLabel="Try again" onPress={() => void retry(event.id)} style={styles.action}>
              <Text style={styles.actionText}>Try again</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Remove" onPress={() => remove(event.id)} style={styles.action}>
              <Text style={[styles.actionText, { color: colors.danger }]}>Remove</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    );
  };

  // Hands on the resolved sandbox flag, not the route's, so the opened movement matches the bundle
  // it was picked from. A status without a colour in the palette falls back to the muted one.
  const card = ({ item }: { item: MovementSummary }) => (
    <Pressable
      testID={`movement-${item.id}`}
      accessibilityRole="button"
      onPress={() => onOpenMovement(item.id, sandbox)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.grow}>
        <Text style={styles.rowTitle}>{`${item.fromCode} → ${item.toCode}`}</Text>
        <Text style={styles.rowLine}>{item.lineCount === 1 ? '1 line' : `${item.lineCount} lines`}</Text>
      </View>
      <Text style={[styles.status, { color: palette[item.status] ?? colors.textMuted }]}>{statusWord(item.status)}</Text>
    </Pressable>
  );

  let log: React.ReactNode;
  // An error takes over the log only when there is no bundle to show. With a bundle the same error
  // becomes a banner at the top and the loaded movements stay in place.
  if (error && !bundle) {
    log = <PanelNotice icon="alert-circle-outline" message={error} actionLabel="Try again" onAction={() => void refresh()} family="move" />;
  } else if (bundle && bundle.movements.length === 0) {
    // The wording for an empty log depends on the queue: with saves still waiting it points to the
    // block above, otherwise it would claim that nothing is moving.
    log =
      queue.length > 0 ? (
        <PanelNotice
          icon="cloud-upload-outline"
          message="Nothing has landed here yet — the saves above join the log once they send."
          family="move"
        />
      ) : (
        <PanelNotice
          icon="truck-outline"
          message="Nothing is moving right now. Every pull, return, and shipment recorded on the floor shows up here as it happens."
          family="move"
        />
      );
  } else {
    // Also reached before the first answer, with neither bundle nor error. The list is then empty,
    // so the area stays blank until the load ends.
    log = (
      <FlatList testID="movement-log" data={movements} keyExtractor={(m) => m.id} renderItem={card} contentContainerStyle={styles.list} />
    );
  }

  // The queue block is capped at 40 % of the window, 320 of 800 points for example, and scrolls
  // inside itself. A long queue thus can't push the log or the Back button off the screen.
  return (
    <Screen title="Activity" backdrop backdropFamily="move" sandbox={sandbox}>
      <View style={styles.banners}>
        {error && bundle ? <ErrorBanner message={error} onRetry={() => void refresh()} /> : null}
        {message ? <ErrorBanner message={message} /> : null}
        {offlineNote ? <NoticeRow icon={offlineNote.icon} message={offlineNote.message} /> : null}
      </View>
      {queue.length > 0 ? (
        <View style={[styles.block, { maxHeight: height * 0.4 }]}>
          <Text style={styles.header}>On this phone</Text>
          <ScrollView>{queue.map(queueRow)}</ScrollView>
        </View>
      ) : null}
      <View style={styles.log}>{log}</View>
      <Button label="Back" kind="quiet" onPress={onBack} />
    </Screen>
  );
}

/**
 * The colours are read when this function runs, not when the module loads. The log's flex takes
 * the height left by banners, queue and button, and the 44-point minimum keeps the caption-sized
 * actions easy to hit.
 */
const styles = themedSheet(() => ({
  banners: { gap: space.sm },
  block: {
    marginTop: space.sm,
    padding: space.sm,
    borderRadius: radii.row,
    backgroundColor: glass.panelFill,
    borderWidth: 1,
    borderColor: glass.border,
  },
  header: { color: colors.text, fontSize: type.label, fontWeight: '700', marginBottom: space.xs },
  queueRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.xs, gap: space.sm },
  grow: { flex: 1 },
  rowTitle: { color: colors.text, fontSize: type.body, fontWeight: '600' },
  rowLine: { color: colors.textMuted, fontSize: type.caption },
  actions: { flexDirection: 'row', gap: space.xs },
  action: { minHeight: 44, justifyContent: 'center', paddingHorizontal: space.xs },
  actionText: { color: colors.moveAccent, fontSize: type.caption, fontWeight: '700' },
  log: { flex: 1, marginVertical: space.sm },
  list: { gap: space.sm },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.md,
    borderRadius: radii.row,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
  },
  pressed: { opacity: 0.8 },
  status: { fontSize: type.caption, fontWeight: '700' },
}));
