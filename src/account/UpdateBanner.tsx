/** The restart offer above the signed-in screens, and the version footer of the home screen. */
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';
import { colors, space, Text, themedSheet, useOnePress } from '../ui';
import { loadPersistedUpdateNudge, subscribeUpdateNudge, updateNudge } from './heartbeat';
import { restartIntoUpdate, updateBannerText, versionLine, watchUpdates } from './updates';

/** Shows only while a downloaded update waits; a tap restarts into it. */
export function UpdateBanner() {
  const [pending, setPending] = useState(false);
  const [restarting, setRestarting] = useState(false);
  const press = useOnePress();

  useEffect(() => watchUpdates(setPending), []);

  if (!pending) return null;

  const restart = () =>
    press(async () => {
      setRestarting(true);
      if (!(await restartIntoUpdate())) setRestarting(false);
    });

  const text = updateBannerText(restarting);
  return (
    <Pressable
      testID="update-banner"
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => void restart()}
      style={styles.banner}
    >
      <View style={styles.dot} />
      <Text style={styles.bannerText}>{text}</Text>
    </Pressable>
  );
}

/** The server's update nudge, centred; nothing at all while there is none. */
export function UpdateNudgeLine() {
  const [nudge, setNudge] = useState(updateNudge);
  useEffect(() => {
    loadPersistedUpdateNudge();
    setNudge(updateNudge());
    return subscribeUpdateNudge(() => setNudge(updateNudge()));
  }, []);
  if (!nudge) return null;
  return <Text style={styles.line}>{nudge}</Text>;
}

/** Which version runs, read afresh at every draw. */
export function VersionLine() {
  return <Text style={styles.line}>{versionLine()}</Text>;
}

export function VersionFooter() {
  return (
    <View style={styles.footer}>
      <UpdateNudgeLine />
      <VersionLine />
    </View>
  );
}

const styles = themedSheet(() => ({
  banner: {
    minHeight: 44,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm + 2,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.edge,
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primaryBright },
  bannerText: { flex: 1, color: colors.textMuted, fontSize: 14 },
  footer: { gap: space.xs, alignItems: 'stretch' },
  line: { color: colors.textMuted, fontSize: 12, textAlign: 'center' },
}));
