/** The one-line bar above the signed-in screens: what this phone still holds for the server, and why. */
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';
import { colors, space, Text, themedSheet, type ColorPalette, type } from '../ui';
import { subscribeSync, syncNow, type SyncState } from './engine';
import { MOVEMENTS_SCOPE } from './replay';

export interface SyncStatusBarProps {
  /** Open the place of a refused record; binLabel is null for movements and records without a bin. */
  onOpenFailed?(entry: { countId: string; binLabel: string | null }): void;
  /**
   * Called by a tap when the sign-in has lapsed and no refused record was opened instead. Without
   * it, such a tap starts a sync pass.
   */
  onNeedsAuth?(): void;
}

/**
 * Counted from the latest drain, not from the first.
 */
export const SENT_NOTE_MS = 3000;
export const BROKEN_STORAGE_TEXT =
  "This phone can't save records right now. Close and reopen the app; tell your lead if it keeps happening.";
export const IDLE_TEXT = 'All records sent.';
export const TEST_BUILD_WARNING = "Test build: records on this phone aren't locked. Use the installed app for real counts.";

type Dot = keyof Pick<ColorPalette, 'danger' | 'primaryBright'>;

/** The chosen line: its dot, main text and the notes under it; `idle` when nothing is waiting. */
export interface StatusLine {
  dot: Dot;
  main: string;
  notes: string[];
  /**
   * True leaves `main` undrawn: the bar shows the sent note or the test-build warning instead, or
   * hides.
   */
  idle: boolean;
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** Pending and syncing events that wait neither for another sign-in nor for another company. */
export function unsentFigure(state: SyncState): number {
  const heldForOthers = state.heldForOthers.reduce((sum, c) => sum + c.count, 0);
  // For example, 4 pending with 1 unsent for another company gives 3. The floor at 0 keeps a
  // negative figure off the screen if the held counts exceed the open ones.
  return Math.max(0, state.counts.pending + state.counts.syncing - heldForOthers - state.unsentHeldForCompany);
}

/**
 * Expects at least one failure. The number comes from `counts` and the places from `failedWhere`,
 * so an empty list still gives a sentence, only without bins.
 */
function failedText(state: SyncState): string {
  const failed = state.counts.failed;
  const first = state.failedWhere[0];
  if (failed > 1) {
    // Each bin once, in the order its first refused record comes.
    const labels = [...new Set(state.failedWhere.map((e) => e.binLabel).filter((l): l is string => !!l))];
    // At most three bins are named: A, B, C, D gives "A, B, C, …". When no entry has a label, the
    // brackets are left out too.
    const bins = labels.length === 0 ? '' : ` (bins ${labels.slice(0, 3).join(', ')}${labels.length > 3 ? ', …' : ''})`;
    return `${failed} records couldn't be sent${bins} — tap to open the first.`;
  }
  if (first?.binLabel) return `1 record in bin ${first.binLabel} couldn't be sent — tap to open it and see why.`;
  if (first?.countId === MOVEMENTS_SCOPE) return "1 movement couldn't be sent — tap to open it and see why.";
  return "1 record couldn't be sent — open its bin to see why.";
}

/**
 * A single holder gets a sentence of their own, while several are listed with their counts: Dana
 * with 2 and an unnamed sign-in with 1 gives a total of 3 and "(Dana 2, another sign-in 1)".
 */
function heldNote(state: SyncState): string | null {
  const others = state.heldForOthers;
  const total = others.reduce((sum, c) => sum + c.count, 0);
  if (total <= 0) return null;
  if (others.length === 1) {
    const { label, count } = others[0];
    const who = label ?? 'another sign-in';
    const signs = label === null ? 'that person signs' : 'they sign';
    return count === 1
      ? `1 record belongs to ${who} — it'll send when ${signs} in again.`
      : `${count} records belong to ${who} — they'll send when ${signs} in again.`;
  }
  const pairs = others.map((c) => `${c.label ?? 'another sign-in'} ${c.count}`).join(', ');
  return `${total} records belong to other sign-ins (${pairs}) — they'll send when their owners sign in.`;
}

function companyNote(n: number): string | null {
  if (n <= 0) return null;
  return n === 1
    ? '1 record was captured in a different company — switch back to that company to send it.'
    : `${n} records were captured in a different company — switch back to that company to send them.`;
}

function unreadableNote(n: number): string | null {
  if (n <= 0) return null;
  return n === 1
    ? '1 saved entry became unreadable on this phone — recount it.'
    : `${n} saved entries became unreadable on this phone — recount them.`;
}

/** The first line whose condition holds, in order of what matters most to the worker. */
export function chooseStatusLine(state: SyncState): StatusLine {
  // Stands alone, without notes, ahead of every other condition.
  if (state.storageBroken) return { dot: 'danger', main: BROKEN_STORAGE_TEXT, notes: [], idle: false };
  // The order matters: when nothing else takes the line, the first of these notes becomes the main
  // text.
  const notes = [heldNote(state), companyNote(state.heldForCompany), unreadableNote(state.quarantined)].filter(
    (n): n is string => n !== null,
  );
  if (state.counts.failed > 0) return { dot: 'danger', main: failedText(state), notes, idle: false };
  const n = unsentFigure(state);
  if (n > 0) {
    const them = plural(n, 'it', 'them');
    // Comes before the signal and server checks, because this wait needs the worker to act.
    if (state.needsAuth) {
      return { dot: 'danger', main: `${n} saved on this phone — tap here to sign in again and send ${them}.`, notes, idle: false };
    }
    const main = state.offline
      ? `${n} saved on this phone — will send when you have signal.`
      : state.serverTroubled
        ? `${n} saved on this phone — the server is having trouble taking ${them}. It'll keep retrying; your records are safe here.`
        : `Sending ${n}…`;
    return { dot: 'primaryBright', main, notes, idle: false };
  }
  // Reached only with no failures and nothing of this sign-in and company left to send, so the
  // first note moves up and the rest stay below it.
  if (notes.length > 0) return { dot: 'primaryBright', main: notes[0], notes: notes.slice(1), idle: false };
  return { dot: 'primaryBright', main: IDLE_TEXT, notes: [], idle: true };
}

/**
 * Draws the latest engine state. What was sent is worked out inside the subscription by comparing
 * each state with the one before it.
 */
export function SyncStatusBar({ onOpenFailed, onNeedsAuth }: SyncStatusBarProps) {
  const [state, setState] = useState<SyncState | null>(null);
  const [sentFigure, setSentFigure] = useState(0);

  useEffect(() => {
    // These live as long as the subscription and are not React state, since changing them should
    // not redraw the bar.
    let alive = true;
    let previousSynced: number | null = null;
    let tally = 0;
    let clearTimer: ReturnType<typeof setTimeout> | null = null;

    const unsubscribe = subscribeSync((next) => {
      // The first state can land after an unmount: it must not start a timer then.
      if (!alive) return;
      // Failed records count as open, so a batch with a refusal in it shows no sent note until
      // that failure clears; the tally is kept until then.
      const open = next.counts.pending + next.counts.syncing + next.counts.failed;
      // The first state only sets the baseline, and a fall in `synced` adds nothing.
      if (previousSynced !== null && next.counts.synced > previousSynced) tally += next.counts.synced - previousSynced;
      if (open === 0 && tally > 0) {
        const drained = tally;
        tally = 0;
        // Adds to the current figure through an updater, because this effect runs once and would
        // otherwise see only the initial 0. A second drain within the note's time therefore raises
        // the figure, and its timer replaces the old one.
        setSentFigure((figure) => figure + drained);
        if (clearTimer) clearTimeout(clearTimer);
        clearTimer = setTimeout(() => {
          clearTimer = null;
          setSentFigure(0);
        }, SENT_NOTE_MS);
      }
      previousSynced = next.counts.synced;
      setState(next);
    });
    return () => {
      alive = false;
      unsubscribe();
      if (clearTimer) clearTimeout(clearTimer);
    };
  }, []);

  if (!state) return null;

  const line = chooseStatusLine(state);
  // The sent note shows only on an idle line; a waiting record or a held note hides it while its
  // timer runs on.
  const sentNote = line.idle && sentFigure > 0;
  // An idle bar disappears on an encrypted phone, but stays on an unencrypted one to carry the
  // warning.
  if (line.idle && !sentNote && state.encrypted) return null;

  const tap = () => {
    const first = state.failedWhere[0];
    // A refused record comes first, then a lapsed sign-in, then a sync pass. A missing handler or
    // entry falls through to the next choice, so a tap always does something.
    if (state.counts.failed > 0 && first && onOpenFailed) {
      onOpenFailed({ countId: first.countId, binLabel: first.binLabel });
    } else if (state.needsAuth && onNeedsAuth) {
      onNeedsAuth();
    } else {
      // A failed pass shows in the next state; nothing to report here.
      syncNow().catch(() => undefined);
    }
  };

  const warningOnly = line.idle && !sentNote;
  const main = sentNote ? plural(sentFigure, '1 record sent.', `${sentFigure} records sent.`) : line.main;
  const texts = warningOnly ? [] : [main, ...line.notes];
  // Joins everything drawn into one label, so a screen reader speaks the lines and the warning
  // together.
  const label = [...texts, ...(state.encrypted ? [] : [TEST_BUILD_WARNING])].join(' ');

  return (
    <Pressable testID="sync-status-bar" accessibilityRole="button" accessibilityLabel={label} onPress={tap} style={styles.bar}>
      {warningOnly ? null : (
        <View testID="sync-status-dot" style={[styles.dot, { backgroundColor: colors[sentNote ? 'primaryBright' : line.dot] }]} />
      )}
      <View style={styles.lines}>
        {texts.map((text, i) => (
          <Text key={i} testID="sync-status-line" style={styles.text}>
            {text}
          </Text>
        ))}
        {state.encrypted ? null : (
          <Text testID="sync-status-warning" style={styles.warning}>
            {TEST_BUILD_WARNING}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = themedSheet(() => ({
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm + 2,
    paddingHorizontal: space.md,
    paddingVertical: space.xs + 2,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.edge,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  lines: { flex: 1, gap: 2 },
  text: { color: colors.textMuted, fontSize: type.caption },
  warning: { color: colors.danger, fontSize: type.micro },
}));
