/** Help: short notes on counting, moving stock and unsent records, and the terms and privacy pages. */
import { useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { buildSettings } from '../platform/buildSettings';
import { links } from '../platform/links';
import { Button, colors, Screen, space, Text, themedSheet, touch, type } from '../ui';

export interface HelpScreenProps {
  onBack: () => void;
}

/**
 * One wording serves both links, because the screen doesn't say which of them failed.
 */
export const LINK_FAILED = "Couldn't open that page on this phone.";

/**
 * Pairs of title and body, drawn in this order. The title is also the React key, so two sections
 * must not share one.
 */
const SECTIONS: readonly [string, string][] = [
  ['Counting', "Open your count, tap a bin or bay, enter what you see. Records save on the phone right away and send when there's signal."],
  ['Moving stock', 'Ship it from the sending location, receive it at the other end. Two taps, one truck.'],
  [
    "If something won't send",
    'The status line at the top tells you. A record that failed to send shows a Try again button — tap it once you have signal.',
  ],
];

/** A build setting, or the empty text when the build has none. */
function setting(name: 'apiBaseUrl' | 'PRIVACY_POLICY_URL'): string {
  // A missing value and a `buildSettings` call that throws both end as empty text, so building an
  // address in a tap handler can't throw.
  try {
    return buildSettings()[name] ?? '';
  } catch {
    return '';
  }
}

/**
 * Draws the sections and the two links in a scroll area, with the back button outside it so that
 * it stays in view. Addresses are put together at the tap, not at render, so a settings problem
 * can't keep the notes from showing.
 */
export function HelpScreen({ onBack }: HelpScreenProps) {
  // Shared by both links: a tap on either one clears or replaces the message of the other.
  const [linkError, setLinkError] = useState<string | null>(null);

  // The press handlers discard the returned promise with `void`, so a rejected `openUrl` must be
  // caught here or it would go unhandled.
  const openPage = async (url: string) => {
    // Cleared before the attempt, so an old failure doesn't stand beside a page that is just
    // opening.
    setLinkError(null);
    try {
      await links.openUrl(url);
    } catch {
      setLinkError(LINK_FAILED);
    }
  };

  return (
    <Screen title="Help">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {SECTIONS.map(([title, body]) => (
          <View key={title} style={styles.section}>
            <Text accessibilityRole="header" style={styles.sectionTitle}>
              {title}
            </Text>
            <Text style={styles.body}>{body}</Text>
          </View>
        ))}
        <Text style={styles.note}>This guide will grow. Ask your lead if you're stuck.</Text>
        <PageLink label="Terms & conditions" onPress={() => void openPage(`${setting('apiBaseUrl')}/terms`)} />
        <PageLink label="Privacy policy" onPress={() => void openPage(setting('PRIVACY_POLICY_URL'))} />
        {linkError ? <Text style={styles.note}>{linkError}</Text> : null}
      </ScrollView>
      <Button testID="help-back" kind="quiet" label="Back to home" onPress={onBack} />
    </Screen>
  );
}

/**
 * A text link with the `link` role, so screen readers announce it as one. The same label is both
 * spoken and drawn.
 */
function PageLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `alignSelf: 'flex-start'` keeps a link's press area as wide as its text instead of the full row,
 * while `minHeight` keeps it tall enough to tap.
 */
const styles = themedSheet(() => ({
  scroll: { flex: 1 },
  content: { gap: space.md, paddingBottom: space.md },
  section: { gap: space.xs },
  sectionTitle: { color: colors.text, fontSize: type.label, fontWeight: '700' },
  body: { color: colors.textMuted, fontSize: type.body },
  note: { color: colors.textMuted, fontSize: 14 },
  link: { minHeight: touch.minHeight, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { color: colors.text, fontSize: type.body, textDecorationLine: 'underline' },
}));
