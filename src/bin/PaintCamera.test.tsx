/*
 * Checks the paint camera bottom up: the guide box and crop arithmetic, the step from recognised
 * lines to an outcome, the reading of one picture, and finally the whole sheet. The platform fakes
 * stand in for camera, files, image editing and recogniser, and they are shared state, so they are
 * reset before a test runs. Recogniser answers are queued ahead of the call that uses them, one
 * entry per recognition, which makes the order of queueing follow the order of reading: crop
 * first, whole picture second. The sheet tests must also let the permission answer arrive and send
 * a layout event before the guide box and its hint appear.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { fakeCamera } from '../platform/camera/fake';
import { fakeFiles } from '../platform/files/fake';
import { fakeImageEditing } from '../platform/imageEditing/fake';
import { fakeTextRecognizer } from '../platform/textRecognizer/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { textRecognizer, type RecognizedBlock } from '../platform/textRecognizer';
import { renderWithInsets } from '../testing/render';
import {
  cropRect,
  guideRect,
  linesOf,
  outcomeOf,
  PaintCameraSheet,
  readPaint,
  readPicture,
  readPipeRequestOf,
  uprightSize,
} from './PaintCamera';
import { readStencil } from './stencilReader';

beforeEach(() => {
  resetPlatformFakes();
});

/**
 * A portrait stage, twice as high as wide. The expected guide and crop numbers below are worked
 * out from this size.
 */
const STAGE = { width: 400, height: 800 };

describe('the guide box and the crop', () => {
  // The picture is scaled by max(400/3000, 800/4000) = 0.2, so it shows 600 wide and overhangs the
  // stage by 100 on each side. The guide's left edge is then at (24 + 100) / 0.2 = 620 picture
  // pixels, and its width is 352 / 0.2 = 1760. The 12% margin moves the edges to 408.8 and 2591.2,
  // rounded outward to 408 and 2592, which gives the width 2184.
  it('maps the guide box of a portrait stage into a tall picture', () => {
    const guide = guideRect(STAGE);
    expect(guide).toEqual({ x: 24, y: 296, width: 352, height: 208 });
    expect(cropRect(STAGE, guide, { width: 3000, height: 4000 })).toEqual({ x: 408, y: 1355, width: 2184, height: 1290 });
  });

  // The sides swap only when stage and picture differ in orientation. A square counts as upright,
  // so on this stage it comes back unchanged.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 3000, height: 4000 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 3000, height: 4000 },
    ],
    [
      { width: 3000, height: 3000 },
      { width: 3000, height: 3000 },
    ],
  ])('a picture reported as %j is taken as %j on a portrait stage', (photo, upright) => {
    expect(uprightSize(STAGE, photo)).toEqual(upright);
  });

  // The first two rows stop at the check for sizes of zero. In the third the picture itself is
  // only 60 pixels wide, so no crop can reach 64. In the last the scale is 1 and the guide is 20.8
  // high; with its margin the crop runs from 27 to 53, which is 26 pixels.
  it.each([
    ['a stage never measured', { width: 0, height: 0 }, { width: 3000, height: 4000 }],
    ['a picture without a size', STAGE, { width: 0, height: 4000 }],
    ['a crop under 64 pixels wide', STAGE, { width: 60, height: 4000 }],
    ['a crop under 32 pixels high', { width: 400, height: 80 }, { width: 4000, height: 80 }],
  ])('%s gives no crop', (_name, stage, photo) => {
    expect(cropRect(stage, guideRect(stage), photo)).toBeNull();
  });
});

describe('from lines to an outcome', () => {
  // Blocks without lines and lines without text are skipped instead of throwing. The spaces around
  // ' 5-1/2 ' must survive, because blankness is tested on a trimmed copy while the original text
  // is kept.
  it('takes the line texts block by block, leaving out blank and missing ones, untrimmed', () => {
    expect(linesOf({ blocks: [{ lines: [{ text: ' 5-1/2 ' }, { text: '  ' }, {}] }, {}, { lines: [{ text: 'LS1234' }] }] })).toEqual([
      ' 5-1/2 ',
      'LS1234',
    ]);
    expect(linesOf(null)).toEqual([]);
    expect(linesOf({})).toEqual([]);
  });

  // A code is enough by itself, but answers need a diameter and at least one more value. The last
  // row has two values and still gives nothing, since neither of them is the diameter.
  it.each([
    ['an alias, even without answers', ['LS1234'], 'thread'],
    ['a diameter alone', ['5-1/2'], 'nothing'],
    ['a diameter and a wall', ['5-1/2 X .304'], 'answers'],
    ['a wall and a length without a diameter', ["X .304 31' S/S"], 'nothing'],
  ])('%s gives %s', (_name, lines, kind) => {
    // Both routes are checked, so the shortcut from lines and the two separate steps cannot drift
    // apart.
    expect(readPaint(lines).kind).toBe(kind);
    expect(outcomeOf(readStencil(lines)).kind).toBe(kind);
  });
});

// The kind of the outcome decides the request: a thread passes its code on and does not browse,
// while answers pass an empty alias and browse. The lines become one text joined by a middle dot.
it('a code read off the paint opens the read-pipe sheet on it, answers alone browse', () => {
  expect(readPipeRequestOf({ kind: 'thread', alias: 'LS1234', answers: { pipe_od: '5-1/2' }, lines: ['LS1234', '5-1/2'] })).toEqual({
    alias: 'LS1234',
    browse: false,
    read: { pipe_od: '5-1/2' },
    paint: 'LS1234 · 5-1/2',
  });
  expect(readPipeRequestOf({ kind: 'answers', answers: { pipe_od: '7', pipe_wall: '.361' }, lines: ['7 X .361'] })).toEqual({
    alias: '',
    browse: true,
    read: { pipe_od: '7', pipe_wall: '.361' },
    paint: '7 X .361',
  });
});

describe('reading a picture', () => {
  // Registers the file and its size under one fixed address. A reading deletes that file, so a
  // test that reads twice calls this again to put it back.
  const picture = (width = 3000, height = 4000) => {
    const uri = 'file:///cache/shot.jpg';
    fakeFiles.put(uri, 'shot');
    fakeImageEditing.sizes.set(uri, { width, height });
    return { uri, width, height };
  };

  it('reads the crop, scaled down to 2000 pixels wide, and deletes both files', async () => {
    const shot = picture();
    // Only one answer is queued, because a crop that yields a code must end the reading without a
    // second recognition.
    fakeTextRecognizer.queueLines(["5-1/2 X .304 LS1234 31' S/S"]);
    const outcome = await readPicture(shot, STAGE);
    expect(outcome).toMatchObject({ kind: 'thread', alias: 'LS1234' });
    expect(fakeTextRecognizer.read).toHaveLength(1);
    const crop = fakeTextRecognizer.read[0];
    // The crop is 2184 by 1290. Scaling it to a width of 2000 gives 1290 × 2000 / 2184 = 1181.3,
    // hence the height 1181.
    expect(fakeImageEditing.sizes.get(crop)).toEqual({ width: 2000, height: 1181 });
    expect(fakeFiles.files.has(crop)).toBe(false);
    expect(fakeFiles.files.has(shot.uri)).toBe(false);
  });

  it('reads the whole picture when the crop gives nothing, and hands over its outcome', async () => {
    const shot = picture();
    // The first entry answers the crop and the second the whole picture. 'NOISE' has neither a
    // code nor a diameter, so the reading goes on to the second.
    fakeTextRecognizer.queueLines(['NOISE']);
    fakeTextRecognizer.queueLines(['RS4321']);
    expect(await readPicture(shot, STAGE)).toMatchObject({ kind: 'thread', alias: 'RS4321' });
    expect(fakeTextRecognizer.read[1]).toBe(shot.uri);
    expect([...fakeFiles.files.keys()].filter((uri) => uri.startsWith('file:///cache/'))).toEqual([]);
  });

  it('reads the whole picture when the stage was never measured or the crop fails', async () => {
    fakeTextRecognizer.queueLines(['LS1234']);
    // A stage of zero size gives no crop, so the single queued answer goes to the whole picture.
    expect((await readPicture(picture(), { width: 0, height: 0 })).kind).toBe('thread');
    // The edit fails before a crop file exists. The error is swallowed and the whole picture is
    // read, again with one queued answer.
    fakeImageEditing.faults.failNext('edit');
    fakeTextRecognizer.queueLines(['LS1234']);
    expect((await readPicture(picture(), STAGE)).kind).toBe('thread');
    expect(fakeFiles.files.has('file:///cache/shot.jpg')).toBe(false);
  });

  it('a failing recogniser still leaves no file behind', async () => {
    const shot = picture();
    // Two failures are needed: the one on the crop is swallowed and leads to the whole picture,
    // and only the one on the whole picture reaches the caller.
    fakeTextRecognizer.faults.failNext('recognize');
    fakeTextRecognizer.faults.failNext('recognize');
    await expect(readPicture(shot, STAGE)).rejects.toThrow();
    expect([...fakeFiles.files.keys()].filter((uri) => uri.startsWith('file:///cache/'))).toEqual([]);
  });
});

describe('PaintCameraSheet', () => {
  // The sheet tests drive time by hand, and real timers come back afterwards so that no later test
  // inherits the fake clock.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  function open() {
    const onRead = jest.fn();
    const onClose = jest.fn();
    renderWithInsets(<PaintCameraSheet visible onRead={onRead} onClose={onClose} />);
    return { onRead, onClose };
  }
  // Lets the permission answer come back and the preview report that it is ready.
  const settle = () =>
    act(async () => {
      jest.runOnlyPendingTimers();
    });
  // No real layout runs in the test renderer, so the stage would keep the size 0 by 0 and the
  // guide box would stay hidden. The event goes to the first child, the view that carries the
  // layout handler.
  const measure = () =>
    act(() => {
      fireEvent(screen.getByTestId('paint-camera').children[0] as never, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...STAGE } } });
    });
  // The async form of act waits for the promises behind the press, so picture, recognition and
  // callbacks are normally done when this returns.
  const shoot = async () => {
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Take the picture'));
    });
  };

  it('asks for the camera once, then hands over what the paint says and closes', async () => {
    fakeCamera.pictureSize = { width: 3000, height: 4000 };
    const { onRead, onClose } = open();
    await settle();
    // The sheet sends the request by itself on opening, with no press, and must not repeat it.
    expect(fakeCamera.permission.requests).toBe(1);
    measure();
    await settle();
    expect(screen.getByText('Fit the paint in the box')).toBeTruthy();
    // The stencil is spread over two lines and has no code. Together they give three answers
    // including the diameter, so the outcome is of kind 'answers'.
    fakeTextRecognizer.queueLines(['5-1/2 X .304', 'PIN/BOX']);
    await shoot();
    expect(fakeCamera.taken).toEqual([expect.objectContaining({ quality: 0.9 })]);
    expect(onRead).toHaveBeenCalledWith({
      kind: 'answers',
      answers: { pipe_od: '5-1/2', pipe_wall: '.304', pipe_ends: 'PIN/BOX' },
      lines: ['5-1/2 X .304', 'PIN/BOX'],
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The first shot has no queued lines and ends in the hint to move closer. That state must not
  // block the shutter; only a running reading does.
  it('says so when nothing usable is read, and the worker may shoot again', async () => {
    const { onRead } = open();
    await settle();
    measure();
    await settle();
    await shoot();
    expect(screen.getByText("Couldn't read it. Move closer so the paint fills the box.")).toBeTruthy();
    expect(onRead).not.toHaveBeenCalled();
    fakeTextRecognizer.queueLines(['LS1234']);
    await shoot();
    expect(onRead).toHaveBeenCalledWith(expect.objectContaining({ kind: 'thread', alias: 'LS1234' }));
  });

  it('a reading that ends after Back hands nothing over, and still deletes its files', async () => {
    const onRead = jest.fn();
    const onClose = jest.fn();
    const view = renderWithInsets(<PaintCameraSheet visible onRead={onRead} onClose={onClose} />);
    await settle();
    measure();
    await settle();
    // Holds the resolve function of the pending recognition, so the test decides when the reading
    // ends. Until a recognition starts it does nothing.
    let answer: (blocks: RecognizedBlock[]) => void = () => undefined;
    const held = jest
      .spyOn(textRecognizer, 'recognize')
      .mockImplementation(() => new Promise<RecognizedBlock[]>((resolve) => (answer = resolve)));
    await shoot();
    expect(screen.getByText('Reading the paint…')).toBeTruthy();
    // Closing while the recognition is pending ends the opening that the reading belongs to. The
    // component stays mounted, so the reading still runs to its end.
    view.rerender(<PaintCameraSheet visible={false} onRead={onRead} onClose={onClose} />);
    // The late answer holds a valid code on purpose: without the check for the opening it would be
    // handed over. It also ends the reading at the crop, so no second recognition is left hanging.
    await act(async () => answer([{ text: 'LS1234', lines: ['LS1234'] }]));
    held.mockRestore();
    expect(onRead).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect([...fakeFiles.files.keys()].filter((uri) => uri.startsWith('file:///cache/'))).toEqual([]);

    // The next opening starts afresh and reads as usual.
    view.rerender(<PaintCameraSheet visible onRead={onRead} onClose={onClose} />);
    // Closing cleared the ready flag, so the new preview has to report again before a shot counts.
    // The stage size is kept from the first opening, hence no second layout event.
    await settle();
    expect(screen.getByText('Fit the paint in the box')).toBeTruthy();
    fakeTextRecognizer.queueLines(['LS1234']);
    await shoot();
    expect(onRead).toHaveBeenCalledWith(expect.objectContaining({ kind: 'thread', alias: 'LS1234' }));
  });

  // Availability is checked before anything else in a shot, so the hint appears and no picture is
  // taken, however often the shutter is pressed.
  it('without a recogniser takes no picture and points to Look it up', async () => {
    fakeTextRecognizer.available = false;
    open();
    await settle();
    measure();
    await shoot();
    await shoot();
    expect(screen.getByText("This phone can't read paint yet. Use Look it up.")).toBeTruthy();
    expect(fakeCamera.taken).toEqual([]);
  });

  it('the light follows its toggle; Back closes', async () => {
    const { onClose } = open();
    await settle();
    fireEvent.press(screen.getByLabelText('Light on'));
    // The last entry is the current preview. The label names what a press will do, so it reads
    // 'Light off' while the light is on.
    expect(fakeCamera.previews().at(-1)?.torch).toBe(true);
    fireEvent.press(screen.getByLabelText('Light off'));
    expect(fakeCamera.previews().at(-1)?.torch).toBe(false);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onClose).toHaveBeenCalled();
  });

  // The two rows differ in whether the system may ask again. If it may, the sheet asks at once and
  // gets 'denied' back, which leaves the panel with a button to ask again; if not, only the
  // settings can help.
  it.each([
    ['refused for good', false, 'Camera is turned off for Vorlyn', 'Open Settings'],
    ['refused this time', true, 'Reading the paint needs the camera', 'Allow the camera'],
  ])('a camera %s shows its panel and no shutter', async (_name, canAskAgain, text, button) => {
    fakeCamera.permission.set('denied', canAskAgain);
    fakeCamera.permission.answer = 'denied';
    open();
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText(button)).toBeTruthy();
    expect(screen.queryByLabelText('Take the picture')).toBeNull();
  });
});
