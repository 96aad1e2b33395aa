/** The "Move" hub: the pull list, moves inside the site and transfers, and the Activity button. */
import { Pressable, ScrollView, View } from 'react-native';
import { Icon } from '../platform/drawing';
import { Button, colors, ErrorBanner, glass, NoticeRow, PanelNotice, radii, Screen, space, Text, themedSheet, touch, type } from '../ui';
import { DoorTiles, type MoveDoor } from './DoorTiles';
import { activityCardState } from './status';
import { useMovementsActivity } from './useMovementsActivity';

/**
 * The flag given to each callback is that of the loaded list. Only onOpenActivity can be called
 * without a list, and it then gets false.
 */
export interface MovementsScreenProps {
  onBack: () => void;
  onNewShipment: (sandbox: boolean) => void;
  onInBuilding: (sandbox: boolean) => void;
  onPickTasks: (sandbox: boolean) => void;
  onOpenActivity: (sandbox: boolean) => void;
}

/**
 * The callbacks take no arguments, so the caller must bind the sandbox flag first. Keys and titles
 * differ: 'pick-tasks' is the door titled Open and 'in-building' the one titled Movements, so look
 * doors up by key when changing their wording.
 */
export function movementDoors(p: { onPickTasks: () => void; onInBuilding: () => void; onNewShipment: () => void }): MoveDoor[] {
  return [
    {
      key: 'pick-tasks',
      art: 'list',
      title: 'Open',
      tagline: 'Your pull list for the shift — claim one, go get it.',
      onPress: p.onPickTasks,
    },
    {
      key: 'in-building',
      art: 'inside',
      title: 'Movements',
      tagline: 'Move stock inside this site — organize bins, bring stock back, or pull for a job.',
      onPress: p.onInBuilding,
    },
    {
      key: 'shipment',
      art: 'transfer',
      title: 'Transfer',
      tagline: 'Stock rides a truck to another of our sites and gets received on the other end.',
      onPress: p.onNewShipment,
    },
  ];
}

/**
 * Draws the doors without loading anything, so it depends only on the three callbacks.
 */
export function MovementDoors(p: { onPickTasks: () => void; onInBuilding: () => void; onNewShipment: () => void }) {
  return <DoorTiles doors={movementDoors(p)} />;
}

/**
 * useMovementsActivity supplies both the list and this phone's queue. The list decides whether
 * doors can be shown, while list and queue together decide the Activity dot. The Activity button
 * is drawn in every state, so failed saves can be reached even when no list could be loaded.
 */
export function MovementsScreen({ onBack, onNewShipment, onInBuilding, onPickTasks, onOpenActivity }: MovementsScreenProps) {
  const { bundle, offlineNote, error, queue, refresh } = useMovementsActivity();
  // False until a list is there, so the Screen shows no sandbox state while loading.
  const sandbox = bundle?.sandbox ?? false;
  // Null means no list has been loaded, which is passed on as something different from an empty
  // list. The result's dot drives three things below: the spoken label, the test id and the color.
  // For 'problem' the id is activity-dot-problem and the color is danger; any other dot uses the
  // accent color, and no dot leaves the label as plain Activity.
  const card = activityCardState(bundle?.movements ?? null, queue);
  // An error appears in one place at a time: as a banner above the doors when a list is there,
  // otherwise inside the panel with its own retry. With neither a list nor an error the panel says
  // Loading…, so a failed refresh never takes the doors away while a list is held.
  return (
    <Screen title="Move" backdrop backdropFamily="move" sandbox={sandbox}>
      {error && bundle ? <ErrorBanner message={error} onRetry={() => void refresh()} /> : null}
      {offlineNote ? <NoticeRow icon={offlineNote.icon} message={offlineNote.message} /> : null}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        {bundle ? (
          <MovementDoors
            onPickTasks={() => onPickTasks(sandbox)}
            onInBuilding={() => onInBuilding(sandbox)}
            onNewShipment={() => onNewShipment(sandbox)}
          />
        ) : (
          <View style={styles.panel}>
            {error ? (
              <PanelNotice
                icon="alert-circle-outline"
                message={error}
                actionLabel="Try again"
                onAction={() => void refresh()}
                family="move"
              />
            ) : (
              <Text style={styles.loading}>Loading…</Text>
            )}
          </View>
        )}
      </ScrollView>
      <View style={styles.row}>
        <View style={styles.slot}>
          <Button label="Back" kind="quiet" onPress={onBack} />
        </View>
        <Pressable
          testID="movements-activity"
          accessibilityRole="button"
          accessibilityLabel={card.dot ? `Activity — ${card.line}` : 'Activity'}
          onPress={() => onOpenActivity(sandbox)}
          style={({ pressed }) => [styles.activity, pressed && styles.pressed]}
        >
          <Icon name="progress-clock" size={20} color={colors.text} />
          <Text style={styles.activityLabel}>Activity</Text>
          {card.dot ? (
            <View
              testID={`activity-dot-${card.dot}`}
              style={[styles.dot, { backgroundColor: card.dot === 'problem' ? colors.danger : colors.moveAccent }]}
            />
          ) : null}
        </Pressable>
      </View>
    </Screen>
  );
}

/**
 * flexGrow on the scroll content lets the panel's flex fill the free height, with 240 as its least
 * height. Back's slot and the Activity button both have flex 1, so they share the row equally.
 */
const styles = themedSheet(() => ({
  scroll: { flex: 1, marginTop: space.sm },
  scrollContent: { flexGrow: 1 },
  panel: {
    flex: 1,
    minHeight: 240,
    borderRadius: radii.card,
    backgroundColor: glass.panelFill,
    borderWidth: 1,
    borderColor: glass.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { color: colors.textMuted, fontSize: type.body },
  row: { flexDirection: 'row', gap: space.sm, marginTop: space.sm },
  slot: { flex: 1 },
  activity: {
    flex: 1,
    minHeight: touch.minHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderRadius: radii.control,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
  },
  pressed: { opacity: 0.8 },
  activityLabel: { color: colors.text, fontSize: type.label, fontWeight: '600' },
  dot: { width: 10, height: 10, borderRadius: 5 },
}));
