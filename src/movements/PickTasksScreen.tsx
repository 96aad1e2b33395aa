/** The pull list ("Open"): the driver's own claimed pull on top, the other tasks below. */
import { useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';
import { alerts } from '../platform/alerts';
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
import { isMine, placeName, PULL_LIST_LOADING, qtyLabel, usePickTasks } from './pickTasks';
import { useDepartments } from './places';
import type { PickTask } from './types';

/**
 * Splits the pull list into the driver's own task, shown as a card, and the remaining tasks, shown
 * as rows. usePickTasks supplies the tasks, the errors and the claim and release actions, while
 * useDepartments supplies the names of the destinations. Both actions go through one runner that
 * shares a single busy id and a single message, so one result is shown at a time. Recording isn't
 * done here: the task is handed to the caller together with the sandbox flag in force.
 */
export interface PickTasksScreenProps {
  sandbox: boolean;
  onRecordPull: (task: PickTask, sandbox: boolean) => void;
  onBack: () => void;
}

/**
 * Holds only the message and the busy id as its own state; the card, the rows and the panel are
 * worked out again from the hooks on each render.
 */
export function PickTasksScreen({ sandbox: routeSandbox, onRecordPull, onBack }: PickTasksScreenProps) {
  const pick = usePickTasks();
  const { departments, staging } = useDepartments();
  const [message, setMessage] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  const press = useOnePress();
  // The list's own flag wins as soon as it is known, even when it is false: a route value of true
  // with a loaded false gives false. Using || here would lose that.
  const sandbox = pick.sandbox ?? routeSandbox;
  const tasks = pick.tasks;
  // Takes the first task that is the driver's. A second one would stay among the rows, because the
  // filter below compares objects and drops only this one.
  const mine = tasks?.find((t) => isMine(t, pick.driver)) ?? null;
  const rest = (tasks ?? []).filter((t) => t !== mine);
  // Worked out at render time, so the destination names fill in when the departments arrive after
  // the tasks.
  const to = (t: PickTask) => `  →  ${placeName(t, departments, staging)}`;

  // The action resolves to the text to show, or to null for none. The old message is cleared
  // first, so it can't be taken for the result of the new press.
  const runAction = (id: string, action: (id: string) => Promise<string | null>) =>
    press(async () => {
      setMessage(null);
      setBusyId(id);
      const result = await action(id);
      setBusyId(null);
      setMessage(result);
    });

  // Nothing is released until the alert's Release button is pressed; Cancel has no handler and
  // changes nothing.
  const confirmRelease = (id: string) =>
    alerts.alert('Put this pull back on the list?', 'Another driver can claim it.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Release', onPress: () => void runAction(id, pick.release) },
    ]);

  // A claimed task names its holder and has no button. While an action runs, every Claim button is
  // disabled: claiming pt-401 dims its own button to 0.7 and the others to 0.5, which marks the
  // one at work.
  const row = ({ item }: { item: PickTask }) => (
    <View testID={`task-${item.id}`} style={styles.row}>
      <View style={styles.grow}>
        <Text style={styles.title}>{`${item.partId}  ${qtyLabel(item)}`}</Text>
        <Text style={styles.muted}>{`${item.fromBin ? `From ${item.fromBin}` : 'No bin suggested'}${to(item)}`}</Text>
      </View>
      {item.status === 'claimed' ? (
        <Text style={styles.claimed}>{`with ${item.claimedBy ?? 'another driver'}`}</Text>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Claim the pull for ${item.partId}`}
          disabled={busyId !== null}
          onPress={() => void runAction(item.id, pick.claim)}
          style={[styles.claim, busyId !== null && { opacity: busyId === item.id ? 0.7 : 0.5 }]}
        >
          <Text style={styles.claimText}>Claim</Text>
        </Pressable>
      )}
    </View>
  );

  let panel: React.ReactNode;
  // An error takes over the panel only when there are no tasks to show. With tasks present, the
  // same error becomes a banner above them and the rows stay.
  if (pick.error && !tasks) {
    panel = (
      <PanelNotice
        icon="alert-circle-outline"
        message={pick.error}
        actionLabel="Try again"
        onAction={() => void pick.refresh()}
        family="move"
      />
    );
  } else if (!tasks && pick.loading) {
    // Only for a load with nothing to show yet; a reload keeps the current rows on screen.
    panel = <PanelNotice icon="progress-clock" message={PULL_LIST_LOADING} family="move" />;
  } else if (tasks && rest.length === 0) {
    // Looks at the rows, not at all tasks: when the driver's own pull is the only one, this notice
    // appears beneath the card.
    panel = (
      <PanelNotice
        icon="clipboard-text-outline"
        message="No pulls on the list right now. Your lead builds the pull list on the web — pulls for the shift land here, ready to claim."
        family="move"
      />
    );
  } else {
    panel = <FlatList data={rest} keyExtractor={(t) => t.id} renderItem={row} contentContainerStyle={styles.list} />;
  }

  // recordedTaskIds has three states on the card. Null means the captures aren't read yet, so
  // neither note nor buttons appear; a set holding the task's id gives the note; a set without it
  // gives Record and Release. Treating null as an empty set would briefly offer Record for a pull
  // already recorded.
  return (
    <Screen title="Open" backdrop backdropFamily="move" sandbox={sandbox}>
      <View style={styles.banners}>
        {pick.error && tasks ? <ErrorBanner message={pick.error} onRetry={() => void pick.refresh()} /> : null}
        {message ? <ErrorBanner message={message} /> : null}
        {pick.offlineNote ? <NoticeRow icon={pick.offlineNote.icon} message={pick.offlineNote.message} /> : null}
      </View>
      {mine ? (
        <View testID="your-pull" style={styles.card}>
          <Text style={styles.heading}>Your pull</Text>
          <Text style={styles.title}>{`${mine.partId}  ${qtyLabel(mine)}`}</Text>
          {mine.description ? <Text style={styles.muted}>{mine.description}</Text> : null}
          <Text style={styles.muted}>{`${mine.fromBin ? `From ${mine.fromBin}` : 'Find it — no bin suggested'}${to(mine)}`}</Text>
          {pick.recordedTaskIds === null ? null : pick.recordedTaskIds.has(mine.id) ? (
            <NoticeRow icon="check-circle-outline" message="Recorded — sending. It leaves the list once it lands." />
          ) : (
            <>
              <Button label="Record this pull" family="move" onPress={() => onRecordPull(mine, sandbox)} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Release this pull"
                onPress={() => confirmRelease(mine.id)}
                style={styles.release}
              >
                <Text style={styles.releaseText}>Release</Text>
              </Pressable>
            </>
          )}
        </View>
      ) : null}
      <View style={styles.panel}>{panel}</View>
      <Button label="Back" kind="quiet" onPress={onBack} />
    </Screen>
  );
}

/**
 * The panel's flex of 1 gives the list the height left over by the banners, the card and the Back
 * button, so the rows scroll inside it.
 */
const styles = themedSheet(() => ({
  banners: { gap: space.sm, marginBottom: space.sm },
  card: {
    gap: space.xs,
    padding: space.md,
    marginBottom: space.sm,
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: colors.moveAccent,
    backgroundColor: glass.panelFill,
  },
  heading: { color: colors.moveAccent, fontSize: type.caption, fontWeight: '700' },
  panel: {
    flex: 1,
    marginBottom: space.sm,
    borderRadius: radii.card,
    backgroundColor: glass.panelFill,
    borderWidth: 1,
    borderColor: glass.border,
    padding: space.sm,
  },
  list: { gap: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.sm,
    borderRadius: radii.row,
    backgroundColor: glass.fill,
  },
  grow: { flex: 1 },
  title: { color: colors.text, fontSize: type.body, fontWeight: '700' },
  muted: { color: colors.textMuted, fontSize: type.caption },
  claimed: { color: colors.textMuted, fontSize: type.caption, fontStyle: 'italic' },
  claim: {
    minHeight: 44,
    paddingHorizontal: space.md,
    justifyContent: 'center',
    borderRadius: radii.control,
    backgroundColor: colors.moveAccentFill,
  },
  claimText: { color: colors.moveInk, fontSize: type.body, fontWeight: '700' },
  release: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  releaseText: { color: colors.textMuted, fontSize: type.body, fontWeight: '600' },
}));
