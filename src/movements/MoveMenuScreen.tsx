/** The in-building menu: the three lanes of the move-stock screen. */
import { ScrollView, View } from 'react-native';
import type { MoveLane } from './types';
import { Button, Screen, space, themedSheet } from '../ui';
import { DoorTiles, type MoveDoor } from './DoorTiles';

export interface MoveMenuScreenProps {
  sandbox: boolean;
  /**
   * Gets the sandbox flag back with the lane, so the caller need not remember which kind of menu
   * was open.
   */
  onOpenLane: (lane: MoveLane, sandbox: boolean) => void;
  onBack: () => void;
}

export function MoveMenuScreen({ sandbox, onOpenLane, onBack }: MoveMenuScreenProps) {
  // Built on every render, so each door's handler closes over the current sandbox flag and
  // callback.
  const doors: MoveDoor[] = [
    {
      key: 'organize',
      art: 'organize',
      title: 'Organize',
      tagline: "Move a part's home to a different bin. Where it lives changes; nothing ships.",
      onPress: () => onOpenLane('organize', sandbox),
    },
    {
      key: 'return',
      art: 'return',
      title: 'Return',
      tagline: 'Bring stock from a staging area or department back to its bin.',
      onPress: () => onOpenLane('return', sandbox),
    },
    {
      key: 'quickpull',
      art: 'quickpull',
      title: 'Quick Pull',
      tagline: 'Take stock from a bin to staging, a department, or a job.',
      onPress: () => onOpenLane('quickpull', sandbox),
    },
  ];
  // Back stands outside the scroll view and stays in reach however far the doors scroll.
  return (
    <Screen title="Movements" backdrop backdropFamily="move" sandbox={sandbox}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <DoorTiles doors={doors} />
      </ScrollView>
      <View style={styles.back}>
        <Button label="Back" kind="quiet" onPress={onBack} />
      </View>
    </Screen>
  );
}

/**
 * The content's flexGrow lets the doors stretch to fill a tall screen; on a short one their
 * minimum heights make the content outgrow the view, and it scrolls.
 */
const styles = themedSheet(() => ({
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  back: { marginTop: space.sm },
}));
