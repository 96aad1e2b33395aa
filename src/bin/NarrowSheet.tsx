/**
 * The read-pipe sheet: finds the one catalog part a pipe is through the server's questions, answering
 * from the paint where it can. It holds only the dialogue; the chosen part goes back through `onChoose`.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Icon } from '../platform/drawing';
import { api } from '../sync/api';
import { readNarrow } from './replies';
import { Button, colors, radii, SegmentedToggle, SheetShell, space, Text, TextInput, themedSheet, touch, type } from '../ui';
import {
  autoAnswer,
  filterOptions,
  filterParts,
  groupedCount,
  matchesText,
  questionLabel,
  readSoFar,
  specLine,
  stateOf,
  UNIT_LABEL,
  unitOf,
  type Answers,
  type NarrowPart,
  type NarrowQuestion,
  type NarrowReply,
  type NarrowState,
  type Unit,
} from './narrowing';

/**
 * The sheet asks again when `alias` changes, but not when another prop does; the others are read
 * afresh at the moment they are needed.
 */
export interface ReadPipeSheetProps {
  /** The code typed or read off the paint; empty when there is none. */
  alias: string;
  /**
   * Only the starting value: the sheet copies it into state, so changing the prop later has no
   * effect on an open sheet.
   */
  browse: boolean;
  /** Catalog parts found for a typed code: the choices when the server knows nothing of it. */
  matches: NarrowPart[];
  /** The answers read off the paint, or null. */
  read: Answers | null;
  /** The painted lines, for the worker to see. */
  paint: string | null;
  /**
   * Gets the full set of answers each time, not just the newest. If it rejects with an Error, that
   * message is shown to the worker as it is, so it should be fit to read.
   */
  narrow(alias: string, answers: Answers, browse: boolean, read: Answers | null): Promise<NarrowReply>;
  /**
   * The sheet stays open after this call; closing it is up to the owner.
   */
  onChoose(part: NarrowPart): void;
  onNewItem(): void;
  /**
   * Called from the shell's own close and from Back when there is no answer left to remove.
   */
  onClose(): void;
}

/** The count's narrow request, for the sheet's `narrow` prop; `base` is the count path. */
export const narrowRequest =
  (base: string): ReadPipeSheetProps['narrow'] =>
  async (alias, answers, browse, read) =>
    readNarrow(await api.post(`${base}/narrow`, { alias, answers, browse, ...(read ? { read } : {}) }));

/**
 * Shown when a failure is not an Error or has an empty message.
 */
export const NARROW_FAILED = "Couldn't reach the parts list.";
/**
 * The number of options from which a list gets help with searching: a keypad for sizes, a text
 * field for kinds.
 */
const KEYPAD_AT = 7;
/**
 * Caps what the keypad can type; the two text fields are not limited by it.
 */
const FILTER_MAX = 12;
/**
 * The words Clear and Delete are commands that `press` in AskBody looks for. The empty last cell
 * is drawn as a disabled key, so the bottom row keeps four columns and 0 stays under 8.
 */
const KEYPAD_ROWS = [
  ['1', '2', '3', '-'],
  ['4', '5', '6', '/'],
  ['7', '8', '9', '.'],
  ['Clear', '0', 'Delete', ''],
] as const;

/**
 * Answers are kept as a list of pairs and not as a record, because Back needs to know which one
 * was given last.
 */
type Entry = [key: string, value: string];

/**
 * Runs the dialogue as a loop: the answers go to the server, its reply is shown, and a tap or the
 * paint adds an answer that starts the next request. Nothing else fetches, so answering, going
 * back, retrying and turning to browsing all work by changing a value the effect depends on. The
 * reply decides which body is drawn, and the filter text and unit live here so they can be reset
 * when the question changes.
 */
export function ReadPipeSheet(props: ReadPipeSheetProps) {
  const { alias, read } = props;
  // Holds at most one entry for each key, the newest at the end.
  const [answers, setAnswers] = useState<Entry[]>([]);
  // Keeps the last reply while the next request is under way, so the old question remains visible,
  // and can be tapped, until the new one arrives.
  const [shown, setShown] = useState<NarrowState | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Shared by the keypad, the kind filter and the part filter, of which only one is on screen at a
  // time.
  const [typed, setTyped] = useState('');
  const [unit, setUnit] = useState<Unit | null>(null);
  // Can turn from false to true when the paint's code is unknown, and does not turn back while the
  // sheet is mounted.
  const [browsing, setBrowsing] = useState(props.browse);
  // Counted up by Try again, which changes nothing else; without it the effect would see the same
  // answers and not run.
  const [attempt, setAttempt] = useState(0);
  // Keys the worker took back: the paint does not answer them again on this sheet.
  const takenBack = useRef(new Set<string>());
  // Number of the newest request. A reply that carries an older number is dropped.
  const requestNo = useRef(0);
  const scroll = useRef<ScrollView>(null);
  // Lets the effect and the handlers read the current props without depending on them. An owner
  // that passes new inline functions on every render would otherwise set off a request each time.
  const latest = useRef(props);
  latest.current = props;

  const answerRecord = useMemo<Answers>(() => Object.fromEntries(answers), [answers]);
  // Compares the answers by content, so a new array with the same entries does not send the same
  // request again.
  const answersKey = JSON.stringify(answers);

  useEffect(() => {
    // Taken before the request leaves, so that any earlier one still under way is out of date from
    // this moment.
    const no = ++requestNo.current;
    // Removes the old error at once; while a retry is pending the last question shows again, or
    // the waiting text if there has been none.
    setError(null);
    const record: Answers = Object.fromEntries(answers);
    const { narrow, read: paintRead } = latest.current;
    narrow(alias, record, browsing, paintRead).then(
      (reply) => {
        if (no !== requestNo.current) return;
        const state = stateOf(reply);
        // An ambiguous code is left out of both fallbacks, because the worker has to be told that
        // the lists disagree. When already browsing there is no wider search left to try.
        if (state.kind === 'not-a-thread' && !state.ambiguous && !browsing) {
          // A code read off the paint may be misread, but the sizes beside it can still find the
          // part. Setting `browsing` reruns the effect, and returning here keeps the "not on the
          // list" message from being shown in between.
          if (paintRead) {
            setBrowsing(true);
            return;
          }
          // Without a read, the catalog parts found for the typed code become the choices, all as
          // exact ones. `differs` is empty because no server reply has compared them.
          if (latest.current.matches.length > 0) {
            setShown({ kind: 'choose', exact: latest.current.matches, riders: [], differs: [] });
            return;
          }
        }
        setShown(state);
        if (state.kind !== 'ask') return;
        const key = state.question.key;
        // Two guards on answering for the worker. If the server repeats a question already
        // answered, answering it again could go round without end; and a key taken back would be
        // filled in again at once, so Back would seem to do nothing.
        if (key in record || takenBack.current.has(key)) return;
        // The paint's own reading comes first, and the server's suggestion is tried only if that
        // gives no answer.
        let value = autoAnswer(state.question, paintRead);
        // The suggestion is passed through the same matching as a painted value. With a read that
        // holds only the wall, a suggested diameter of 7 becomes the answer; on a sheet without a
        // read it is ignored and the worker is asked.
        if (!value && paintRead && state.suggest) value = autoAnswer(state.question, { [key]: state.suggest });
        // Adding the answer changes `answersKey`, which starts the next request, so several
        // painted values can be used up without a tap.
        if (value) setAnswers((list) => [...list.filter(([k]) => k !== key), [key, value]]);
      },
      (failure: unknown) => {
        // A late failure of an older request must not cover the newer reply with an error.
        if (no !== requestNo.current) return;
        const message = failure instanceof Error && failure.message ? failure.message : NARROW_FAILED;
        setError(message);
      },
    );
    // answersKey stands for answers
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [alias, answersKey, browsing, attempt]);

  // Names the step on screen. The key is part of it, so going from ask:pipe_od to ask:pipe_wall
  // counts as a change, while the same question asked again does not and keeps the typed filter.
  const stage = shown === null ? 'wait' : shown.kind === 'ask' ? `ask:${shown.question.key}` : shown.kind;
  // Text typed for one question would hide the options of the next, so the filter, the unit and
  // the scroll position start over with each step.
  useEffect(() => {
    setTyped('');
    setUnit(null);
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [stage]);

  // Removes an earlier answer to the same key before adding the new one at the end. Tapping 7 and
  // then 5-1/2 before the reply comes leaves only 5-1/2, and a single Back undoes it.
  const answer = (key: string, value: string) => setAnswers((list) => [...list.filter(([k]) => k !== key), [key, value]]);
  // Undoes one answer, whether it was tapped or came from the paint, and closes the sheet when
  // there is none.
  const back = () => {
    if (answers.length === 0) {
      latest.current.onClose();
      return;
    }
    const [key] = answers[answers.length - 1];
    // Marked before the answer goes, so that when the server asks this key again the paint leaves
    // it to the worker.
    takenBack.current.add(key);
    setAnswers((list) => list.slice(0, -1));
  };

  // Once browsing with a read, the painted code is left out, since the parts on offer do not come
  // from it; the title then reads like "Parts · 7".
  const title = readSoFar(browsing && read ? '' : alias, answerRecord);

  let body;
  // Tested before `shown`, which still holds the last good reply during a failure. The answers are
  // untouched, so Try again repeats the same request.
  if (error) {
    body = (
      <View style={styles.block}>
        <Text style={styles.error}>{error}</Text>
        <Button testID="narrow-retry" label="Try again" onPress={() => setAttempt((n) => n + 1)} />
      </View>
    );
  } else if (!shown) {
    body = <Text style={styles.muted}>Reading the parts list…</Text>;
  } else if (shown.kind === 'not-a-thread') {
    const code = alias.trim().toUpperCase();
    // While browsing no code is being looked up, so this state can only mean there is nothing on
    // the list; otherwise the text depends on whether the code is claimed by several lists or by
    // none.
    const text = browsing
      ? "This site's parts list is empty. Add what you see as a new item."
      : shown.ambiguous
        ? `${code} is on more than one thread's list — the lead has to settle it. Find the part by its number, or add what you see as a new item.`
        : `No part on the list is cut with ${code}. Check the stencil, or add what you see as a new item.`;
    body = (
      <View style={styles.block}>
        <Text style={styles.body}>{text}</Text>
        <Button testID="narrow-new-item" label="Add as new item" onPress={() => latest.current.onNewItem()} />
      </View>
    );
  } else if (shown.kind === 'ask') {
    body = <AskBody state={shown} typed={typed} setTyped={setTyped} unit={unit} setUnit={setUnit} onAnswer={answer} />;
  } else {
    body = (
      <ChooseBody state={shown} answers={answerRecord} typed={typed} setTyped={setTyped} onChoose={(p) => latest.current.onChoose(p)} />
    );
  }

  return (
    <SheetShell
      fill
      scrollRef={scroll}
      onClose={() => latest.current.onClose()}
      footer={<Button testID="narrow-back" kind="quiet" label="Back" onPress={back} />}
    >
      <View testID="narrow-sheet" style={styles.sheet}>
        <View style={styles.titleRow}>
          <Icon name="crosshairs" size={22} color={colors.primaryBright} />
          <Text testID="narrow-title" accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
        </View>
        {props.paint ? (
          <Text style={styles.muted} numberOfLines={2}>
            Paint: {props.paint}
          </Text>
        ) : null}
        <View style={styles.bodyContent}>{body}</View>
      </View>
    </SheetShell>
  );
}

/**
 * Draws one question with its options. It keeps no state of its own: the typed text and unit come
 * from the sheet, and a tap goes back as key and value.
 */
function AskBody(props: {
  state: Extract<NarrowState, { kind: 'ask' }>;
  typed: string;
  setTyped(text: string): void;
  unit: Unit | null;
  setUnit(unit: Unit | null): void;
  onAnswer(key: string, value: string): void;
}) {
  const { question, remaining } = props.state;
  // Kinds are words and not sizes, so they get a text field and word matching in place of the
  // keypad and the unit toggle's filter.
  const isKind = question.key === 'part_kind';
  const label = questionLabel(question);
  // Worked out from the full list and not the filtered one, so the toggle does not vanish once the
  // worker has picked a unit.
  const units = unitsOf(question);
  // Also counts the full list, so the keypad stays in place while typing shortens the options.
  const many = question.options.length >= KEYPAD_AT;
  const options = isKind
    ? question.options.filter((o) => matchesText(o.value, props.typed))
    : filterOptions(question.options, props.typed, props.unit);
  // The cap is applied after the key is added: at 12 characters a further digit is cut off again
  // and the text stays as it was. Delete on empty text leaves it empty.
  const press = (key: string) => {
    if (key === 'Clear') props.setTyped('');
    else if (key === 'Delete') props.setTyped(props.typed.slice(0, -1));
    else if (key !== '') props.setTyped((props.typed + key).slice(0, FILTER_MAX));
  };
  return (
    <View style={styles.block}>
      <Text testID="narrow-question" style={styles.question}>
        {label}
      </Text>
      <Text style={styles.muted}>
        {isKind ? `${groupedCount(remaining)} parts on the list` : `What the pipe says · ${remaining} parts left`}
      </Text>
      {units.length >= 2 ? (
        <SegmentedToggle
          segments={[['any', 'Any'], ...units.map((u) => [u, UNIT_LABEL[u]] as const)]}
          active={props.unit ?? 'any'}
          onSelect={(key) => props.setUnit(key === 'any' ? null : (key as Unit))}
        />
      ) : null}
      {isKind && many ? (
        <TextInput
          testID="narrow-kind-filter"
          style={styles.field}
          value={props.typed}
          onChangeText={props.setTyped}
          placeholder="Type to find it"
          placeholderTextColor={colors.textMuted}
          autoCorrect={false}
          autoCapitalize="none"
          clearButtonMode="while-editing"
        />
      ) : null}
      {!isKind && many ? (
        <View testID="narrow-keypad" style={styles.keypad}>
          <Text style={[styles.typed, props.typed === '' && styles.typedEmpty]}>
            {props.typed === '' ? 'Type the first digits' : props.typed}
          </Text>
          {KEYPAD_ROWS.map((row, i) => (
            <View key={i} style={styles.keyRow}>
              {row.map((key, j) => (
                <Pressable
                  key={`${i}-${j}`}
                  testID={key === '' ? undefined : `narrow-key-${key}`}
                  accessibilityRole="button"
                  accessibilityLabel={key === '' ? undefined : key}
                  disabled={key === ''}
                  onPress={() => press(key)}
                  style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
                >
                  {key === 'Delete' ? (
                    <Icon name="backspace-outline" size={22} color={colors.text} />
                  ) : (
                    <Text style={styles.keyLabel}>{key}</Text>
                  )}
                </Pressable>
              ))}
            </View>
          ))}
          <View style={styles.rule} />
        </View>
      ) : null}
      {options.length === 0 ? (
        <Text style={styles.muted}>Nothing starts with {props.typed} — clear and try again.</Text>
      ) : (
        options.map((option) => (
          <Pressable
            key={option.value}
            testID={`narrow-option-${option.value}`}
            accessibilityRole="button"
            accessibilityLabel={`${label} ${option.value}, ${option.count} parts`}
            onPress={() => props.onAnswer(question.key, option.value)}
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
          >
            <Text style={styles.rowValue}>{option.value}</Text>
            <Text style={styles.muted}>{option.count}</Text>
          </Pressable>
        ))
      )}
    </View>
  );
}

/**
 * Lists each unit once, in order of first appearance. The lengths 20', 31' and 9.6 M give feet and
 * then meters, which is enough for the toggle; a single unit gives no toggle.
 */
function unitsOf(question: NarrowQuestion): Unit[] {
  const units: Unit[] = [];
  for (const option of question.options) {
    const unit = unitOf(option.value);
    // Options in which no unit is recognised are skipped, so a question made up of them yields an
    // empty list.
    if (unit && !units.includes(unit)) units.push(unit);
  }
  return units;
}

/**
 * Draws the parts left to choose from: the exact ones first, then the riders under a heading
 * saying the list is silent about them. Both groups pass through the same filter, and the heading
 * goes when no rider is left.
 */
function ChooseBody(props: {
  state: Extract<NarrowState, { kind: 'choose' }>;
  answers: Answers;
  typed: string;
  setTyped(text: string): void;
  onChoose(part: NarrowPart): void;
}) {
  const { exact, riders, differs } = props.state;
  // Counted before filtering. With five parts of which the filter leaves one, the question is
  // still "Which one?" and the filter field stays, so the text can be cleared.
  const total = exact.length + riders.length;
  const shownExact = filterParts(exact, props.typed);
  const shownRiders = filterParts(riders, props.typed);
  const row = (part: NarrowPart) => {
    // The line is made from the fields in which the parts differ and the answers already given, so
    // it shows what tells this part from the others. If it comes out empty, the description or the
    // part id takes its place.
    const line = specLine(part, differs, props.answers);
    // Uses || and not ??, so an empty description also gives way to the long one, and two empty
    // ones draw no second line.
    const second = part.description || part.longDescription || null;
    return (
      <Pressable
        key={part.partId}
        testID={`narrow-part-${part.partId}`}
        accessibilityRole="button"
        accessibilityLabel={`Choose ${part.partId}`}
        onPress={() => props.onChoose(part)}
        style={({ pressed }) => [styles.partRow, pressed && styles.rowPressed]}
      >
        <Text style={styles.rowValue}>{line || part.description || part.partId}</Text>
        {second ? <Text style={styles.body}>{second}</Text> : null}
        <Text style={styles.small}>{part.partId}</Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.block}>
      <Text testID="narrow-question" style={styles.question}>
        {total === 1 ? 'This one?' : 'Which one?'}
      </Text>
      {total > 3 ? (
        <TextInput
          testID="narrow-part-filter"
          style={styles.field}
          value={props.typed}
          onChangeText={props.setTyped}
          placeholder="Type any part of it — number, words, size"
          placeholderTextColor={colors.textMuted}
          autoCorrect={false}
          autoCapitalize="characters"
          clearButtonMode="while-editing"
        />
      ) : null}
      {shownExact.length === 0 && shownRiders.length === 0 ? (
        <Text style={styles.muted}>Nothing matches {props.typed} — clear and try again.</Text>
      ) : null}
      {shownExact.map(row)}
      {shownRiders.length > 0 ? <Text style={styles.muted}>Could also be — the list doesn't say for these</Text> : null}
      {shownRiders.map(row)}
    </View>
  );
}

/**
 * In the keypad display `typedEmpty` is applied after `typed` and overrides its size and colour,
 * so the hint is small and muted while typed digits are large.
 */
const styles = themedSheet(() => ({
  sheet: { flex: 1, gap: space.sm },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  title: { flex: 1, color: colors.text, fontSize: type.label, fontWeight: '700' },
  bodyContent: { paddingBottom: space.lg },
  block: { gap: space.sm },
  question: { color: colors.text, fontSize: type.title, fontWeight: '700' },
  body: { color: colors.text, fontSize: type.body },
  muted: { color: colors.textMuted, fontSize: type.caption },
  small: { color: colors.textMuted, fontSize: type.micro },
  error: { color: colors.danger, fontSize: type.body },
  field: {
    minHeight: touch.minHeight - 8,
    borderWidth: 1,
    borderColor: colors.edge,
    borderRadius: radii.control,
    paddingHorizontal: space.md - 4,
    color: colors.text,
    fontSize: type.body,
    backgroundColor: colors.surface,
  },
  keypad: { gap: space.xs },
  typed: { color: colors.text, fontSize: type.display, textAlign: 'center' },
  typedEmpty: { color: colors.textMuted, fontSize: type.label, paddingVertical: space.sm },
  keyRow: { flexDirection: 'row', gap: space.xs },
  key: {
    flex: 1,
    minHeight: 48,
    borderRadius: radii.control,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.edge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { opacity: 0.6 },
  keyLabel: { color: colors.text, fontSize: type.label },
  rule: { height: 1, backgroundColor: colors.edge, marginTop: space.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: touch.minHeight,
    paddingHorizontal: space.md,
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.surface,
  },
  rowPressed: { opacity: 0.7 },
  rowValue: { color: colors.text, fontSize: type.label, fontWeight: '600' },
  partRow: {
    gap: 2,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radii.row,
    borderWidth: 1,
    borderColor: colors.edge,
    backgroundColor: colors.surface,
  },
}));
