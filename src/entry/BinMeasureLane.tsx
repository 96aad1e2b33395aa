/** The bin entry form's measuring: asks for the stick length when the catalogue has none, then measures. */
import { View } from 'react-native';
import { Button, Text, colors, space, themedSheet, type as fontSize } from '../ui';
import { MeasureCount } from './MeasureCount';
import { stickLengthOf } from './measureRules';
import type { StickPatch, StickState } from './measureRules';
import { readQuantity } from '../counts/rules';
import { QtyPad } from './QtyPad';

export interface StickLengthStepProps {
  uom: string | null;
  value: string;
  onChange: (text: string) => void;
  onNext: () => void;
  onNone: () => void;
}

/** "How long is a full stick?" */
export function StickLengthStep({ uom, value, onChange, onNext, onNone }: StickLengthStepProps) {
  const length = readQuantity(value);
  // NaN and infinity fail the first test, 0 and negative lengths the second, so Next and the pad's
  // save stay off until the text gives a usable length.
  const ready = Number.isFinite(length) && length > 0;
  return (
    <View style={styles.column}>
      <Text style={styles.question}>How long is a full stick?</Text>
      <QtyPad
        value={value}
        onChange={onChange}
        unitLabel={uom ?? undefined}
        allowBoxes={false}
        allowVoice
        hideSave
        canSave={ready}
        onSave={onNext}
      />
      <View style={styles.row}>
        <View style={styles.flex}>
          <Button kind="quiet" label="Measure each piece" onPress={onNone} />
        </View>
        <View style={styles.flex}>
          <Button label="Next" disabled={!ready} onPress={onNext} />
        </View>
      </View>
    </View>
  );
}

export interface BinMeasureLaneProps {
  partId: string;
  uom: string | null;
  /** The bin screen's stick-length state; null for a new item measured in pieces only. */
  stick: StickState | null;
  /** Some of typed, answered and fulls, merged by the bin screen into its state. */
  onStickChange: (patch: StickPatch) => void;
  /**
   * Held by the parent as texts; the lane only passes them on to MeasureCount.
   */
  partials: readonly string[];
  onPartialsChange: (texts: string[]) => void;
  saving?: boolean;
  onSave: () => void;
  registerBackHandler?: (handler: () => boolean) => void;
}

/**
 * Keeps no state of its own: typing and answers go up as patches and come back in stick, which
 * then selects the step to show.
 */
export function BinMeasureLane(props: BinMeasureLaneProps) {
  const { stick, onStickChange } = props;
  // The question appears only while a stick state exists, its catalog length is null and no answer
  // has been given. Typing sends just typed, and Next sets answered and keeps the text. 'Measure
  // each piece' clears the text in the same patch, so a half-typed length isn't left behind.
  if (stick && stick.catalog === null && !stick.answered) {
    return (
      <StickLengthStep
        uom={props.uom}
        value={stick.typed}
        onChange={(typed) => onStickChange({ typed })}
        onNext={() => onStickChange({ answered: true })}
        onNone={() => onStickChange({ typed: '', answered: true })}
      />
    );
  }
  // Reached with a null stick, a catalogue length or an answered question. A null stick has no
  // fulls to show, so the text is '0'.
  return (
    <MeasureCount
      partId={props.partId}
      uom={props.uom}
      standardLength={stickLengthOf(stick)}
      fullsText={stick ? stick.fulls : '0'}
      onFullsChange={(fulls) => onStickChange({ fulls })}
      partials={props.partials}
      onPartialsChange={props.onPartialsChange}
      saving={props.saving}
      onSave={props.onSave}
      registerBackHandler={props.registerBackHandler}
      active
    />
  );
}

const styles = themedSheet(() => ({
  column: { gap: space.md },
  question: { color: colors.text, fontSize: fontSize.title, fontWeight: '700' },
  row: { flexDirection: 'row', gap: space.sm },
  flex: { flex: 1 },
}));
