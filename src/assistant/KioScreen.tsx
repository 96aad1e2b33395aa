/** Kio, the in-app assistant: ask by typing, follow the run on the server, read the answer. */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DictationMic, DictationStatusLine, type MicStatus } from '../entry';
import { Icon } from '../platform/drawing';
import { colors, radii, space, Text, TextInput, themedSheet, touch, type, useAlive, useOnePress } from '../ui';
import { WORKING_LABEL, type ConclusionRole } from './runEvents';
import { backendRunFeed, followRun, type RunFeed, type RunView } from './runFollow';
import { joinDictation, startFailure, startRun, type StartedRun } from './startRun';

/**
 * Holds one conversation and lets one question run at a time. A send adds the question to the
 * list, starts a run through the deps and then follows its feed: progress replaces the view drawn
 * while busy, and the closing lines join the list. The session id from each start is kept in a ref
 * and goes out with the next question, unless a failed start drops it. Leaving stops the feed, and
 * what returns from a start or the feed after that is ignored. Messages live in component state,
 * so they go when the screen does.
 */
const AVATAR = require('../../assets/kio-avatar.png');

/**
 * Picks how MessageRow draws a line. The user role is added on send, the others when a run ends,
 * and a failed start adds a system line.
 */
export type MessageRole = 'user' | ConclusionRole;

export interface KioMessage {
  id: string;
  role: MessageRole;
  text: string;
}

/** What the screen talks to; the defaults are the app's server and hosted service. */
export interface KioDeps {
  /**
   * A null session id means there is no conversation to continue. A rejection is turned into a
   * line for the worker by startFailure.
   */
  start(question: string, sessionId: string | null): Promise<StartedRun>;
  feed: RunFeed;
}

export interface KioScreenProps {
  onBack(): void;
  deps?: KioDeps;
}

export const EMPTY_LINE = 'Ask Kio anything about your company’s processes.';
export const STALE_LINE = 'Still working — long questions take a few minutes.';
/**
 * Used twice: as maxLength for typing, and in joinDictation, because dictated text is set from
 * code.
 */
export const QUESTION_LIMIT = 2000;

const DEFAULT_DEPS: KioDeps = { start: startRun, feed: backendRunFeed };
/**
 * Drawn from the press until the first news of the run, so the busy block has a label at once.
 */
const IDLE_VIEW: RunView = { phase: WORKING_LABEL, streamed: '', stale: false };

// Message ids stay unique for the app's run.
let messageCounter = 0;
const nextMessageId = () => `m${++messageCounter}`;

export function KioScreen({ onBack, deps = DEFAULT_DEPS }: KioScreenProps) {
  const insets = useSafeAreaInsets();
  const [messages, setMessages] = useState<KioMessage[]>([]);
  const [input, setInput] = useState('');
  // Set together with following when a question is sent. Either one keeps the screen busy, so each
  // way out of a run must clear both.
  const [sending, setSending] = useState(false);
  const [following, setFollowing] = useState(false);
  const [view, setView] = useState<RunView>(IDLE_VIEW);
  const [micStatus, setMicStatus] = useState<MicStatus | null>(null);
  // Refreshed on each draw, so a mic callback made in an earlier draw still reads the current
  // text.
  const inputNow = useRef('');
  inputNow.current = input;
  /** The input as it was when dictation began; the words heard go after it. */
  const dictationBase = useRef('');
  // A ref because nothing drawn depends on it; null before the first start returns and after a
  // failure that drops the session.
  const sessionId = useRef<string | null>(null);
  // Closes the followed run's feed; null while no run is followed.
  const stopFollow = useRef<(() => void) | null>(null);
  const alive = useAlive();
  const scroll = useRef<ScrollView>(null);
  // A start can outlast several draws, so ask reads the deps through this ref both before and
  // after its wait.
  const depsRef = useRef(deps);
  depsRef.current = deps;

  // Appends to the newest list, not the one seen at the last draw, so several lines added in one
  // go are all kept.
  const add = useCallback((role: MessageRole, text: string) => {
    setMessages((list) => [...list, { id: nextMessageId(), role, text }]);
  }, []);

  // Does no harm when no run is followed. It leaves sending alone, so the caller has to clear that
  // itself.
  const resetRun = useCallback(() => {
    stopFollow.current?.();
    stopFollow.current = null;
    setFollowing(false);
    setView(IDLE_VIEW);
  }, []);

  // The empty dependency list makes this cleanup run on unmount. A start still waiting has nothing
  // to stop yet; the alive check in ask covers that case.
  useEffect(() => {
    return () => {
      stopFollow.current?.();
      stopFollow.current = null;
    };
  }, []);

  const busy = sending || following;
  const question = input.trim();
  const canSend = question !== '' && !busy;

  const onMicStatus = (status: MicStatus | null) => {
    // Fixes the base once, as listening begins; later statuses leave it as it was.
    if (status?.kind === 'listening') dictationBase.current = inputNow.current;
    setMicStatus(status);
  };
  // Interim and final transcripts both come here and are joined to the base, not to the input.
  // With "Where is" as base, "bin four" and then "bin forty-four?" give "Where is bin
  // forty-four?".
  const onHeard = (transcript: string) => setInput(joinDictation(dictationBase.current, transcript, QUESTION_LIMIT));
  const onType = (text: string) => {
    setInput(text);
    setMicStatus(null);
  };

  // a second tap before the next draw would start a second run with the same question
  const press = useOnePress();
  const ask = async () => {
    // canSend belongs to the last draw, so this stops an empty or busy send but not a second tap
    // within the same draw; press does that.
    if (!canSend) return;
    resetRun();
    // The input empties before the wait, while question keeps the trimmed text for the list and
    // the start.
    setInput('');
    add('user', question);
    setSending(true);
    setFollowing(true);
    setView(IDLE_VIEW);
    let started: StartedRun;
    try {
      started = await depsRef.current.start(question, sessionId.current);
    } catch (error) {
      if (!alive.current) return;
      setSending(false);
      setFollowing(false);
      const failure = startFailure(error);
      // Clearing the id makes the next question open a new conversation; for example, after a 409
      // on s-1 the next start gets null. Other failures, such as a lost connection, keep s-1.
      if (failure.dropSession) sessionId.current = null;
      // The question stays in the list above this line, and the input stays empty.
      add('system', failure.message);
      return;
    }
    // Has to come before followRun: the unmount cleanup has already run by then, so a channel
    // opened now would never be closed.
    if (!alive.current) return;
    sessionId.current = started.sessionId;
    stopFollow.current = followRun(
      started.runId,
      {
        onView: (next) => {
          if (alive.current) setView(next);
        },
        onEnd: (ending) => {
          // After unmount the list and flags are gone, and the cleanup has already stopped the
          // feed.
          if (!alive.current) return;
          // A run can end with several lines; they are added in the order given.
          for (const message of ending) add(message.role, message.text);
          resetRun();
          setSending(false);
        },
      },
      depsRef.current.feed,
    );
  };

  // The empty line shows only with no messages and no run, and the run block only while busy.
  // Scrolling on each change of content size keeps streamed text and new messages in view.
  return (
    <View testID="kio-screen" style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View style={styles.header}>
        <Image source={AVATAR} style={styles.avatar} accessibilityIgnoresInvertColors />
        <Text accessibilityRole="header" style={styles.title}>
          Kio
        </Text>
        <Pressable
          testID="kio-close"
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onBack}
          hitSlop={12}
          style={styles.close}
        >
          <Icon name="close" size={26} color={colors.text} />
        </Pressable>
      </View>

      <ScrollView
        ref={scroll}
        style={styles.conversation}
        contentContainerStyle={styles.conversationContent}
        keyboardShouldPersistTaps="handled"
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: true })}
      >
        {messages.length === 0 && !busy ? <Text style={styles.empty}>{EMPTY_LINE}</Text> : null}
        {messages.map((message) => (
          <MessageRow key={message.id} message={message} />
        ))}
        {busy ? (
          <View testID="kio-run">
            {view.streamed !== '' ? (
              <Text testID="kio-streamed" style={styles.streamed}>
                {view.streamed}
              </Text>
            ) : null}
            <View style={styles.phaseRow}>
              <Icon name="dots-horizontal" size={20} color={colors.textMuted} />
              <Text testID="kio-phase" style={styles.muted}>
                {view.phase}
              </Text>
            </View>
            {view.stale ? <Text style={styles.stale}>{STALE_LINE}</Text> : null}
          </View>
        ) : null}
      </ScrollView>

      <View style={styles.statusLine}>
        <DictationStatusLine status={micStatus} />
      </View>
      <View style={styles.inputRow}>
        <TextInput
          testID="kio-input"
          style={styles.input}
          value={input}
          onChangeText={onType}
          placeholder="Ask Kio…"
          placeholderTextColor={colors.textMuted}
          multiline
          maxLength={QUESTION_LIMIT}
          editable={!busy}
        />
        <DictationMic onTranscript={onHeard} onInterim={onHeard} onStatus={onMicStatus} disabled={busy} />
        <Pressable
          testID="kio-send"
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: !canSend }}
          disabled={!canSend}
          onPress={() => void press(ask)}
          style={[styles.send, !canSend && styles.sendOff]}
        >
          <Icon name="arrow-up" size={24} color={colors.ink} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * There is no default case, so a role added to ConclusionRole needs its own case here.
 */
function MessageRow({ message }: { message: KioMessage }) {
  switch (message.role) {
    case 'user':
      return (
        <View style={styles.userBubble}>
          <Text style={styles.userText}>{message.text}</Text>
        </View>
      );
    case 'kio':
      return (
        <Text testID="kio-answer" style={styles.answer}>
          {message.text}
        </Text>
      );
    // Plain notices, such as a start that failed; muted, unlike the danger colour of a failed run.
    case 'system':
      return (
        <View style={styles.lineRow}>
          <Icon name="information-outline" size={18} color={colors.textMuted} />
          <Text testID="kio-system" style={[styles.muted, styles.lineText]}>
            {message.text}
          </Text>
        </View>
      );
    case 'error':
      return (
        <View style={styles.lineRow}>
          <Icon name="alert-circle-outline" size={18} color={colors.danger} />
          <Text testID="kio-error" style={[styles.errorText, styles.lineText]}>
            {message.text}
          </Text>
        </View>
      );
  }
}

/**
 * Radii at half the size make circles: 36 with 18 for the avatar, 44 with 22 for Send. The input
 * grows with its lines up to a height of 140.
 */
const styles = themedSheet(() => ({
  screen: { flex: 1, backgroundColor: colors.canvas },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.edge,
  },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  title: { flex: 1, color: colors.text, fontSize: type.label, fontWeight: '700' },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  conversation: { flex: 1 },
  conversationContent: { padding: space.md, gap: space.md },
  empty: { color: colors.textMuted, fontSize: type.body, textAlign: 'center', marginTop: space.xl },
  userBubble: {
    alignSelf: 'flex-end',
    maxWidth: '85%',
    backgroundColor: colors.primary,
    borderRadius: radii.row,
    paddingHorizontal: space.md - 4,
    paddingVertical: space.sm,
  },
  userText: { color: colors.bgLight, fontSize: type.body },
  answer: { alignSelf: 'flex-start', color: colors.text, fontSize: type.body, lineHeight: 22 },
  streamed: { color: colors.textMuted, fontSize: type.body, lineHeight: 22, marginBottom: space.sm },
  phaseRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  muted: { color: colors.textMuted, fontSize: type.caption },
  stale: { color: colors.textMuted, fontSize: type.caption, fontStyle: 'italic', marginTop: space.xs },
  lineRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space.sm },
  lineText: { flex: 1 },
  errorText: { color: colors.danger, fontSize: type.caption },
  statusLine: { paddingHorizontal: space.md },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderTopWidth: 1,
    borderTopColor: colors.edge,
  },
  input: {
    flex: 1,
    minHeight: touch.minHeight - 12,
    maxHeight: 140,
    borderWidth: 1,
    borderColor: colors.edge,
    borderRadius: radii.control,
    paddingHorizontal: space.md - 4,
    paddingVertical: space.sm,
    color: colors.text,
    fontSize: type.body,
    backgroundColor: colors.surface,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primaryBright,
  },
  sendOff: { opacity: 0.35 },
}));
