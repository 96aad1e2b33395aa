/**
 * The quantity controls the bin screens embed, by the props they take. The measuring controls are
 * plain fields with the same props until the quantity-entry ones are in: texts the caller owns, every
 * change reported (none while inactive), a back handler slot, and a Save the caller controls.
 */
import { useEffect, type ReactNode } from 'react';
import { QtyPad } from '../entry';
import { View } from 'react-native';
import { Button, Input, Text, colors, space, themedSheet, type } from '../ui';

export { QtyPad } from '../entry';
export type { QtyPadProps } from '../entry';

export interface MeasureCountProps {
  partId: string;
  uom: string | null;
  standardLength: number | null;
  fullsText: string;
  onFullsChange: (text: string) => void;
  partials: string[];
  onPartialsChange: (texts: string[]) => void;
  saving?: boolean;
  onSave: () => void;
  active?: boolean;
  startReviewing?: boolean;
  registerBackHandler?: (handler: () => boolean) => void;
  saveRowLeft?: ReactNode;
}

const stickLength = (n: number | null): n is number => typeof n === 'number' && n > 0;

/** Full sticks (only with a stick length) and one field per partial piece; "" is a piece still to measure. */
export function MeasureCount(props: MeasureCountProps) {
  const active = props.active !== false;
  const register = props.registerBackHandler;
  useEffect(() => register?.(() => false));
  const setPartial = (i: number, text: string) => {
    if (!active) return;
    const next = [...props.partials];
    next[i] = text;
    props.onPartialsChange(next);
  };
  return (
    <View style={styles.pad} testID="measure-count">
      {stickLength(props.standardLength) ? (
        <View style={styles.row}>
          <Text style={styles.label}>Full sticks of {props.standardLength}</Text>
          <Input
            testID="measure-fulls"
            value={props.fullsText}
            editable={active}
            keyboardType="number-pad"
            onChangeText={(t) => active && props.onFullsChange(t)}
            style={styles.field}
          />
        </View>
      ) : null}
      {props.partials.map((text, i) => (
        <View key={i} style={styles.row}>
          <Text style={styles.label}>Piece {i + 1}</Text>
          <Input
            testID={`measure-partial-${i}`}
            value={text}
            editable={active}
            keyboardType="decimal-pad"
            placeholder="length"
            onChangeText={(t) => setPartial(i, t)}
            style={styles.field}
          />
          {props.uom ? <Text style={styles.unit}>{props.uom}</Text> : null}
        </View>
      ))}
      <Button
        kind="quiet"
        testID="measure-add-piece"
        label="Add a piece"
        onPress={() => active && props.onPartialsChange([...props.partials, ''])}
      />
      <View style={styles.row}>
        {props.saveRowLeft}
        <View style={styles.grow}>
          <Button testID="measure-save" label="Save" onPress={props.onSave} disabled={!active} busy={props.saving} />
        </View>
      </View>
    </View>
  );
}

export interface StickState {
  catalog: number | null;
  typed: string;
  answered: boolean;
  fulls: string;
}

export const EMPTY_STICK: StickState = { catalog: null, typed: '', answered: false, fulls: '0' };

export function stickLengthOf(stick: StickState | null): number | null {
  if (!stick) return null;
  if (stickLength(stick.catalog)) return stick.catalog;
  if (!stick.answered) return null;
  const n = Number(stick.typed.trim());
  return stick.typed.trim() !== '' && Number.isFinite(n) && n > 0 ? n : null;
}

export interface BinMeasureLaneProps {
  partId: string;
  uom: string | null;
  stick: StickState | null;
  onStickChange: (patch: Partial<StickState>) => void;
  partials: string[];
  onPartialsChange: (texts: string[]) => void;
  saving?: boolean;
  onSave: () => void;
  registerBackHandler?: (handler: () => boolean) => void;
}

export function BinMeasureLane(props: BinMeasureLaneProps) {
  const { stick } = props;
  if (stick && !stickLength(stick.catalog) && !stick.answered) {
    const n = Number(stick.typed.trim());
    return (
      <View style={styles.pad} testID="stick-length-step">
        <Text style={styles.title}>How long is a full stick?</Text>
        <QtyPad
          value={stick.typed}
          onChange={(t) => props.onStickChange({ typed: t })}
          onSave={() => undefined}
          canSave={false}
          hideSave
          unitLabel={props.uom ?? undefined}
        />
        <View style={styles.row}>
          <View style={styles.grow}>
            <Button kind="quiet" label="Measure each piece" onPress={() => props.onStickChange({ typed: '', answered: true })} />
          </View>
          <View style={styles.grow}>
            <Button label="Next" disabled={!(Number.isFinite(n) && n > 0)} onPress={() => props.onStickChange({ answered: true })} />
          </View>
        </View>
      </View>
    );
  }
  return (
    <MeasureCount
      partId={props.partId}
      uom={props.uom}
      standardLength={stickLengthOf(stick)}
      fullsText={stick?.fulls ?? '0'}
      onFullsChange={(t) => props.onStickChange({ fulls: t })}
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
  pad: { gap: space.sm, paddingVertical: space.sm },
  row: { flexDirection: 'row' as const, alignItems: 'center' as const, gap: space.sm },
  grow: { flex: 1 },
  field: { flex: 1 },
  unit: { color: colors.textMuted, fontSize: type.body },
  label: { color: colors.text, fontSize: type.body, minWidth: 110 },
  muted: { color: colors.textMuted, fontSize: type.caption },
  title: { color: colors.text, fontSize: type.title },
}));
