/**
 * The paint camera: one picture of the stencil on a pipe, cropped to the guide box, read by the phone's
 * text recogniser (when it has one) and turned into a code or a set of pipe answers. The picture and its
 * crop are deleted after every reading.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, View } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { camera, type CameraHandle, type PermissionState, type TakenPicture } from '../platform/camera';
import { Icon } from '../platform/drawing';
import { files } from '../platform/files';
import { imageEditing, type ImageAction } from '../platform/imageEditing';
import { links } from '../platform/links';
import { textRecognizer, type RecognizedBlock } from '../platform/textRecognizer';
import { Button, colors, radii, space, surfaces, Text, themedSheet, type, touch } from '../ui';
import { readStencil, type StencilRead } from './stencilReader';

/**
 * What one reading amounts to. The kind decides which fields exist, so a caller must check it
 * before using the alias or the answers. The raw lines stay with every kind, including 'nothing'.
 */
export type PaintOutcome =
  | { kind: 'thread'; alias: string; answers: StencilRead['answers']; lines: string[] }
  | { kind: 'answers'; answers: StencilRead['answers']; lines: string[] }
  | { kind: 'nothing'; lines: string[] };

/**
 * Used both for the stage, in layout units, and for pictures, in pixels. The two must not be mixed
 * without the scale worked out in cropRect.
 */
export interface Size {
  width: number;
  height: number;
}
/**
 * The position of the upper left corner plus a size, in the same units as the size.
 */
export interface Rect extends Size {
  x: number;
  y: number;
}

/**
 * Shares of the stage's width and height that the guide box takes. The drawn box and the crop both
 * come from these numbers, so changing them moves the two together.
 */
export const GUIDE = Object.freeze({ widthShare: 0.88, heightShare: 0.26 });
const CROP_MARGIN = 0.12;
const MAX_CROP_WIDTH = 2000;

/**
 * Centres the box on the stage: 400 by 800 gives a box of 352 by 208 at (24, 296). A stage not yet
 * measured gives a box of zero size, which cropRect turns down.
 */
export function guideRect(stage: Size): Rect {
  const width = stage.width * GUIDE.widthShare;
  const height = stage.height * GUIDE.heightShare;
  return { x: (stage.width - width) / 2, y: (stage.height - height) / 2, width, height };
}

/** The picture's size turned to the stage's orientation. */
export function uprightSize(stage: Size, photo: Size): Size {
  // A square counts as upright, so a square picture on a portrait stage is not turned.
  const upright = (s: Size) => s.height >= s.width;
  // Swaps the sides only when the orientations differ: 4000 by 3000 on a portrait stage becomes
  // 3000 by 4000. Without this the scale in cropRect would be worked out for a picture lying on
  // its side.
  return upright(stage) === upright(photo) ? { width: photo.width, height: photo.height } : { width: photo.height, height: photo.width };
}

/** The guide box in the picture's pixels, with a margin on every side; null when too small or unknown. */
export function cropRect(stage: Size, guide: Rect, photo: Size, margin = CROP_MARGIN): Rect | null {
  // A side of zero would make the scale zero or infinite, so the caller gets null and reads the
  // whole picture instead.
  if (stage.width <= 0 || stage.height <= 0 || photo.width <= 0 || photo.height <= 0) return null;
  // The preview covers the stage with the picture, centred.
  const s = Math.max(stage.width / photo.width, stage.height / photo.height);
  // Where the scaled picture begins on the stage. It is zero or negative, because a covering
  // picture fills one axis and overhangs the other: 3000 wide at scale 0.2 shows as 600 on a stage
  // of 400, which gives -100.
  const ox = (stage.width - photo.width * s) / 2;
  const oy = (stage.height - photo.height * s) / 2;
  // Undoes the preview's offset and scale to get picture pixels. With the offset -100 and scale
  // 0.2, a guide edge at 24 lands at (24 + 100) / 0.2 = 620.
  const gx = (guide.x - ox) / s;
  const gy = (guide.y - oy) / s;
  const gw = guide.width / s;
  const gh = guide.height / s;
  // The edges are rounded outward, so no part of the box is lost, and then held inside the
  // picture, so the crop never reaches past its border. Near a border the margin simply becomes
  // smaller.
  const left = Math.max(0, Math.floor(gx - gw * margin));
  const top = Math.max(0, Math.floor(gy - gh * margin));
  const right = Math.min(photo.width, Math.ceil(gx + gw * (1 + margin)));
  const bottom = Math.min(photo.height, Math.ceil(gy + gh * (1 + margin)));
  // Measured after the edges were held inside the picture, so a box that mostly falls outside it
  // is turned down too.
  if (right - left < 64 || bottom - top < 32) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * A loose shape in which any level may be missing or null. linesOf accepts all of these, so an
 * incomplete result gives fewer lines and not an error.
 */
export interface RecognitionResult {
  blocks?: { lines?: { text?: string | null }[] | null }[] | null;
}

/**
 * Flattens the blocks in their given order. Nothing at all, or a result without blocks, gives an
 * empty list.
 */
export function linesOf(result: RecognitionResult | null | undefined): string[] {
  const lines: string[] = [];
  for (const block of result?.blocks ?? []) {
    // Trimming serves only to detect blank lines. The stored text keeps its spaces, so the stencil
    // reader sees exactly what was recognised.
    for (const line of block?.lines ?? []) if (typeof line?.text === 'string' && line.text.trim() !== '') lines.push(line.text);
  }
  return lines;
}

/**
 * The order of the checks matters: a code wins even when there are enough answers too, and those
 * answers travel along with it.
 */
export function outcomeOf(read: StencilRead): PaintOutcome {
  if (read.alias) return { kind: 'thread', alias: read.alias, answers: read.answers, lines: read.lines };
  // The count includes the diameter itself, so one more value is needed. '5-1/2' alone has one key
  // and falls through to 'nothing', while '5-1/2 X .304' has two and passes.
  if (read.answers.pipe_od && Object.keys(read.answers).length >= 2) return { kind: 'answers', answers: read.answers, lines: read.lines };
  return { kind: 'nothing', lines: read.lines };
}

/**
 * The short way from recognised lines to an outcome, for callers that don't need the stencil
 * reading in between.
 */
export const readPaint = (lines: string[]): PaintOutcome => outcomeOf(readStencil(lines));

/** The read-pipe sheet's opening for a reading: a code narrows, answers alone browse. */
export function readPipeRequestOf(outcome: Exclude<PaintOutcome, { kind: 'nothing' }>): {
  alias: string;
  browse: boolean;
  read: StencilRead['answers'];
  paint: string;
} {
  // One flag drives both fields, so a request either carries a code or browses, never both.
  const thread = outcome.kind === 'thread';
  return { alias: thread ? outcome.alias : '', browse: !thread, read: outcome.answers, paint: outcome.lines.join(' · ') };
}

/**
 * Turns the recogniser's plain strings into the nested shape linesOf expects. The text of a whole
 * block is dropped, since its lines are what is read.
 */
const asResult = (blocks: RecognizedBlock[]): RecognitionResult => ({
  blocks: blocks.map((b) => ({ lines: b.lines.map((text) => ({ text })) })),
});

/**
 * One recognition from file to outcome. A failing recogniser rejects here, and readPicture decides
 * whether that leads to the whole picture or to the caller.
 */
async function recognise(uri: string): Promise<PaintOutcome> {
  return readPaint(linesOf(asResult(await textRecognizer.recognize(uri))));
}

/** Reads a picture: the guide box first, the whole picture when that gives nothing. Deletes both files. */
export async function readPicture(picture: TakenPicture, stage: Size): Promise<PaintOutcome> {
  // Stays null until an edit has produced a file, so the cleanup at the end knows whether there is
  // a crop to delete.
  let cropUri: string | null = null;
  try {
    // The inner try covers only the attempt with the crop. Whatever fails in it, sizing, editing
    // or recognition, leads on to the whole picture and does not end the reading.
    try {
      // Without a measured stage this is null, and the attempt with the crop is skipped without an
      // error.
      const crop = cropRect(stage, guideRect(stage), uprightSize(stage, picture));
      if (crop) {
        const actions: ImageAction[] = [{ crop: { originX: crop.x, originY: crop.y, width: crop.width, height: crop.height } }];
        // Comes after the crop in the list, so it scales the cropped part. Only the width is given
        // and the height follows: 2184 by 1290 becomes 2000 by 1181. Narrower crops are left
        // alone, as enlarging them adds no detail.
        if (crop.width > MAX_CROP_WIDTH) actions.push({ resize: { width: MAX_CROP_WIDTH } });
        const edited = await imageEditing.edit(picture.uri, actions, { compress: 0.92 });
        // Noted before the recognition starts, so the crop is deleted even if that recognition
        // fails.
        cropUri = edited.uri;
        const outcome = await recognise(cropUri);
        // Returning here still passes through the cleanup below. An empty outcome falls through to
        // the whole picture, whose outcome then counts.
        if (outcome.kind !== 'nothing') return outcome;
      }
    } catch {
      // the whole picture is read instead
    }
    // The await is needed: returning the bare promise would run the cleanup at once and delete the
    // picture while it is still being read.
    return await recognise(picture.uri);
  } finally {
    // A failed delete is swallowed one file at a time, so it neither keeps the other file from
    // being deleted nor replaces the outcome or the original error.
    for (const uri of [cropUri, picture.uri]) if (uri) await files.delete(uri).catch(() => undefined);
  }
}

/**
 * 'nothing' covers an empty reading, a missing picture and an error alike, because the worker's
 * next step is the same. 'failed' is kept for a phone without a recogniser.
 */
export type PaintState = 'aim' | 'reading' | 'nothing' | 'failed';

/**
 * Typed by state, so adding a state without a hint does not compile.
 */
export const PAINT_HINTS: Readonly<Record<PaintState, string>> = {
  reading: 'Reading the paint…',
  nothing: "Couldn't read it. Move closer so the paint fills the box.",
  aim: 'Fit the paint in the box',
  failed: "This phone can't read paint yet. Use Look it up.",
};

/**
 * The parent owns the visibility: the sheet only asks to be closed through onClose and disappears
 * when visible turns false.
 */
export interface PaintCameraSheetProps {
  visible: boolean;
  onClose(): void;
  /** A code or a set of answers; the sheet then closes itself through `onClose`. */
  onRead(outcome: Exclude<PaintOutcome, { kind: 'nothing' }>): void;
}

// The camera stays dark in both themes.
const CAMERA_BACKGROUND = surfaces.camera;
const CAMERA_SCRIM = surfaces.cameraScrim;

/**
 * The sheet from opening to result. An opening resets the state and settles the permission, the
 * preview reports that it is ready, and a press on the shutter runs the reading. Values that the
 * asynchronous steps need are kept in refs, since a function started in an earlier render would
 * see old state.
 */
export function PaintCameraSheet({ visible, onClose, onRead }: PaintCameraSheetProps) {
  const [state, setState] = useState<PaintState>('aim');
  const stateNow = useRef<PaintState>('aim');
  const [light, setLight] = useState(false);
  // This copy redraws the guide box when the layout changes. The ref below holds the same size for
  // the reading, which may look at it long after the render that started it.
  const [stage, setStage] = useState<Size>({ width: 0, height: 0 });
  const stageNow = useRef<Size>({ width: 0, height: 0 });
  // Null until the first answer arrives. The panel then shows its text without a button, since it
  // is not yet known which one fits.
  const [permission, setPermission] = useState<PermissionState | null>(null);
  // Limits the automatic request to one per opening. The button on the panel may still ask again.
  const asked = useRef(false);
  // Set when the preview reports, cleared on closing. A new opening has to wait for its own
  // preview.
  const ready = useRef(false);
  // Counts openings and closings: a reading finished after its opening ended hands nothing over.
  const opening = useRef(0);
  // Empty while no preview is mounted, for instance without the permission, so it is read with
  // optional chaining.
  const preview = useRef<CameraHandle>(null);
  // Refreshed on every render, so a reading that takes a while calls the callbacks the parent
  // passed last and not those from the time of the press.
  const latest = useRef({ onClose, onRead });
  latest.current = { onClose, onRead };

  // Ref and state must change together, so every change goes through here. The ref counts at once,
  // while the state only shows after the next render.
  const show = (next: PaintState) => {
    stateNow.current = next;
    setState(next);
  };

  // Runs when visible changes. The counter goes up on opening as well as on closing, so a reading
  // from before a quick close and reopen does not match the new opening either.
  useEffect(() => {
    opening.current += 1;
    if (!visible) {
      asked.current = false;
      ready.current = false;
      return;
    }
    // The component stays mounted between openings, so the light and a hint left over from the
    // last one have to be cleared here.
    setLight(false);
    show('aim');
    let live = true;
    camera.getPermission().then(
      async (found) => {
        // The sheet was closed or removed while the question was pending, so the answer must not
        // start a request.
        if (!live) return;
        setPermission(found);
        // The system is asked only if it can still show its question. After a final refusal the
        // panel points to the settings instead.
        if (found.status !== 'granted' && found.canAskAgain && !asked.current) {
          asked.current = true;
          // A request that fails keeps the permission found before, so the panel still has a state
          // to show.
          const answered = await camera.requestPermission().catch(() => found);
          if (live) setPermission(answered);
        }
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [visible]);

  // One shot from press to result. It never rejects, because errors become a hint, and so the
  // press handler can drop the promise.
  const shoot = async () => {
    // Comes before the check for a ready preview, so the worker gets the explanation even while
    // the camera is still starting, and no picture is taken.
    if (!textRecognizer.isAvailable()) {
      show('failed');
      return;
    }
    // Looks at the ref and not the state, so a second press before the button is redrawn as
    // disabled starts no second picture.
    if (!ready.current || stateNow.current === 'reading') return;
    // Remembers the opening this shot belongs to. The comparison below turns false as soon as the
    // sheet closes.
    const mine = opening.current;
    const current = () => opening.current === mine;
    show('reading');
    try {
      const picture = await preview.current?.takePicture({ quality: 0.9 });
      // No preview or no file address means there is nothing to read or to delete. The hint
      // changes only if this opening is still the current one.
      if (!picture?.uri) {
        if (current()) show('nothing');
        return;
      }
      // Runs to its end even if the sheet has closed meanwhile, because deleting the files is part
      // of it. Whether the outcome still counts is checked only afterwards.
      const outcome = await readPicture(picture, stageNow.current);
      if (!current()) return;
      if (outcome.kind === 'nothing') {
        show('nothing');
        return;
      }
      // The outcome is handed over before the close, so the parent already has it when it is asked
      // to hide the sheet.
      latest.current.onRead(outcome);
      latest.current.onClose();
    } catch {
      // The shutter would stay disabled if the state were left at 'reading', so an error has to
      // end in a state that allows another try.
      if (current()) show('nothing');
    }
  };

  // Writes the size to the ref for the reading and to the state for the drawing. Both start at
  // zero until the first layout.
  const onStage = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    stageNow.current = { width, height };
    setStage({ width, height });
  };

  const granted = permission?.status === 'granted';
  // An unknown permission is not a refusal, so the settings button doesn't flash up while the
  // first answer is pending.
  const refusedForGood = permission !== null && !granted && !permission.canAskAgain;
  const guide = guideRect(stage);

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} statusBarTranslucent>
      <View testID="paint-camera" style={styles.sheet}>
        <View style={styles.stage} onLayout={onStage}>
          {granted ? (
            <>
              <camera.Preview
                ref={preview}
                torch={light}
                style={styles.preview}
                onReady={() => {
                  // Until this is set, a press on the shutter does nothing.
                  ready.current = true;
                }}
              />
              {stage.width > 0 ? (
                <View pointerEvents="none" style={styles.overlay}>
                  <View style={[styles.scrim, { left: 0, top: 0, right: 0, height: guide.y }]} />
                  <View style={[styles.scrim, { left: 0, top: guide.y + guide.height, right: 0, bottom: 0 }]} />
                  <View style={[styles.scrim, { left: 0, top: guide.y, width: guide.x, height: guide.height }]} />
                  <View style={[styles.scrim, { left: guide.x + guide.width, top: guide.y, right: 0, height: guide.height }]} />
                  <View
                    testID="paint-guide"
                    style={[
                      styles.guide,
                      { left: guide.x, top: guide.y, width: guide.width, height: guide.height },
                      state === 'nothing' && styles.guideMissed,
                    ]}
                  >
                    {state === 'reading' ? <ActivityIndicator size="large" color={colors.bgLight} /> : null}
                  </View>
                  <Text testID="paint-hint" style={[styles.hint, { top: Math.max(0, guide.y - 40) }]}>
                    {PAINT_HINTS[state]}
                  </Text>
                </View>
              ) : null}
            </>
          ) : (
            <View style={styles.panel}>
              <Icon name="camera-off-outline" size={40} color={colors.bgLight} />
              <Text style={styles.panelText}>
                {refusedForGood ? 'Camera is turned off for Vorlyn' : 'Reading the paint needs the camera'}
              </Text>
              {refusedForGood ? (
                <Button label="Open Settings" onPress={() => void links.openAppSettings().catch(() => undefined)} />
              ) : permission ? (
                <Button
                  label="Allow the camera"
                  onPress={() =>
                    void camera.requestPermission().then(
                      (answered) => setPermission(answered),
                      () => undefined,
                    )
                  }
                />
              ) : null}
            </View>
          )}
        </View>
        <View style={styles.footer}>
          <View style={styles.slot}>
            <Pressable testID="paint-back" accessibilityRole="button" accessibilityLabel="Back" onPress={onClose} style={styles.back}>
              <Text style={styles.backLabel}>Back</Text>
            </Pressable>
          </View>
          <View style={styles.slot}>
            {granted ? (
              <Pressable
                testID="paint-shutter"
                accessibilityRole="button"
                accessibilityLabel="Take the picture"
                accessibilityState={{ disabled: state === 'reading' }}
                disabled={state === 'reading'}
                onPress={() => void shoot()}
                style={({ pressed }) => [styles.shutter, (pressed || state === 'reading') && styles.shutterDim]}
              />
            ) : null}
          </View>
          <View style={styles.slot}>
            {granted ? (
              <Pressable
                testID="paint-light"
                accessibilityRole="button"
                accessibilityLabel={light ? 'Light off' : 'Light on'}
                onPress={() => setLight((on) => !on)}
                style={styles.light}
              >
                <Icon name={light ? 'flashlight' : 'flashlight-off'} size={26} color={light ? colors.primaryBright : colors.bgLight} />
              </Pressable>
            ) : null}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet is built in a function, so its colours are looked up when that function runs. The
 * missed border only works because it comes after the guide style in the array and overrides its
 * colour. The three footer slots share the width equally even when empty, which keeps Back in
 * place while shutter and light are absent.
 */
const styles = themedSheet(() => ({
  sheet: { flex: 1, backgroundColor: CAMERA_BACKGROUND },
  stage: { flex: 1 },
  preview: { flex: 1 },
  overlay: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0 },
  scrim: { position: 'absolute', backgroundColor: CAMERA_SCRIM },
  guide: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: colors.bgLight,
    borderRadius: radii.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guideMissed: { borderColor: colors.danger },
  hint: { position: 'absolute', left: space.md, right: space.md, textAlign: 'center', color: colors.bgLight, fontSize: type.body },
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md, padding: space.lg },
  panelText: { color: colors.bgLight, fontSize: type.label, textAlign: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md, paddingHorizontal: space.md },
  slot: { flex: 1, alignItems: 'center' },
  back: { minWidth: 64, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  backLabel: { color: colors.bgLight, fontSize: type.label },
  shutter: { width: 72, height: 72, borderRadius: 36, borderWidth: 5, borderColor: colors.bgLight, backgroundColor: colors.textMuted },
  shutterDim: { opacity: 0.4 },
  light: { minWidth: touch.minWidth, minHeight: touch.minHeight, alignItems: 'center', justifyContent: 'center' },
}));
