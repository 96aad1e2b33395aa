/**
 * The two microphone buttons: VoiceMic hears one spoken quantity, DictationMic free text. Each listens
 * for one utterance, reports its state through onStatus and leaves showing it to the screen.
 *
 * Recognition is one service for the whole phone, so a control listens to it only between its own start
 * and its settle: once it has settled, been cancelled or closed, late results, ends and errors change
 * nothing. Closing a control while it listens aborts recognition, so the microphone goes off with it.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Icon } from '../platform/drawing';
import { haptics } from '../platform/haptics';
import { speech } from '../platform/speech';
import type { SpeechEvent, SpeechStartOptions } from '../platform/speech';
import { Text, colors, space, themedSheet, type as fontSize, useAlive } from '../ui';
import { parseSpokenQuantity } from './spokenQuantity';

/** What a microphone control reports: listening, a miss with its sentence, or null for nothing to show. */
export type MicStatus = { kind: 'listening' } | { kind: 'miss'; message: string };

export const VOICE_SETTLE_MS = 400;
/** A recogniser that has not ended this long after it started is stopped, and what it heard is used. */
export const LISTEN_LIMIT_MS = 30000;
/** How long a recogniser asked to stop may take to end before the control settles without it. */
export const STOP_GRACE_MS = 1500;

export const MIC_OFF_MESSAGE = 'The microphone is turned off for Vorlyn — enable it in Settings, or keep typing.';
export const MIC_MISS_MESSAGE = "Didn't catch that — tap the mic and try again.";
export const NO_NUMBER_MESSAGE = "Didn't catch one clear number — tap the mic and try again.";
export const DICTATION_LISTENING_TEXT = "Listening… tap the mic when you're done.";

const RECOGNITION: Omit<SpeechStartOptions, 'addsPunctuation'> = { lang: 'en-US', interimResults: true, singleUtterance: true };

const missFor = (code: string): MicStatus => ({ kind: 'miss', message: code === 'not-allowed' ? MIC_OFF_MESSAGE : MIC_MISS_MESSAGE });

interface Session {
  /** Removes the speech listener of this listening. */
  end(): void;
  transcript: string;
}

type Timer = ReturnType<typeof setTimeout>;

/** What a control makes of one listening; read fresh at every call. */
interface MicRules {
  addsPunctuation: boolean;
  onStatus: (status: MicStatus | null) => void;
  /** The session settled: `transcript` is what was heard (reports the result or the miss itself). */
  heard: (transcript: string) => void;
  /** A result that isn't final; `settleAfter` settles the session once it has been quiet that long. */
  interim?: (transcript: string, settleAfter: (ms: number) => void) => void;
  /** The recogniser failed: the miss is reported after this. */
  failed?: () => void;
  /** A press asks the open session to stop, before the recogniser is stopped. */
  onStop?: () => void;
  /** A press is let start a session, before the microphone is asked for. */
  beforeStart?: () => void;
}

/**
 * One listening at a time for one control: a press asks for the microphone, starts recognition and
 * hands the control its events until the session settles; a press while listening stops it (settling
 * after a grace if the recogniser doesn't end), and a session is stopped once it has listened for the
 * limit. Every event of a session that ended is dropped; closing the control while it listens aborts
 * recognition and clears the status.
 */
function useMicSession(rules: MicRules): { listening: boolean; press: () => Promise<void> } {
  const latest = useRef(rules);
  latest.current = rules;
  const [listening, setListening] = useState(false);
  const session = useRef<Session | null>(null);
  const starting = useRef(false);
  const timers = useRef<{ settle?: Timer; limit?: Timer; grace?: Timer }>({});
  const mounted = useAlive();

  const clearTimers = () => {
    clearTimeout(timers.current.settle);
    clearTimeout(timers.current.limit);
    clearTimeout(timers.current.grace);
    timers.current = {};
  };
  useEffect(
    () => () => {
      clearTimers();
      const open = session.current;
      session.current = null;
      if (open) {
        open.end();
        safeAbort();
        latest.current.onStatus(null);
      }
    },
    [],
  );

  const close = (current: Session) => {
    clearTimers();
    current.end();
    setListening(false);
  };
  const settle = (current: Session) => {
    close(current);
    latest.current.heard(current.transcript);
  };
  /** Settles `current` after `ms` unless it ended first; `stop` asks the recogniser to stop, else it is aborted. */
  const settleLater = (current: Session, ms: number, stop: () => void): Timer =>
    setTimeout(() => {
      if (session.current !== current) return;
      settle(current);
      stop();
    }, ms);

  const onEvent = (event: SpeechEvent, current: Session) => {
    if (event.type === 'result') {
      current.transcript = event.transcript;
      if (event.isFinal) settle(current);
      else
        latest.current.interim?.(event.transcript, (ms) => {
          clearTimeout(timers.current.settle);
          timers.current.settle = settleLater(current, ms, safeStop);
        });
    } else if (event.type === 'end') {
      settle(current);
    } else if (event.type === 'error') {
      close(current);
      latest.current.failed?.();
      latest.current.onStatus(missFor(event.code));
    }
  };

  /** A started session, or the miss to report; null when the control closed meanwhile. */
  async function start(): Promise<{ session: Session } | { miss: MicStatus } | null> {
    let granted: boolean;
    try {
      granted = (await speech.requestPermission()).status === 'granted';
    } catch {
      return mounted.current ? { miss: { kind: 'miss', message: MIC_MISS_MESSAGE } } : null;
    }
    if (!mounted.current) return null;
    if (!granted) return { miss: { kind: 'miss', message: MIC_OFF_MESSAGE } };
    let remove: () => void = () => undefined;
    const current: Session = {
      transcript: '',
      end: () => {
        remove();
        if (session.current === current) session.current = null;
      },
    };
    session.current = current;
    remove = speech.addListener((event) => {
      if (session.current === current) onEvent(event, current);
    });
    try {
      if (!speech.isAvailable()) throw new Error('Speech recognition is not available.');
      speech.start({ ...RECOGNITION, addsPunctuation: latest.current.addsPunctuation });
    } catch {
      current.end();
      return { miss: { kind: 'miss', message: MIC_MISS_MESSAGE } };
    }
    return { session: current };
  }

  const press = async (): Promise<void> => {
    const current = session.current;
    if (current) {
      latest.current.onStop?.();
      clearTimeout(timers.current.grace);
      timers.current.grace = settleLater(current, STOP_GRACE_MS, safeAbort);
      safeStop();
      return;
    }
    if (starting.current) return;
    starting.current = true;
    clearTimers();
    latest.current.beforeStart?.();
    try {
      const started = await start();
      if (!started) return;
      if ('miss' in started) {
        latest.current.onStatus(started.miss);
        return;
      }
      setListening(true);
      latest.current.onStatus({ kind: 'listening' });
      timers.current.limit = settleLater(started.session, LISTEN_LIMIT_MS, safeAbort);
    } finally {
      starting.current = false;
    }
  };

  return { listening, press };
}

function safeStop(): void {
  try {
    speech.stop();
  } catch {
    // The control settles on its own watchdog.
  }
}

function safeAbort(): void {
  try {
    speech.abort();
  } catch {
    // Already stopped.
  }
}

export interface VoiceMicProps {
  onValue: (value: number) => void;
  onStatus: (status: MicStatus | null) => void;
  style?: StyleProp<ViewStyle>;
  /** Icon colour while idle; the muted text colour when not given. */
  idleColor?: string;
}

/** Hears one spoken quantity and hands back the number. */
export function VoiceMic({ onValue, onStatus, style, idleColor }: VoiceMicProps) {
  const cancelled = useRef(false);
  const lastParsed = useRef<number | null>(null);
  const { listening, press } = useMicSession({
    addsPunctuation: false,
    onStatus,
    heard: (transcript) => {
      if (cancelled.current) {
        cancelled.current = false;
        onStatus(null);
        return;
      }
      const value = parseSpokenQuantity(transcript);
      if (value === null) {
        onStatus({ kind: 'miss', message: NO_NUMBER_MESSAGE });
        return;
      }
      haptics.vibrate(30);
      onStatus(null);
      onValue(value);
    },
    // A number heard and then quiet for a moment is taken without waiting for the end.
    interim: (transcript, settleAfter) => {
      const parsed = parseSpokenQuantity(transcript);
      if (parsed !== null && parsed !== lastParsed.current) {
        lastParsed.current = parsed;
        settleAfter(VOICE_SETTLE_MS);
      }
    },
    failed: () => {
      cancelled.current = false;
    },
    // Cancel: what follows settles with nothing taken; a recogniser that doesn't end is let go.
    onStop: () => {
      cancelled.current = true;
    },
    beforeStart: () => {
      cancelled.current = false;
      lastParsed.current = null;
    },
  });

  return (
    <MicButton
      listening={listening}
      label={listening ? 'Stop listening' : 'Speak the number'}
      onPress={() => void press()}
      idleColor={idleColor}
      style={style}
    />
  );
}

export interface DictationMicProps {
  /** The words heard, trimmed. */
  onTranscript: (text: string) => void;
  /** The words heard so far while listening. */
  onInterim?: (text: string) => void;
  onStatus: (status: MicStatus | null) => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Hears free text (a question) and hands back the words. */
export function DictationMic({ onTranscript, onInterim, onStatus, disabled, style }: DictationMicProps) {
  // Stop: what was heard so far is used when the end arrives (or when the recogniser doesn't end).
  const { listening, press } = useMicSession({
    addsPunctuation: true,
    onStatus,
    heard: (transcript) => {
      const text = transcript.trim();
      if (text === '') {
        onStatus({ kind: 'miss', message: MIC_MISS_MESSAGE });
        return;
      }
      haptics.vibrate(30);
      onStatus(null);
      onTranscript(text);
    },
    interim: (transcript) => {
      if (transcript.trim() !== '') onInterim?.(transcript);
    },
  });

  return (
    <MicButton
      listening={listening}
      label={listening ? 'Stop and use what was heard' : 'Speak your question'}
      onPress={() => {
        if (!disabled) void press();
      }}
      disabled={disabled}
      style={style}
    />
  );
}

/** The line under a conversation that shows a dictation's status. */
export function DictationStatusLine({ status }: { status: MicStatus | null }) {
  if (!status) return null;
  const miss = status.kind === 'miss';
  return (
    <Text accessibilityLiveRegion="polite" style={[styles.status, { color: miss ? colors.danger : colors.primaryBright }]}>
      {miss ? status.message : DICTATION_LISTENING_TEXT}
    </Text>
  );
}

function MicButton(props: {
  listening: boolean;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  idleColor?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const { listening, label, onPress, disabled, idleColor, style } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: Boolean(disabled), busy: listening }}
      onPress={disabled ? undefined : onPress}
      style={[styles.mic, listening && styles.micListening, disabled && styles.micDisabled, style]}
    >
      <View pointerEvents="none">
        <Icon
          name={listening ? 'microphone' : 'microphone-outline'}
          size={24}
          color={listening ? colors.primaryBright : (idleColor ?? colors.textMuted)}
        />
      </View>
    </Pressable>
  );
}

const styles = themedSheet(() => ({
  mic: {
    minWidth: 44,
    minHeight: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.sm,
  },
  micListening: { backgroundColor: colors.primaryBrightTint },
  micDisabled: { opacity: 0.35 },
  status: { fontSize: fontSize.caption, marginTop: space.xs },
}));
