/** A new transfer between two facilities: from, to and what is on the truck; saved to the outbox. */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View, type TextInput as RNTextInput } from 'react-native';
import { normalizeScanInput } from '../entry';
import { Icon } from '../platform/drawing';
import { api } from '../sync/api';
import { MOVEMENTS_LOCATIONS_KEY } from '../sync/cache';
import { useCacheFirst } from '../sync/cacheFirst';
import {
  Button,
  ButtonRow,
  colors,
  ErrorBanner,
  glass,
  Input,
  NoticeRow,
  PanelNotice,
  radii,
  Screen,
  space,
  Text,
  themedSheet,
  type,
  useAlive,
  useOnePress,
} from '../ui';
import { captureMovementShip } from './captures';
import { readMovementLocations, readMovementLocationsCopy, type MovementLocation } from './replies';
import { withLoadMessage } from '../sync/failure';
import { PickerSheet } from './PickerSheet';
import { newLine, transferPayload, validateTransfer, type TransferLine } from './transferForm';
import { useKeepAwake } from './useKeepAwake';

export const LOCATIONS_PATH = '/api/artifacts/inventory-count/movements/locations';

/**
 * The server's reply and the phone's copy both end up in this shape, so the form doesn't need to
 * know which one it is showing.
 */
export interface LocationList {
  locations: MovementLocation[];
}

const FACILITIES_LOAD_FAILED = "Couldn't load facilities. Try again.";

export interface MovementNewScreenProps {
  /**
   * Passed to the screen frame only; the saved payload carries nothing of it.
   */
  sandbox: boolean;
  /**
   * Called once the shipment is stored on this phone. That says nothing about the server having
   * it: offline it is called just the same.
   */
  onSaved: () => void;
  onBack: () => void;
}

/**
 * Facilities come cache first and decide which body is shown; the form state lives here and the
 * line cards only display it. Save runs validateTransfer, then transferPayload, then
 * captureMovementShip, and leaves through onSaved only when the last of these succeeded.
 */
export function MovementNewScreen({ sandbox, onSaved, onBack }: MovementNewScreenProps) {
  useKeepAwake('movement-new');
  const alive = useAlive();
  const places = useCacheFirst<LocationList>({
    key: MOVEMENTS_LOCATIONS_KEY,
    // The copy is stored as text and has a reader of its own, separate from the one that takes the
    // server's reply below.
    parse: (text) => readMovementLocationsCopy(JSON.parse(text)),
    fetch: () => withLoadMessage(async () => readMovementLocations(await api.get(LOCATIONS_PATH)), FACILITIES_LOAD_FAILED),
    refusals: [403, 404],
    // Used when there is neither a reply nor a copy. Being signed out needs a different remedy
    // from having no signal, so the two are told apart; every other failure gets the connection
    // wording.
    noCopyMessage: (_error, failure) =>
      failure.needsSignIn
        ? "You're signed out, and facilities haven't been loaded on this phone yet. Sign in to load them."
        : "No connection, and facilities haven't been loaded on this phone yet. Get signal once to load them.",
  });
  // Null and empty mean different things here: null is nothing loaded yet or a failed load, an
  // empty array is a loaded list without facilities. The body below branches on that difference.
  const facilities = places.data?.locations ?? null;
  const note = places.note;
  const loadMessage = places.message;
  const load = places.reload;
  // The empty string stands for no choice yet, and is turned into null for the picker's activeKey.
  const [fromCode, setFromCode] = useState('');
  const [toCode, setToCode] = useState('');
  // The form starts with one line and the last one can't be removed, so there is at least one card
  // to type into. Its key is 1, which is why the counter below starts at 2.
  const [lines, setLines] = useState<TransferLine[]>([newLine(1)]);
  const nextKey = useRef(2);
  // Holds the key of the line to focus. Line keys start at 1, so 0 matches none and opening the
  // form doesn't bring up the keyboard.
  const [focusKey, setFocusKey] = useState(0);
  const [saveMessage, setSaveMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const press = useOnePress();

  // Works from the latest lines and not from those of the last render, so edits that come close
  // together don't overwrite one another. A key that is no longer in the list changes nothing.
  const edit = (key: number, field: keyof Omit<TransferLine, 'key'>, value: string) =>
    setLines((all) => all.map((l) => (l.key === key ? { ...l, [field]: value } : l)));

  // Both updates land in the same render, so the new card mounts with its focus flag already set
  // and its effect can focus the part field at once.
  const addLine = () => {
    const key = nextKey.current++;
    setLines((all) => [...all, newLine(key)]);
    setFocusKey(key);
  };

  // Validation comes before the press guard, so a refused form writes nothing and can be corrected
  // and saved again straight away.
  const save = () => {
    const invalid = validateTransfer(fromCode, toCode, lines);
    if (invalid) {
      setSaveMessage(invalid);
      return;
    }
    // saveShipment is declared further down. That works because save runs on a press, when the
    // render has already finished and the constant is set.
    void press(saveShipment);
  };

  // The old message is cleared first, so a refusal that has since been corrected doesn't stay on
  // screen while the new attempt runs.
  const saveShipment = async () => {
    setSaveMessage(null);
    setBusy(true);
    try {
      // A rejected write returns from the catch before onSaved is reached. The user stays on the
      // form with everything typed still in place.
      await captureMovementShip(transferPayload(fromCode, toCode, lines));
    } catch {
      // The user may have left with Back while the write was running, so state is set only while
      // the screen is still mounted.
      if (alive.current) {
        setBusy(false);
        setSaveMessage("This phone couldn't save that shipment — it was NOT recorded. Try again.");
      }
      return;
    }
    if (alive.current) setBusy(false);
    onSaved();
  };

  // The picker reports the key of the chosen option, so the state holds the code, 'NW1', while the
  // user reads the name, 'Main Yard'.
  const options = (facilities ?? []).map((f) => ({ key: String(f.code), label: String(f.name) }));

  let body: React.ReactNode;
  // Nothing can be entered without facilities, so only Back is offered below the panel. A message
  // means the load failed and offers Try again; no message means it is still running.
  if (facilities === null) {
    body = (
      <>
        <View style={styles.panel}>
          {loadMessage ? (
            <PanelNotice icon="alert-circle-outline" message={loadMessage} actionLabel="Try again" onAction={load} family="move" />
          ) : (
            <Text style={styles.muted}>Loading facilities…</Text>
          )}
        </View>
        <Button label="Back" kind="quiet" onPress={onBack} />
      </>
    );
  } else if (facilities.length === 0) {
    // The load worked and the list is empty, so trying again isn't offered; the user is sent to
    // the lead instead.
    body = (
      <>
        <View style={styles.panel}>
          <PanelNotice icon="office-building-outline" message="No facilities are set up yet — ask your lead." family="move" />
        </View>
        <Button label="Back" kind="quiet" onPress={onBack} />
      </>
    );
  } else {
    // Taps are 'handled' so that a button in the scrolled form reacts on the first tap while the
    // keyboard is up, instead of only closing it. Cards are keyed by line.key and get their
    // position separately.
    body = (
      <>
        <ScrollView
          style={styles.form}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.formContent}
        >
          <Text style={styles.label}>From</Text>
          <PickerSheet
            testID="transfer-from"
            family="move"
            question="Where are the parts leaving from?"
            placeholder="Choose a facility"
            options={options}
            activeKey={fromCode || null}
            onSelect={setFromCode}
          />
          <Text style={styles.label}>To</Text>
          <PickerSheet
            testID="transfer-to"
            family="move"
            question="Where are they going?"
            placeholder="Choose a facility"
            options={options}
            activeKey={toCode || null}
            onSelect={setToCode}
          />
          <Text style={styles.label}>On the truck</Text>
          {lines.map((line, i) => (
            <LineCard
              key={line.key}
              line={line}
              index={i}
              focus={line.key === focusKey}
              removable={lines.length > 1}
              onEdit={edit}
              onRemove={() => lines.length > 1 && setLines((all) => all.filter((l) => l.key !== line.key))}
            />
          ))}
          <Button label="Add a line" kind="quiet" onPress={addLine} />
        </ScrollView>
        <ButtonRow>
          <Button label="Back" kind="quiet" onPress={onBack} />
          <Button testID="transfer-save" label="Save" family="move" busy={busy} onPress={save} />
        </ButtonRow>
      </>
    );
  }

  // A load message shows in one place at a time: inside the panel while there is no list, and as a
  // banner once there is one, even an empty one. Refusals of the form and failed saves share the
  // last banner.
  return (
    <Screen title="Transfer" backdrop backdropFamily="move" sandbox={sandbox}>
      <View style={styles.banners}>
        {loadMessage && facilities ? <ErrorBanner message={loadMessage} onRetry={load} /> : null}
        {note ? <NoticeRow icon={note.icon} message={note.message} /> : null}
        {saveMessage ? <ErrorBanner message={saveMessage} /> : null}
      </View>
      {body}
    </Screen>
  );
}

interface LineCardProps {
  line: TransferLine;
  /**
   * The position on screen, used just for test ids. Edits and removals go by the line's key, which
   * doesn't move when another line is taken out.
   */
  index: number;
  focus: boolean;
  /**
   * False for the only line left. The button is then disabled and drawn in the edge colour.
   */
  removable: boolean;
  onEdit: (key: number, field: keyof Omit<TransferLine, 'key'>, value: string) => void;
  onRemove: () => void;
}

/**
 * Keeps no text of its own: each change goes up through onEdit and comes back in the line prop.
 */
function LineCard({ line, index, focus, removable, onEdit, onRemove }: LineCardProps) {
  const partRef = useRef<RNTextInput>(null);
  // Runs on mount and when the flag changes, not on each keystroke, so typing elsewhere in the
  // card doesn't throw the cursor back to the part field.
  useEffect(() => {
    if (focus) partRef.current?.focus();
  }, [focus]);
  // autoCapitalize only guides the on-screen keyboard, so the part number is also put in upper
  // case in code, which covers pasted and scanned text. Quantity stays the typed string, so a
  // half-typed '2.' isn't rewritten under the user's fingers; transferPayload makes the number.
  return (
    <View style={styles.card} testID={`transfer-line-${index}`}>
      <View style={styles.row}>
        <Input
          ref={partRef}
          testID={`line-part-${index}`}
          placeholder="Part number"
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          value={line.partId}
          onChangeText={(t) => onEdit(line.key, 'partId', normalizeScanInput(t).toUpperCase())}
          style={styles.grow}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Remove this line"
          accessibilityState={{ disabled: !removable }}
          disabled={!removable}
          onPress={onRemove}
          style={styles.remove}
        >
          <Icon name="close" size={22} color={removable ? colors.danger : colors.edge} />
        </Pressable>
      </View>
      <Input
        testID={`line-description-${index}`}
        placeholder="Description (optional)"
        value={line.description}
        onChangeText={(t) => onEdit(line.key, 'description', t)}
      />
      <View style={styles.row}>
        <Input
          testID={`line-qty-${index}`}
          placeholder="Qty"
          keyboardType="decimal-pad"
          value={line.qty}
          onChangeText={(t) => onEdit(line.key, 'qty', t)}
          style={styles.grow}
        />
        <Input
          testID={`line-uom-${index}`}
          placeholder="Unit"
          value={line.uom}
          onChangeText={(t) => onEdit(line.key, 'uom', t)}
          style={styles.grow}
        />
      </View>
    </View>
  );
}

/**
 * The form's flex keeps the Back and Save row below the scrolled area. The remove button is 44
 * points square around a 22-point icon, to give a finger enough room.
 */
const styles = themedSheet(() => ({
  banners: { gap: space.sm, marginBottom: space.sm },
  panel: {
    flex: 1,
    borderRadius: radii.card,
    backgroundColor: glass.panelFill,
    borderWidth: 1,
    borderColor: glass.border,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.sm,
  },
  muted: { color: colors.textMuted, fontSize: type.body },
  form: { flex: 1 },
  formContent: { gap: space.sm, paddingBottom: space.md },
  label: { color: colors.text, fontSize: type.label, fontWeight: '700', marginTop: space.xs },
  card: {
    gap: space.sm,
    padding: space.sm,
    borderRadius: radii.row,
    backgroundColor: glass.fill,
    borderWidth: 1,
    borderColor: glass.border,
  },
  row: { flexDirection: 'row', gap: space.sm, alignItems: 'center' },
  // A text field's own width would push its neighbour off a narrow screen.
  grow: { flex: 1, minWidth: 0 },
  remove: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
}));
