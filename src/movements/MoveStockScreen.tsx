/** In-building moves by lane (organize, quick pull, return) and the pull of a pick task. */
import { useEffect, useRef, useState } from 'react';
import { View, type TextInput as RNTextInput } from 'react-native';
import { positiveQuantity } from '../counts/rules';
import { isExactPartMatch, normalizeScanInput, ScanCameraSheet } from '../entry';
import { haptics } from '../platform/haptics';
import { api } from '../sync/api';
import { activeCompanyId, cacheCompanyScopedBundle, MOVEMENTS_BIN_LAYOUT_KEY } from '../sync/cache';
import { colors, ErrorBanner, NoticeRow, Screen, showFlash, space, Text, themedSheet, type, useAlive, useOnePress } from '../ui';
import { capturePartReslot, captureStockMove } from './captures';
import { background, readCopy } from './copies';
import { readBinLayout, readBinLayoutCopy, readPartsLookup } from './replies';
import { GrabLane, GuidedReslotFooter, MOVE_NOT_SAVED, MoveQtyLane, PullBinRefusal, ReturnLane, usePrefilledBin } from './lanes';
import { MoveDestination, type SheetState } from './MoveDestination';
import { MovePartPicker, PARTS_LOOKUP_PATH, SEARCH_WAIT_MS, type CatalogPart } from './MovePartPicker';
import { PickerSheet } from './PickerSheet';
import {
  buildReviewLine,
  lanePartQuestion,
  laneTitle,
  pickTaskDestination,
  rawBinDestination,
  useDepartments,
  type Destination,
  type MovePlace,
} from './places';
import type { BinLayoutArea, MoveLane, PickTaskRef } from './types';
import { useKeepAwake } from './useKeepAwake';

/**
 * Asked once per mount by useBinLayout. The reply is stored on the phone under
 * MOVEMENTS_BIN_LAYOUT_KEY, so a later offline visit can still list the bins.
 */
export const BIN_LAYOUT_PATH = '/api/artifacts/inventory-count/bins/lookup';
export const UNKNOWN_PART_WARNING =
  "Not finding that part in the catalog — check the number. You can still save; it's checked when it sends.";

/**
 * A non-null pickTask puts the screen in pull mode and outranks lane, even 'return'. The part,
 * destination and quantity are seeded from these props on mount and belong to the user afterwards.
 */
export interface MoveStockScreenProps {
  sandbox: boolean;
  lane?: MoveLane;
  presetPartId: string | null;
  presetFromBin: string | null;
  pickTask: PickTaskRef | null;
  onBack: () => void;
}

/**
 * match and partWarning are not set together: an exact match clears the warning. Both are null
 * when the text is too short, the lookup failed, or the catalog returned near matches without an
 * exact one.
 */
export interface PartEcho {
  match: CatalogPart | null;
  matchedHint: string | null;
  partWarning: string | null;
}

/** The catalog's word on the part typed: its match (3 characters or more, 300 ms after the last change) or a warning. */
export function usePartEcho(partText: string): PartEcho {
  const [match, setMatch] = useState<CatalogPart | null>(null);
  const [warning, setWarning] = useState<string | null>(null);
  // Numbers each change of the text. Clearing the timer stops a lookup that hasn't started, but
  // one already sent still answers, so its number is compared before its reply is used.
  const request = useRef(0);
  useEffect(() => {
    // Counted before the length check, so shortening "BOLT" to "BO" also voids the reply still on
    // its way for "BOLT".
    request.current += 1;
    const mine = request.current;
    const q = partText.trim();
    if (q.length < 3) {
      setMatch(null);
      setWarning(null);
      return undefined;
    }
    const timer = setTimeout(() => {
      background(api.get(`${PARTS_LOOKUP_PATH}?q=${encodeURIComponent(q)}`))
        .then((reply) => {
          if (mine !== request.current) return;
          const parts = readPartsLookup(reply);
          const found = isExactPartMatch(q, parts);
          setMatch(found);
          // Warns only on an empty result. Typing "BOLT" when the catalog offers BOLT-10 gives no
          // match and no warning, since the user may still be typing.
          setWarning(found || parts.length > 0 ? null : UNKNOWN_PART_WARNING);
        })
        .catch(() => {
          // A failed lookup says nothing about the part, so an offline phone shows neither a match
          // nor the unknown-part warning.
          if (mine !== request.current) return;
          setMatch(null);
          setWarning(null);
        });
    }, SEARCH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [partText]);
  let hint: string | null = null;
  if (match) {
    const home = match.homeBin
      ? match.homeAreaCode
        ? `lives in ${match.homeAreaCode} · ${match.homeBin}`
        : `lives in ${match.homeBin}`
      : null;
    // Missing pieces drop out along with their dash. "Hex bolt", EA, area A and bin A-01 give "Hex
    // bolt — EA — lives in A · A-01"; with no unit and no home bin it is just "Hex bolt". If
    // nothing is left the hint is an empty string, which the screen doesn't draw.
    hint = [match.description, match.uom, home].filter(Boolean).join(' — ');
  }
  return { match, matchedHint: hint, partWarning: warning };
}

/** The bin layout, the phone's copy first, then the server's (failures leave what there is). */
function useBinLayout(): BinLayoutArea[] | null {
  const alive = useAlive();
  const [areas, setAreas] = useState<BinLayoutArea[] | null>(null);
  useEffect(() => {
    void background(
      (async () => {
        const copy = await readCopy(MOVEMENTS_BIN_LAYOUT_KEY, readBinLayoutCopy);
        // Shown before the request goes out, so bins can be picked while the server is slow or out
        // of reach.
        if (copy && alive.current) setAreas(copy.data.areas);
        try {
          // Read before the request, so the layout is stored under the company that was active
          // when it was asked for, even if the user switches company while waiting.
          const company = await activeCompanyId();
          const reply = readBinLayout(await api.get(BIN_LAYOUT_PATH));
          if (!alive.current) return;
          setAreas(reply.areas);
          // Stored as { areas }, the shape that readCopy gets back through readBinLayoutCopy. A
          // failed write lands in the same catch, after the fresh areas are already on screen.
          await cacheCompanyScopedBundle(MOVEMENTS_BIN_LAYOUT_KEY, JSON.stringify({ areas: reply.areas }), company);
        } catch {
          // the copy, or none, stays in use
        }
      })(),
    );
  }, [alive]);
  return areas;
}

/** A pull's own place stays on offer, even with no place list on this phone. */
function withTaskPlace(list: MovePlace[] | null, task: PickTaskRef, kind: 'staging' | 'department'): MovePlace[] | null {
  // The same list is passed for both place kinds because the kind is checked on the next line: a
  // staging task leaves the department list as it was. Codes are compared without regard to case,
  // so a task for "stg-1" adds nothing beside "STG-1". A null list becomes a list with just the
  // task's place.
  const own = pickTaskDestination(task, list, list);
  if (own.kind !== kind || list?.some((p) => p.code.toUpperCase() === own.code.toUpperCase())) return list;
  return [{ code: own.code, name: own.name, facilityCode: own.facilityCode }, ...(list ?? [])];
}

/**
 * Says which field the next scan fills; null keeps the camera closed.
 */
type CameraTarget = 'part' | 'bin' | null;

/**
 * Keyed by the reason the place lists are unavailable, so a new reason needs an icon here too.
 */
const PLACES_ICON = { 'signed-out': 'account-alert-outline', refused: 'alert-circle-outline', offline: 'wifi-off' } as const;

/**
 * The kind of destination decides what gets saved. A bin gives a part reslot with no quantity or
 * source; a staging area or department gives a stock move, which needs both. The return lane and a
 * quick pull for a job hand over to their own components, which share just the part picker and the
 * catalog's answer with this screen.
 */
export function MoveStockScreen({ sandbox, lane = 'organize', presetPartId, presetFromBin, pickTask, onBack }: MoveStockScreenProps) {
  useKeepAwake('move-stock');
  const alive = useAlive();
  const pull = pickTask !== null;
  const [partText, setPartText] = useState(presetPartId ?? '');
  // The place lists aren't loaded at the first render, so a pull's destination is built without
  // them and given its proper name by the effect below.
  const [chosen, setChosen] = useState<Destination | null>(() => (pickTask ? pickTaskDestination(pickTask, null, null) : null));
  const [destText, setDestText] = useState('');
  // With the part already known in the organize lane, the screen opens straight on the destination
  // step.
  const [sheet, setSheet] = useState<SheetState>(presetPartId && !pickTask && lane === 'organize' ? 'scan' : null);
  const [job, setJob] = useState(false);
  const [qty, setQty] = useState(pickTask ? String(pickTask.qty) : '');
  const echo = usePartEcho(partText);
  // The task's bin comes first, then the preset, then the part's home bin from the catalog.
  // Because of ||, an empty string also falls through to the next source.
  const [fromBin, setFromBin] = usePrefilledBin(pickTask?.fromBin || presetFromBin || echo.match?.homeBin);
  const areas = useBinLayout();
  const places = useDepartments();
  const [saving, setSaving] = useState(false);
  const press = useOnePress();
  const [message, setMessage] = useState<string | null>(null);
  const [camera, setCamera] = useState<CameraTarget>(null);
  const binRef = useRef<RNTextInput>(null);

  // A pick task's place, named by its code until the place lists load.
  useEffect(() => {
    if (!pickTask) return;
    // Swaps the destination only while its code and name both still equal the task's raw toPlace,
    // which marks the unnamed first version. A place the user picked meanwhile normally has a name
    // of its own and is kept. Reading dest through the updater avoids making chosen a dependency.
    setChosen((dest) =>
      dest && dest.kind !== 'bin' && dest.code === pickTask.toPlace && dest.name === pickTask.toPlace
        ? pickTaskDestination(pickTask, places.departments, places.staging)
        : dest,
    );
  }, [pickTask, places.departments, places.staging]);

  const guided = lane === 'organize' || pull;
  // A chosen destination outranks the typed text, so code that wants the text to count must clear
  // chosen first. Outside the guided lanes the text is ignored: "C-01" left in destText is a bin
  // move in organize and nothing in quick pull.
  const effective: Destination | null = chosen ?? (guided ? rawBinDestination(destText) : null);
  // Non-null exactly when the destination is a place rather than a bin; this is what routes the
  // screen to the quantity step.
  const placeDest = effective !== null && effective.kind !== 'bin' ? effective : null;
  // A pull's unit is the task's own (known offline too), else the catalog's.
  const unit = (pull ? pickTask.uom : null) || echo.match?.uom || null;
  const review = buildReviewLine({
    partId: partText,
    homeAreaCode: echo.match?.homeAreaCode ?? null,
    homeBin: echo.match?.homeBin ?? null,
    dest: effective,
    fromDepartment: null,
    qty,
    uom: unit,
    fromBin,
    binOrigin: placeDest !== null,
  });
  // Null when the text isn't an acceptable quantity, which blocks a place move; a reslot doesn't
  // look at it.
  const quantity = positiveQuantity(qty);
  const qtyValid = quantity !== null;
  const part = partText.trim();
  // Takes the destination as an argument because submitDestination may pass a bin that isn't in
  // state yet. The unknown-part warning isn't consulted: a part the catalog lacks can still be
  // saved. Pulls are refused, since a reslot carries no pick task id.
  const binMoveAllowed = (dest: Destination | null) => !pull && part !== '' && dest?.kind === 'bin';
  const placeMoveAllowed = part !== '' && placeDest !== null && fromBin.trim() !== '' && qtyValid;
  const clearPart = () => setPartText('');

  const begin = () => {
    setMessage(null);
    setSaving(true);
  };
  // Each path out of a save has to reach this, or the footer would stay in its saving state. The
  // check skips the update when the screen was left during the save.
  const end = () => {
    if (alive.current) setSaving(false);
  };

  const saveReslot = (dest: Destination | null) => {
    // Repeats the button's own condition because the done key gets here without the button. The
    // second half is there for the type checker, which can't see through binMoveAllowed.
    if (!binMoveAllowed(dest) || dest?.kind !== 'bin') return;
    const toBin = dest.bin.trim();
    void press(() => reslot(toBin));
  };
  const reslot = async (toBin: string) => {
    begin();
    try {
      await capturePartReslot({ partId: part, toBin });
    } catch {
      // The part and destination stay filled in, so the user can try again without retyping.
      if (alive.current) setMessage(MOVE_NOT_SAVED);
      end();
      return;
    }
    // Feedback is given even if the screen has been left, since the save stands either way; just
    // the state resets below depend on it still being mounted.
    haptics.vibrate(50);
    showFlash(`Move saved — ${part} → ${toBin}. It's checked when it sends.`);
    if (alive.current) {
      setPartText('');
      setChosen(null);
      setDestText('');
      setSheet(null);
    }
    end();
  };

  const saveStagingPick = () => {
    if (!placeMoveAllowed || !placeDest || quantity === null) return;
    void press(() => movePlace(placeDest, quantity));
  };
  // Destination and quantity arrive as arguments, fixed at the press, so the type checker knows
  // neither is null. The pick task's id travels with the move and ties the two together.
  const movePlace = async (to: NonNullable<typeof placeDest>, qtyMoved: number) => {
    begin();
    try {
      await captureStockMove({
        partId: part,
        qty: qtyMoved,
        uom: unit,
        fromPlaceKind: 'bin',
        fromPlace: fromBin.trim(),
        toPlaceKind: to.kind,
        toPlace: to.code,
        workOrderRef: null,
        reason: null,
        pickTaskId: pickTask?.id ?? null,
      });
    } catch {
      if (alive.current) setMessage(MOVE_NOT_SAVED);
      end();
      return;
    }
    haptics.vibrate(50);
    // A pull is finished after one save, so the screen closes instead of clearing its fields for
    // another part.
    if (pull) {
      showFlash("Pull saved — it's checked when it sends.");
      end();
      onBack();
      return;
    }
    showFlash(`Move saved — ${qty.trim()}${unit ? ` ${unit}` : ''} of ${part} → ${to.name}. It's checked when it sends.`);
    // Unlike a reslot, this keeps the chosen place: several parts can go to the same staging area
    // one after another, with a new part and quantity each time.
    if (alive.current) {
      setPartText('');
      setQty('');
    }
    end();
  };

  // The done key takes a typed bin in place of one chosen before; a pull goes to a place, so there the
  // text is only a search and the done key chooses nothing.
  const submitDestination = () => {
    const typed = pull ? null : rawBinDestination(destText);
    // setChosen takes effect at the next render, so the typed bin is also passed on directly.
    // Relying on effective here would still save the earlier choice.
    if (typed) setChosen(null);
    saveReslot(typed ?? effective);
  };

  // Keys are 'job' or kind:code, as built for the options below. The job choice clears the
  // destination, because GrabLane takes over from there.
  const chooseQuickPull = (key: string) => {
    if (key === 'job') {
      setJob(true);
      setChosen(null);
      setDestText('');
      return;
    }
    setJob(false);
    // Splits at the first colon, so a code with a colon in it survives: "staging:A:1" gives the
    // kind "staging" and the code "A:1".
    const at = key.indexOf(':');
    const kind = key.slice(0, at);
    const code = key.slice(at + 1);
    const found = (kind === 'staging' ? places.staging : places.departments)?.find((p) => p.code === code);
    // A key whose place is no longer in the lists leaves the previous choice untouched.
    if (found)
      setChosen({
        kind: kind === 'staging' ? 'staging' : 'department',
        code: found.code,
        name: found.name,
        facilityCode: found.facilityCode,
      });
  };

  // Scans go through the same normalizing as typed bins, so both give the same text. A scanned
  // part in a guided lane moves on to the destination step.
  const handleCameraScan = (code: string) => {
    const text = normalizeScanInput(code);
    if (camera === 'part') {
      setPartText(text);
      if (guided) setSheet('scan');
    } else if (camera === 'bin') {
      // Without this, a place or bin chosen earlier would outrank the scanned one.
      setChosen(null);
      setSheet(null);
      setDestText(text);
    }
    setCamera(null);
  };

  let laneBlock: React.ReactNode;
  if (lane === 'return' && !pull) {
    laneBlock = (
      <ReturnLane
        partId={partText}
        match={echo.match}
        staging={places.staging}
        departments={places.departments}
        placesUnavailable={places.departmentsUnavailable}
        placesLoading={places.loading}
        onBack={onBack}
        onSaved={clearPart}
      />
    );
  } else {
    const quickPull = lane === 'quickpull' && !pull;
    // The kind prefix keeps a staging area and a department apart when they share a code.
    const options = quickPull
      ? [
          ...(places.staging ?? []).map((p) => ({ key: `staging:${p.code}`, label: p.name })),
          ...(places.departments ?? []).map((p) => ({ key: `department:${p.code}`, label: p.name })),
          { key: 'job', label: 'A job — no ticket' },
        ]
      : [];
    // Order matters. The job step comes first, then any place, then a pull aimed at a bin, which
    // is refused because binMoveAllowed would never let it save. The rest is the reslot footer,
    // which in quick pull with nothing chosen appears with saving disabled.
    let step: React.ReactNode;
    if (job && !pull) {
      step = <GrabLane partId={partText} match={echo.match} presetFromBin={presetFromBin} onBack={onBack} onSaved={clearPart} />;
    } else if (placeDest) {
      step = (
        <MoveQtyLane
          binQuestion="Where is it coming from?"
          binPlaceholder="Bin (scan or type)"
          binValue={fromBin}
          onChangeBin={(t) => setFromBin(normalizeScanInput(t))}
          qtyQuestion="How many are moving?"
          qty={qty}
          onChangeQty={setQty}
          contextLabel={review}
          unitLabel={unit}
          canSave={placeMoveAllowed}
          saving={saving}
          onSave={saveStagingPick}
          onBack={onBack}
        />
      );
    } else if (pull && effective?.kind === 'bin') {
      step = <PullBinRefusal onBack={onBack} />;
    } else {
      step = (
        <GuidedReslotFooter
          reviewLine={review}
          canSave={binMoveAllowed(effective)}
          saving={saving}
          onSave={() => saveReslot(effective)}
          onBack={onBack}
        />
      );
    }
    laneBlock = (
      <>
        <Text style={styles.heading}>Where is it going?</Text>
        {quickPull ? (
          <PickerSheet
            testID="quickpull-destination"
            family="move"
            question="Where is it going?"
            placeholder="Choose a destination"
            options={options}
            activeKey={job ? 'job' : chosen && chosen.kind !== 'bin' ? `${chosen.kind}:${chosen.code}` : null}
            onSelect={chooseQuickPull}
          />
        ) : (
          <MoveDestination
            question="Where is it going?"
            areas={areas}
            departments={pull ? withTaskPlace(places.departments, pickTask, 'department') : places.departments}
            staging={pull ? withTaskPlace(places.staging, pickTask, 'staging') : places.staging}
            dest={chosen}
            onPickDest={setChosen}
            query={destText}
            onChangeQuery={(text) => setDestText(normalizeScanInput(text))}
            open={sheet}
            onOpenChange={setSheet}
            binRef={binRef}
            onOpenScan={() => setCamera('bin')}
            onSubmit={submitDestination}
            focus={pull ? null : 'organize'}
          />
        )}
        {quickPull && !job && places.departmentsUnavailable ? (
          <NoticeRow icon={PLACES_ICON[places.departmentsUnavailable.reason]} message={places.departmentsUnavailable.message} />
        ) : null}
        {step}
      </>
    );
  }

  // A bin that comes with a picked part fills the source field only while that is blank, so a
  // prefilled or typed bin isn't overwritten. Committing a part opens the destination step in
  // guided lanes alone; quick pull and return have no such sheet.
  return (
    <Screen title={laneTitle(lane, pull)} compact backdrop backdropFamily="move" sandbox={sandbox}>
      {message ? <ErrorBanner message={message} /> : null}
      <View style={styles.top}>
        <Text style={styles.heading}>{lanePartQuestion(lane)}</Text>
        <MovePartPicker
          question={lanePartQuestion(lane)}
          partId={partText}
          onCommitPart={setPartText}
          onPickFromBin={(bin) => fromBin.trim() === '' && setFromBin(bin)}
          areas={areas}
          onOpenScan={() => setCamera('part')}
          onCommitted={() => guided && setSheet('scan')}
        />
        {echo.matchedHint ? <Text style={styles.hint}>{echo.matchedHint}</Text> : null}
        {echo.partWarning ? <Text style={styles.warning}>{echo.partWarning}</Text> : null}
      </View>
      <View style={styles.lane}>{laneBlock}</View>
      <ScanCameraSheet visible={camera !== null} onClose={() => setCamera(null)} onScanned={handleCameraScan} />
    </Screen>
  );
}

const styles = themedSheet(() => ({
  top: { gap: space.xs },
  heading: { color: colors.text, fontSize: type.label, fontWeight: '700', marginTop: space.xs },
  hint: { color: colors.textMuted, fontSize: type.caption },
  warning: { color: colors.danger, fontSize: type.caption },
  lane: { flex: 1, gap: space.sm, marginTop: space.xs },
}));
