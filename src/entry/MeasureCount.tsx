/**
 * Counting stock by length: full sticks of one standard length plus partial pieces, each measured on
 * its own. Three views (count, measure, review); the texts belong to the caller and every change goes
 * back through onFullsChange and onPartialsChange. The control keeps only which view shows.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { parsePartialInput, resizeGhostPartials } from '../counts/rules';
import { Button, SegmentedToggle, Text, colors, space, themedSheet, type as fontSize } from '../ui';
import { CutStick, MeasureApplyRow, lengthText } from './CutStick';
import { measureFigures, wholeCountText } from './measureRules';
import { numberText } from './numberText';
import { QtyPad } from './QtyPad';
import { ReviewBoard } from './ReviewBoard';

export interface MeasureCountProps {
  /** The part being counted (not read). */
  partId?: string;
  uom: string | null;
  /** The length of one full stick; without one every piece is measured on its own. */
  standardLength: number | null;
  fullsText: string;
  onFullsChange: (text: string) => void;
  /** One text per partial piece; a slot without a length is a piece still to be measured. */
  partials: readonly string[];
  onPartialsChange: (texts: string[]) => void;
  saving?: boolean;
  /** The review's save button; the caller builds, checks and saves the pieces. */
  onSave: () => void;
  registerBackHandler?: (handler: () => boolean) => void;
  /** False when the control is not the one in use: nothing is sent and the views start over. */
  active?: boolean;
  saveRowLeft?: ReactNode;
  saveRowRight?: ReactNode;
  /** Open in the review, and return to it after every reset. */
  startReviewing?: boolean;
}

/** The most partial pieces one entry counts. */
export const MAX_PARTIAL_PIECES = 999;

type Target = 'fulls' | 'partials';
interface Batch {
  length: number;
  indexes: number[];
}

const TOGGLE: readonly (readonly [string, string])[] = [
  ['fulls', 'Full'],
  ['partials', 'Partial'],
];

export function MeasureCount(props: MeasureCountProps) {
  const { uom, fullsText, partials, onFullsChange, onPartialsChange } = props;
  const figures = measureFigures(fullsText, partials, props.standardLength);
  const { stickLength, fulls, lengths, ghosts, total } = figures;
  const startReviewing = Boolean(props.startReviewing);

  const [padTarget, setPadTarget] = useState<Target>(stickLength !== null ? 'fulls' : 'partials');
  const [measuring, setMeasuring] = useState<number | null>(null);
  const [applyCount, setApplyCount] = useState(1);
  const [reviewing, setReviewing] = useState(startReviewing);
  const [batch, setBatch] = useState<Batch | null>(null);
  const [typedCount, setTypedCount] = useState<string | null>(null);
  const [addedMark, setAddedMark] = useState(false);

  const target: Target = stickLength !== null ? padTarget : 'partials';
  const slot = measuring !== null && measuring < partials.length ? measuring : null;

  const updatePartial = (index: number, text: string) => {
    const next = [...partials];
    next[index] = text;
    onPartialsChange(next);
  };

  /** Gives the slots of a re-measure that were not measured again their length back. */
  const restoreBatch = (open: Batch) => {
    const next = [...partials];
    const text = numberText(open.length);
    for (const index of open.indexes) if (index < next.length) next[index] = text;
    onPartialsChange(next);
  };

  // Made inactive (another page shown): the views start over. A re-measure under way gets its pieces'
  // length back, so swiping away never loses measured lengths.
  const resetState = useRef({ batch, restoreBatch });
  resetState.current = { batch, restoreBatch };
  useEffect(() => {
    if (props.active !== false) return;
    const open = resetState.current.batch;
    if (open) resetState.current.restoreBatch(open);
    setMeasuring(null);
    setReviewing(startReviewing);
    setBatch(null);
    setApplyCount(1);
    setTypedCount(null);
    setAddedMark(false);
  }, [props.active, startReviewing]);

  const applyLaneDraft = (text: string) => {
    const whole = wholeCountText(text);
    if (target === 'fulls') {
      setTypedCount(null);
      onFullsChange(whole);
      return;
    }
    const wanted = whole === '' ? 0 : Number(whole);
    // Each partial piece is a slot measured on its own: a count past the limit is a slip and does
    // nothing, as a key past the pad's length limit does (millions of slots would stall the phone).
    if (wanted > MAX_PARTIAL_PIECES) return;
    setTypedCount(whole);
    onPartialsChange(resizeGhostPartials(partials, wanted));
  };

  const startMeasuring = () => {
    setTypedCount(null);
    setMeasuring(ghosts[0] ?? null);
  };

  const commitMeasured = () => {
    if (slot === null) return;
    const others = ghosts.filter((index) => index !== slot);
    const applied = others.slice(0, applyCount - 1);
    if (applied.length > 0) {
      const next = [...partials];
      for (const index of applied) next[index] = partials[slot];
      onPartialsChange(next);
    }
    const remaining = others.slice(applied.length);
    setApplyCount(1);
    setMeasuring(remaining[0] ?? null);
    // The mark belongs to the added slot: the next slot is a piece counted before, which back must keep.
    setAddedMark(false);
    if (batch) {
      // A re-measure whose pieces are all measured again is over: a piece left from before is an ordinary one.
      const left = batch.indexes.filter((index) => index !== slot && !applied.includes(index));
      setBatch(left.length > 0 ? { ...batch, indexes: left } : null);
    }
    if (remaining.length === 0) {
      setBatch(null);
      setReviewing(true);
    }
  };

  const remeasureLength = (length: number) => {
    const indexes = partials.flatMap((text, index) => (parsePartialInput(text) === length ? [index] : []));
    if (indexes.length === 0) return;
    const next = [...partials];
    for (const index of indexes) next[index] = '';
    onPartialsChange(next);
    setTypedCount(null);
    setApplyCount(1);
    setReviewing(false);
    setBatch({ length, indexes });
    setMeasuring(indexes[0]);
  };

  const addPartialFromBoard = () => {
    onPartialsChange([...partials, '']);
    setTypedCount(null);
    setApplyCount(1);
    setBatch(null);
    setAddedMark(true);
    setReviewing(false);
    setMeasuring(partials.length);
  };

  const back = (): boolean => {
    if (slot === null) {
      if (!reviewing) return false;
      setReviewing(false);
      return true;
    }
    if (addedMark) {
      onPartialsChange(partials.filter((_, index) => index !== slot));
      setAddedMark(false);
      setApplyCount(1);
      setMeasuring(null);
      setReviewing(true);
      return true;
    }
    if (!batch) {
      updatePartial(slot, '');
      setApplyCount(1);
      setMeasuring(null);
      return true;
    }
    restoreBatch(batch);
    setBatch(null);
    setApplyCount(1);
    setMeasuring(null);
    setReviewing(true);
    return true;
  };

  useEffect(() => {
    props.registerBackHandler?.(back);
  });

  const compact = Boolean(props.saveRowLeft || props.saveRowRight);
  const buttonRow = (button: ReactNode) => (
    <View style={styles.buttonRow}>
      {props.saveRowLeft}
      <View style={styles.flex}>{button}</View>
      {props.saveRowRight}
    </View>
  );

  if (slot !== null) {
    const others = ghosts.filter((index) => index !== slot);
    const measuredOthers = lengths.length - (parsePartialInput(partials[slot]) === null ? 0 : 1);
    const done = applyCount - 1 >= others.length;
    return (
      <View style={styles.column}>
        <Text style={styles.heading}>
          Partial {measuredOthers + 1} of {partials.length} — how long is it?
        </Text>
        {stickLength !== null ? (
          <CutStick
            standardLength={stickLength}
            uom={uom}
            value={parsePartialInput(partials[slot])}
            onChange={(length) => updatePartial(slot, numberText(length))}
          />
        ) : null}
        {others.length > 0 ? <MeasureApplyRow applyCount={applyCount} max={others.length + 1} onChange={setApplyCount} /> : null}
        <QtyPad
          value={partials[slot]}
          onChange={(text) => updatePartial(slot, text)}
          active={props.active}
          unitLabel={uom ?? undefined}
          allowVoice
          allowBoxes={false}
          saveLabel={done ? 'Done' : 'Next partial'}
          canSave={parsePartialInput(partials[slot]) !== null}
          onSave={commitMeasured}
        />
      </View>
    );
  }

  if (reviewing) {
    return (
      <View style={styles.column}>
        <ReviewBoard
          fulls={fulls}
          standardLength={stickLength}
          partials={lengths}
          uom={uom}
          total={total}
          onFullsChange={(n) => onFullsChange(String(n))}
          onPartialsChange={(next) => {
            setTypedCount(null);
            onPartialsChange([...next.map(numberText), ...ghosts.map((index) => partials[index])]);
          }}
          onRemeasure={remeasureLength}
          onAddPartial={addPartialFromBoard}
        />
        <View style={styles.flex} />
        {buttonRow(
          <Button
            label={total > 0 ? `Save ${lengthText(total, uom)}` : 'Save'}
            disabled={!(total > 0)}
            busy={props.saving}
            compact={compact}
            onPress={() => props.onSave()}
          />,
        )}
      </View>
    );
  }

  const padValue = target === 'fulls' ? fullsText : (typedCount ?? String(partials.length));
  const unitLabel =
    target === 'fulls' ? `full pieces · ${lengthText(stickLength ?? 0, uom)} each` : stickLength !== null ? 'partial pieces' : 'pieces';
  const typedBelow = target === 'partials' && typedCount !== null && (typedCount === '' ? 0 : Number(typedCount)) < lengths.length;
  const n = ghosts.length;
  return (
    <View style={styles.column}>
      <QtyPad
        value={padValue}
        onChange={applyLaneDraft}
        active={props.active}
        tapZone
        wholeOnly
        allowBoxes={false}
        allowVoice
        scanComingSoon
        hideSave
        canSave={false}
        onSave={() => undefined}
        unitLabel={unitLabel}
        belowReadout={
          stickLength !== null ? (
            <SegmentedToggle
              segments={TOGGLE}
              active={target}
              onSelect={(key) => {
                setPadTarget(key as Target);
                setTypedCount(null);
              }}
            />
          ) : undefined
        }
      />
      {typedBelow ? <Text style={styles.danger}>{lengths.length} already measured — remove pieces at Review to go lower.</Text> : null}
      <View style={styles.flex} />
      {buttonRow(
        n > 0 ? (
          <Button label={`Measure ${n} ${n === 1 ? 'partial' : 'partials'}`} compact={compact} onPress={startMeasuring} />
        ) : total > 0 ? (
          <Button label="Review & save" compact={compact} onPress={() => setReviewing(true)} />
        ) : (
          <Button label="Save" disabled compact={compact} onPress={() => undefined} />
        ),
      )}
    </View>
  );
}

const styles = themedSheet(() => ({
  column: { flexGrow: 1, gap: space.sm },
  flex: { flex: 1 },
  heading: { color: colors.text, fontSize: fontSize.label, fontWeight: '700' },
  danger: { color: colors.danger, fontSize: fontSize.caption },
  buttonRow: { flexDirection: 'row', gap: space.sm, alignItems: 'center' },
}));
