/*
 * Draws the small shared pieces for notices and a segmented choice. All of them are stateless:
 * what they show comes from props, and taps go straight back to the caller's handlers. They share
 * one themed style sheet, and the move family swaps the accent colours of the panel notice and the
 * toggle.
 */
import { Pressable, View } from 'react-native';
import { Icon } from '../platform/drawing';
import { Text } from './Text';
import { colors, glass, radii, space, themedSheet, touch } from './theme';

export interface NoticeRowProps {
  icon: string;
  message: string;
}

/** One muted line with a small icon on a glass row: offline notes and other one-line notices. */
export function NoticeRow({ icon, message }: NoticeRowProps) {
  return (
    <View style={styles.noticeRow}>
      <Icon name={icon} size={16} color={colors.textMuted} style={styles.noticeIcon} />
      <Text style={styles.noticeText}>{message}</Text>
    </View>
  );
}

/**
 * `hint`, `actionLabel` and `onAction` are optional, and an empty string counts as absent. The
 * action appears only when its label and its handler are both given.
 */
export interface PanelNoticeProps {
  icon: string;
  message: string;
  hint?: string;
  actionLabel?: string;
  onAction?: () => void;
  family?: 'move';
}

/** The centred notice of a panel with nothing to list: empty, loading or failed. */
export function PanelNotice({ icon, message, hint, actionLabel, onAction, family }: PanelNoticeProps) {
  // One accent for both the icon and the link, so the two cannot drift apart.
  const accent = family === 'move' ? colors.moveAccent : colors.primaryBright;
  // The optional parts fall back to null and not to the falsy value itself, because React Native
  // takes strings only inside a Text. The press handler calls `onAction` without arguments, so the
  // press event does not reach the caller.
  return (
    <View style={styles.panel}>
      <Icon name={icon} size={40} color={accent} />
      <Text style={styles.panelMessage}>{message}</Text>
      {hint ? <Text style={styles.panelHint}>{hint}</Text> : null}
      {actionLabel && onAction ? (
        <Pressable accessibilityRole="button" onPress={() => onAction()} hitSlop={8} style={styles.panelAction}>
          <Text style={[styles.link, { color: accent }]}>{actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Keys identify the segments to React as well as to the caller, so they must be unique; two
 * segments with the same key would also both be drawn as active.
 */
export interface SegmentedToggleProps {
  segments: readonly (readonly [key: string, label: string])[];
  active: string;
  onSelect: (key: string) => void;
  family?: 'move';
}

/** A row of equal segments; the caller owns which one is active. */
export function SegmentedToggle({ segments, active, onSelect, family }: SegmentedToggleProps) {
  const move = family === 'move';
  // The toggle keeps no selection of its own: a tap changes the fill only once the caller passes
  // the new `active`. Tapping the active segment is reported too.
  return (
    <View style={styles.toggle}>
      {segments.map(([key, label]) => {
        // If no key equals `active`, no segment is filled or announced as selected.
        const on = key === active;
        return (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(key)}
            style={[styles.segment, on && { backgroundColor: move ? colors.moveAccentFill : colors.primaryBright }]}
          >
            <Text style={[styles.segmentLabel, on && { color: move ? colors.moveInk : colors.ink, fontWeight: '700' }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The styles are given as a function, so the theme colours are read when `themedSheet` calls it.
 * In the toggle, `flex: 1` gives the segments equal widths whatever their labels, and `overflow:
 * 'hidden'` clips a filled end segment to the rounded border.
 */
const styles = themedSheet(() => ({
  noticeRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.md - 4,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: radii.control,
  },
  // Lines the icon up with the first line of a 14-point text.
  noticeIcon: { marginTop: 2 },
  noticeText: { flex: 1, color: colors.textMuted, fontSize: 14 },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg, gap: space.sm },
  panelMessage: { color: colors.text, fontSize: 16, textAlign: 'center' },
  panelHint: { color: colors.textMuted, fontSize: 14, textAlign: 'center' },
  panelAction: { minHeight: 44, justifyContent: 'center', paddingHorizontal: space.md },
  link: { fontSize: 16, fontWeight: '600' },
  toggle: {
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: glass.border,
    borderRadius: radii.control,
    backgroundColor: glass.fill,
    overflow: 'hidden',
  },
  segment: { flex: 1, minHeight: touch.minHeight, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.xs },
  segmentLabel: { color: colors.textMuted, fontSize: 15, fontWeight: '600', textAlign: 'center' },
}));
