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
import { Text, colors, space, themedSheet, type as fontSize } from '../ui';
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
  /** Removes the speech listener and every timer of this listening. */
  end(): void;
  transcript: string;
}

/**
 * One listening at a time for one control: asks for the microphone, starts recognition and hands the
 * control its events until the control ends the session. Every callback is dropped once it ended.
 */
function useListening(onClosedWhileListening: () => void) {
  const session = useRef<Session | null>(null);
  const closed = useRef(onClosedWhileListening);
  closed.current = onClosedWhileListening;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const open = session.current;
      session.current = null;
      if (open) {
        open.end();
        safeAbort();
        closed.current();
      }
    };
  }, []);

  /**
   * Resolves to a started session, or to the miss to report when the microphone is refused or the
   * recogniser fails to start. null when the control closed meanwhile.
   */
  async function start(
    addsPunctuation: boolean,
    onEvent: (event: SpeechEvent, current: Session) => void,
  ): Promise<{ session: Session } | { miss: MicStatus } | null> {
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
      speech.start({ ...RECOGNITION, addsPunctuation });
    } catch {
      current.end();
      return { miss: { kind: 'miss', message: MIC_MISS_MESSAGE } };
    }
    return { session: current };
  }

  return { start, session };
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

type Timer = ReturnType<typeof setTimeout>;

interface PressToListen {
  session: { current: Session | null };
  start: ReturnType<typeof useListening>['start'];
  starting: { current: boolean };
  timers: { current: { limit?: Timer; grace?: Timer } };
  addsPunctuation: boolean;
  onEvent: (event: SpeechEvent, current: Session) => void;
  settle: (current: Session) => void;
  setListening: (listening: boolean) => void;
  onStatus: (status: MicStatus) => void;
  /** Runs when a press asks the open session to stop, before the recogniser is stopped. */
  onStop?: () => void;
  /** Runs when a press is let start a session, before the microphone is asked for. */
  beforeStart?: () => void;
}

/**
 * One press of a microphone control: stops the open session (settling it after a grace if the
 * recogniser doesn't end), or starts one that is stopped once it has listened for the limit.
 */
async function pressToListen(p: PressToListen): Promise<void> {
  const { session, starting, timers, settle } = p;
  const current = session.current;
  if (current) {
    p.onStop?.();
    clearTimeout(timers.current.grace);
    timers.current.grace = setTimeout(() => {
      if (session.current !== current) return;
      settle(current);
      safeAbort();
    }, STOP_GRACE_MS);
    safeStop();
    return;
  }
  if (starting.current) return;
  starting.current = true;
  p.beforeStart?.();
  try {
    const started = await p.start(p.addsPunctuation, p.onEvent);
    if (!started) return;
    if ('miss' in started) {
      p.onStatus(started.miss);
      return;
    }
    p.setListening(true);
    p.onStatus({ kind: 'listening' });
    const opened = started.session;
    timers.current.limit = setTimeout(() => {
      if (session.current !== opened) return;
      settle(opened);
      safeAbort();
    }, LISTEN_LIMIT_MS);
  } finally {
    starting.current = false;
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
  const [listening, setListening] = useState(false);
  const starting = useRef(false);
  const latest = useRef({ onValue, onStatus });
  latest.current = { onValue, onStatus };
  const { start, session } = useListening(() => latest.current.onStatus(null));
  const timers = useRef<{
    settle?: ReturnType<typeof setTimeout>;
    limit?: ReturnType<typeof setTimeout>;
    grace?: ReturnType<typeof setTimeout>;
  }>({});
  const cancelled = useRef(false);
  const lastParsed = useRef<number | null>(null);

  const clearTimers = () => {
    clearTimeout(timers.current.settle);
    clearTimeout(timers.current.limit);
    clearTimeout(timers.current.grace);
    timers.current = {};
  };
  useEffect(() => clearTimers, []);

  const settle = (current: Session) => {
    clearTimers();
    current.end();
    setListening(false);
    if (cancelled.current) {
      cancelled.current = false;
      latest.current.onStatus(null);
      return;
    }
    const value = parseSpokenQuantity(current.transcript);
    if (value === null) {
      latest.current.onStatus({ kind: 'miss', message: NO_NUMBER_MESSAGE });
      return;
    }
    haptics.vibrate(30);
    latest.current.onStatus(null);
    latest.current.onValue(value);
  };

  const onEvent = (event: SpeechEvent, current: Session) => {
    if (event.type === 'result') {
      current.transcript = event.transcript;
      if (event.isFinal) {
        settle(current);
        return;
      }
      const parsed = parseSpokenQuantity(event.transcript);
      if (parsed !== null && parsed !== lastParsed.current) {
        lastParsed.current = parsed;
        clearTimeout(timers.current.settle);
        timers.current.settle = setTimeout(() => {
          if (session.current !== current) return;
          settle(current);
          safeStop();
        }, VOICE_SETTLE_MS);
      }
    } else if (event.type === 'end') {
      settle(current);
    } else if (event.type === 'error') {
      clearTimers();
      current.end();
      cancelled.current = false;
      setListening(false);
      latest.current.onStatus(missFor(event.code));
    }
  };

  const press = () =>
    pressToListen({
      session,
      start,
      starting,
      timers,
      addsPunctuation: false,
      onEvent,
      settle,
      setListening,
      onStatus: (status) => latest.current.onStatus(status),
      // Cancel: what follows settles with nothing taken; a recogniser that doesn't end is let go.
      onStop: () => {
        cancelled.current = true;
      },
      beforeStart: () => {
        clearTimers();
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
  const [listening, setListening] = useState(false);
  const starting = useRef(false);
  const latest = useRef({ onTranscript, onInterim, onStatus });
  latest.current = { onTranscript, onInterim, onStatus };
  const { start, session } = useListening(() => latest.current.onStatus(null));
  const timers = useRef<{ limit?: ReturnType<typeof setTimeout>; grace?: ReturnType<typeof setTimeout> }>({});

  const clearTimers = () => {
    clearTimeout(timers.current.limit);
    clearTimeout(timers.current.grace);
    timers.current = {};
  };
  useEffect(() => clearTimers, []);

  const settle = (current: Session) => {
    clearTimers();
    current.end();
    setListening(false);
    const text = current.transcript.trim();
    if (text === '') {
      latest.current.onStatus({ kind: 'miss', message: MIC_MISS_MESSAGE });
      return;
    }
    haptics.vibrate(30);
    latest.current.onStatus(null);
    latest.current.onTranscript(text);
  };

  const onEvent = (event: SpeechEvent, current: Session) => {
    if (event.type === 'result') {
      current.transcript = event.transcript;
      if (event.isFinal) settle(current);
      else if (event.transcript.trim() !== '') latest.current.onInterim?.(event.transcript);
    } else if (event.type === 'end') {
      settle(current);
    } else if (event.type === 'error') {
      clearTimers();
      current.end();
      setListening(false);
      latest.current.onStatus(missFor(event.code));
    }
  };

  const press = async () => {
    if (disabled) return;
    // Stop: what was heard so far is used when the end arrives (or when the recogniser doesn't end).
    await pressToListen({
      session,
      start,
      starting,
      timers,
      addsPunctuation: true,
      onEvent,
      settle,
      setListening,
      onStatus: (status) => latest.current.onStatus(status),
    });
  };

  return (
    <MicButton
      listening={listening}
      label={listening ? 'Stop and use what was heard' : 'Speak your question'}
      onPress={() => void press()}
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
