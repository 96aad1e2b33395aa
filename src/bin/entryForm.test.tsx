// The entry form as the bin screen drives it: what each state shows, how edits of the part field are
// read (a paired scanner's fresh label, an ordinary edit), and where a submit goes; and one find door.
import { describe, expect, it, jest } from '@jest/globals';
import { createRef, type MutableRefObject, type RefObject } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import type { TextInput } from 'react-native';
import { renderWithInsets } from '../testing/render';
import type { DraftPhoto } from '../sync/payloads';
import { BinEntryForm, type BinEntryFormProps } from './BinEntryForm';
import type { StickState } from './entryControls';
import { FindDoor, type DoorArt } from './FindDoor';
import { EMPTY_STICK, type EntryMode } from './useBinEntry';

/**
 * Flat so that a test can override a single value or handler without building the nested `entry`
 * record; `renderForm` does the nesting.
 */
interface FlatProps {
  countMode: string;
  mode: EntryMode;
  onModeChange: (mode: EntryMode) => void;
  partId: string;
  setPartId: (text: string) => void;
  qty: string;
  setQty: (text: string) => void;
  description: string;
  setDescription: (text: string) => void;
  scrap: boolean;
  scrapReason: string;
  setScrapReason: (text: string) => void;
  photo: DraftPhoto | null;
  photoBusy: boolean;
  onTakePhoto: () => void;
  onReviewPhoto?: () => void;
  padOpen: boolean;
  setPadOpen: (open: boolean) => void;
  matchedHint: string | null;
  matchedUom: string | null;
  partWarning: string | null;
  readPipeOffer: string | null;
  /**
   * Only a number: `renderForm` turns it into that many identical filler matches.
   */
  readPipeMatches: number;
  onReadPipe?: (alias: string) => void;
  browseParts: number;
  onBrowse?: () => void;
  onTakePicture?: () => void;
  enterOpen: boolean;
  onEnter: () => void;
  doorArea: number;
  saving: boolean;
  canSave: boolean;
  partRef: RefObject<TextInput | null>;
  submittedPartRef: MutableRefObject<string>;
  onOpenScanner?: () => void;
  onSave: () => void;
  newItemUom: string;
  onNewItemUomChange: (unit: string) => void;
  newItemPartials: string[];
  onNewItemPartialsChange: (texts: string[]) => void;
  stick: StickState;
  onStickChange: (patch: Partial<StickState>) => void;
  registerMeasureBack: (handler: (() => boolean) | null) => void;
}

/** The form's values and handlers one by one, as the entry hook's record hands them to it. */
function renderForm(overrides: Partial<FlatProps> = {}) {
  // The default state is an open, empty part field with the pad closed. The handlers for browsing,
  // taking a picture, scanning and reviewing a photo are left out, so a test that needs one must
  // pass it.
  const props: FlatProps = {
    countMode: 'bin_first',
    mode: 'part',
    onModeChange: jest.fn(),
    partId: '',
    setPartId: jest.fn(),
    qty: '',
    setQty: jest.fn(),
    description: '',
    setDescription: jest.fn(),
    scrap: false,
    scrapReason: '',
    setScrapReason: jest.fn(),
    photo: null,
    photoBusy: false,
    onTakePhoto: jest.fn(),
    padOpen: false,
    setPadOpen: jest.fn(),
    matchedHint: null,
    matchedUom: null,
    partWarning: null,
    readPipeOffer: null,
    readPipeMatches: 0,
    onReadPipe: jest.fn(),
    browseParts: 0,
    enterOpen: true,
    onEnter: jest.fn(),
    doorArea: 0,
    saving: false,
    canSave: false,
    partRef: createRef<TextInput>(),
    submittedPartRef: { current: '' },
    onSave: jest.fn(),
    newItemUom: 'EA',
    onNewItemUomChange: jest.fn(),
    newItemPartials: [],
    onNewItemPartialsChange: jest.fn(),
    stick: EMPTY_STICK,
    onStickChange: jest.fn(),
    registerMeasureBack: jest.fn(),
    ...overrides,
  };
  const p = props;
  // Maps a patched field's name to its mock. `scrap` and `photo` have no setter, so a patch naming
  // either would throw and fail the test. The `never` parameter lets setters of different types
  // share one table.
  const setters: Record<string, (value: never) => void> = {
    partId: p.setPartId,
    qty: p.setQty,
    mode: p.onModeChange,
    description: p.setDescription,
    scrapReason: p.setScrapReason,
    newItemUom: p.onNewItemUomChange,
    newItemPartials: p.onNewItemPartialsChange,
  };
  const entry: BinEntryFormProps['entry'] = {
    state: {
      values: {
        partId: p.partId,
        qty: p.qty,
        mode: p.mode,
        description: p.description,
        scrap: p.scrap,
        scrapReason: p.scrapReason,
        photo: p.photo,
        newItemUom: p.newItemUom,
        newItemPartials: p.newItemPartials,
      },
      padOpen: p.padOpen,
      enterOpen: p.enterOpen,
      doorArea: p.doorArea,
      stick: p.stick,
      newItemOpen: false,
      lookup: {
        matchedHint: p.matchedHint,
        matchedUom: p.matchedUom,
        partWarning: p.partWarning,
        readPipeOffer: p.readPipeOffer,
        offerMatches: new Array(p.readPipeMatches).fill({ partId: 'X' }),
        matchedStandardLength: null,
        matchedPartId: null,
        resetLookup: jest.fn(),
      },
      canSave: p.canSave,
      partRef: p.partRef,
      submittedPartRef: p.submittedPartRef,
    },
    actions: {
      // Splits one patch into a call per field: `{ partId: 'XY9', qty: '' }` calls
      // `setPartId('XY9')` and `setQty('')`, so the tests can check fields one at a time.
      patch: (fields) => Object.entries(fields).forEach(([name, value]) => setters[name](value as never)),
      setPadOpen: p.setPadOpen,
      openEnter: p.onEnter,
      setDoorArea: jest.fn(),
      changeStick: p.onStickChange,
      save: async () => p.onSave(),
      takePart: jest.fn(),
      startNewItem: jest.fn(),
      unsaved: () => false,
    },
  };
  // The values are fixed for the life of this render: the mocks record calls but feed nothing
  // back. A test must therefore render the state it wants to see, and check edits through the
  // mocks.
  renderWithInsets(
    <BinEntryForm
      countMode={p.countMode}
      entry={entry}
      doors={{ readPipe: p.onReadPipe, browse: p.onBrowse, openPaint: p.onTakePicture, openScanner: p.onOpenScanner }}
      browseParts={p.browseParts}
      photos={{ state: { photoBusy: p.photoBusy }, actions: { takePhoto: p.onTakePhoto, review: p.onReviewPhoto } }}
      saving={p.saving}
      registerMeasureBack={p.registerMeasureBack}
    />,
  );
  // Gives the tests the same mocks and the same `submittedPartRef` object the form was handed, so
  // changes to the ref can be read from here.
  return props;
}

/**
 * A function, so the field is looked up afresh in whatever is rendered at that moment.
 */
const field = () => screen.getByTestId('entry-part-field');

describe('reading the part field', () => {
  // While the pad is open, text that continues the submitted id may be a second label scanned onto
  // the end. 'AB12XY9' leaves 'XY9', which is taken as the new part; 'AB123' leaves only '3' and
  // stays an ordinary edit. In the third row the space and line ending around the same id are
  // dropped.
  it.each([
    // submitted, typed, part id set, submitted after, quantity cleared
    ['AB12', 'AB12XY9', 'XY9', 'XY9', true],
    ['AB12', 'AB123', 'AB123', 'AB123', false],
    ['AB12', ' AB12\r\n', 'AB12', 'AB12', false],
  ])('with the pad open on %s, %j', (submitted, typed, partId, after, cleared) => {
    const props = renderForm({ padOpen: true, partId: submitted, qty: '5', submittedPartRef: { current: submitted } });
    fireEvent.changeText(field(), typed);
    expect(props.setPartId).toHaveBeenLastCalledWith(partId);
    expect(props.submittedPartRef.current).toBe(after);
    // The '5' was typed for the earlier part, so it must not carry over to the newly scanned one.
    // An ordinary edit leaves it alone.
    if (cleared) expect(props.setQty).toHaveBeenCalledWith('');
    else expect(props.setQty).not.toHaveBeenCalled();
  });

  // The same text as the first row above, but with the pad closed it is not split: the whole of it
  // becomes the part id.
  it('with the pad closed an edit leaves the submitted id alone', () => {
    const props = renderForm({ submittedPartRef: { current: 'AB12' } });
    fireEvent.changeText(field(), 'AB12XY9');
    expect(props.setPartId).toHaveBeenLastCalledWith('AB12XY9');
    expect(props.submittedPartRef.current).toBe('AB12');
  });
});

describe('submitting the part field', () => {
  // Blank text does nothing. An id equal to the offer apart from case goes to the pipe reader as
  // typed and the pad stays shut. 'LS12' is only the beginning of the offer, so it is treated as a
  // normal part id.
  it.each([
    // part id, offer, opens the pad, reads the pipe
    ['  ', null, false, null],
    [' bolt-10 ', null, true, null],
    ['ls1234', 'LS1234', false, 'ls1234'],
    ['LS12', 'LS1234', true, null],
  ])('%j with the offer %j', (partId, offer, opensPad, readPipe) => {
    const props = renderForm({ partId, readPipeOffer: offer });
    // React Native Testing Library turns this event name into a call of the field's
    // `onSubmitEditing`.
    fireEvent(field(), 'submitEditing');
    expect(props.setPadOpen).toHaveBeenCalledTimes(opensPad ? 1 : 0);
    // The id is remembered trimmed but with its case kept: ' bolt-10 ' becomes 'bolt-10'.
    if (opensPad) expect(props.submittedPartRef.current).toBe(partId.trim());
    if (readPipe) expect(props.onReadPipe).toHaveBeenCalledWith(readPipe);
    else expect(props.onReadPipe).not.toHaveBeenCalled();
  });
});

describe('what the form shows', () => {
  // Without handlers the lookup and scan doors are absent, while the picture door is still drawn.
  it('the doors first; an absent handler dims its door or leaves it out', () => {
    // any mode other than the list's behaves as bin-first
    const props = renderForm({
      countMode: 'odd',
      enterOpen: false,
      onTakePicture: undefined,
      onBrowse: undefined,
      onOpenScanner: undefined,
    });
    expect(screen.queryByTestId('door-lookup')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('door-scan')).not.toBeOnTheScreen();
    // This door has no handler, so the press only shows that tapping it does no harm and does not
    // count as `onEnter`.
    fireEvent.press(screen.getByTestId('door-picture'));
    fireEvent.press(screen.getByLabelText('Enter the number: type the part number'));
    expect(props.onEnter).toHaveBeenCalledTimes(1);
    // `enterOpen` is fixed at false in this render, so the field stays hidden even after the door
    // was pressed; opening it is up to the owner of the state.
    expect(screen.queryByTestId('entry-part-field')).not.toBeOnTheScreen();
  });

  // Three separate renders, each unmounted before the next. The first passes both texts to show
  // that the hint wins, the second drops the hint, and the third opens the pad on the same
  // warning.
  it('the hint shows under the field, else the warning; with the pad open the warning goes', () => {
    renderForm({ partId: 'BOLT-10', matchedHint: 'Hex bolt — EA', partWarning: 'Not on the list' });
    expect(screen.getByText('Hex bolt — EA')).toBeOnTheScreen();
    expect(screen.queryByText('Not on the list')).not.toBeOnTheScreen();
    screen.unmount();
    renderForm({ partId: 'BOLT-10', partWarning: 'Not on the list' });
    expect(screen.getByText('Not on the list')).toBeOnTheScreen();
    screen.unmount();
    renderForm({ partId: 'BOLT-10', partWarning: 'Not on the list', padOpen: true, submittedPartRef: { current: 'BOLT-10' } });
    expect(screen.queryByText('Not on the list')).not.toBeOnTheScreen();
  });

  // The unit decides the control. ' lb ' shows that surrounding spaces do not matter, and 'm'
  // shows that a unit of length other than feet still gets the pad.
  it.each([
    ['ft', 'measure lane'],
    [' lb ', 'pad without boxes'],
    ['m', 'pad without boxes'],
    ['EA', 'pad with boxes'],
  ])('a part in %j gets the %s', (uom, expected) => {
    // The submitted id equals the part id, as it does after a real submit; the pad is opened for
    // that part.
    renderForm({ partId: 'P-1', padOpen: true, matchedUom: uom, submittedPartRef: { current: 'P-1' } });
    if (expected === 'measure lane') {
      // The stick is EMPTY_STICK and no standard length was matched, so the lane has to ask. The
      // question serves as the sign that the lane is showing.
      expect(screen.getByText('How long is a full stick?')).toBeOnTheScreen();
      return;
    }
    expect(screen.queryByText('How long is a full stick?')).not.toBeOnTheScreen();
    // Box controls are found by any accessibility label containing "box" in either case. Comparing
    // two booleans lets one line cover both the rows with boxes and the rows without.
    expect(screen.queryAllByLabelText(/box/i).length > 0).toBe(expected === 'pad with boxes');
  });

  // `canSave` is passed in, not worked out by `renderForm` from the photo, so the second render
  // sets both. The two renders also use different count modes.
  it('a new item without a photo asks for one and keeps Save off; with one it offers a retake', () => {
    renderForm({ mode: 'new', description: 'Crate', countMode: 'list_directed' });
    expect(screen.getByText('Take photo (required)')).toBeOnTheScreen();
    expect(screen.getByTestId('entry-save')).toBeDisabled();
    screen.unmount();
    renderForm({ mode: 'new', description: 'Crate', canSave: true, photo: { eventId: 'e1', localPath: 'file:///e1.jpg' } });
    expect(screen.getByText('Retake photo')).toBeOnTheScreen();
    expect(screen.getByTestId('entry-save')).toBeEnabled();
  });

  // No photo is given, so the flag alone is enough to turn the photo button into a required one,
  // here for an ordinary part and not a new item.
  it('a scrap flag set from the Actions sheet shows with its reason field and asks for a photo', () => {
    renderForm({ partId: 'BOLT-10', padOpen: true, scrap: true, submittedPartRef: { current: 'BOLT-10' } });
    expect(screen.getByText('Flagged as scrap')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Why (optional)')).toBeOnTheScreen();
    expect(screen.getByText('Take photo (required)')).toBeOnTheScreen();
  });
});

describe('a find door', () => {
  // The test renderer does no real layout, so the size the door waits for has to be sent by hand.
  const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  // Counts native nodes only: a string type leaves out the React components wrapped around them,
  // which would count one drawing several times. Matching the start of the name allows for
  // platform endings.
  const svgCount = () =>
    screen.UNSAFE_root.findAll((n: { type: unknown }) => typeof n.type === 'string' && n.type.startsWith('RNSVGSvgView')).length;

  // An art name the door does not know draws nothing even after layout, but its title and sub text
  // still show.
  it.each([
    ['scan', 1],
    ['unknown', 0],
  ])('draws the %s art only once it has measured itself, its texts at once', (art, drawings) => {
    renderWithInsets(<FindDoor art={art as DoorArt} title="Scan" sub="the label or barcode" height={150} onPress={() => undefined} />);
    // The title was passed as 'Scan'; the door shows it in capitals.
    expect(screen.getByText('SCAN')).toBeOnTheScreen();
    expect(screen.getByText('the label or barcode')).toBeOnTheScreen();
    // Zero for both rows, since no size has arrived yet. This is what makes the count after the
    // layout event meaningful.
    expect(svgCount()).toBe(0);
    fireEvent(screen.getByTestId(`door-${art}`), 'layout', layout(360, 150));
    expect(svgCount()).toBe(drawings);
  });

  // Two presses in a row are both delivered, so the door does not merge quick taps; a caller that
  // must act once has to guard itself. Disabled, it delivers neither.
  it.each([
    [false, 2],
    [true, 0],
  ])('disabled %s: taps reach it %d times', (disabled, calls) => {
    const onPress = jest.fn();
    renderWithInsets(
      <FindDoor art="enter" title="Enter the number" sub="type the part number" height={150} onPress={onPress} disabled={disabled} />,
    );
    // Found by the label joined from title and sub text, which the door keeps when it is disabled.
    const door = screen.getByLabelText('Enter the number: type the part number');
    fireEvent.press(door);
    fireEvent.press(door);
    expect(onPress).toHaveBeenCalledTimes(calls);
  });
});
