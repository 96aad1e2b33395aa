// The entry form's rules and the hand-off sheet: door sizes, the read-pipe row, the saved payloads,
// the people search, and what the sheet says after a hand-off or a request.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeHaptics } from '../platform/haptics/fake';
import { resetPlatformFakes } from '../platform/resetFakes';
import { api, ApiError } from '../sync/api';
import { renderWithInsets } from '../testing/render';
import { FlashHost } from '../ui';
import { readPipeLines } from './BinEntryForm';
import { findDoorHeight, strokeFor } from './FindDoor';
import { entryPayload, fixedPayload, listedPayload } from './payload';
import { binEvent } from '../testing/bin';
import { filterRecipients, TransferBinSheet } from './TransferBinSheet';

// The hand-off case compares the whole vibration list with a single entry, so a buzz left over
// from an earlier case would make it fail.
beforeEach(() => resetPlatformFakes());
// The cases below spy on the shared api object; restoring it puts the real get and post back, so
// canned replies don't reach the next case.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('find doors', () => {
  // With an area of 0 the window decides: 800 high gives 125 and 1500 gives 220. Once an area is
  // given, the same 800 window yields 112, 141 or 220 as the area grows from 484 to 1000.
  it.each([
    [0, 800, 125],
    [0, 1500, 220],
    [484, 800, 112],
    [600, 800, 141],
    [1000, 800, 220],
  ])('area %d on a window %d high gives doors of %d', (area, windowHeight, height) => {
    expect(findDoorHeight(area, windowHeight)).toBe(height);
  });
  // 16.5 is 0.11 of 150. In that proportion a card of 100 would get 11 and one of 250 would get
  // 27.5, but the table expects 12 and 22, so the stroke doesn't simply scale with the card at
  // both ends.
  it.each([
    [150, 16.5],
    [100, 12],
    [250, 22],
  ])('a card %d high draws with stroke %d', (h, s) => {
    expect(strokeFor(h)).toBeCloseTo(s);
  });
});

describe('the read-pipe row', () => {
  // The wording turns between 24 and 25: from an exact number to "25+", and from tapping to typing
  // on. With 0 matches the first line offers a search instead of a count, while the second stays
  // as for 24.
  it.each([
    [24, ['24 parts match 2IN', 'tap to narrow it down or pick one']],
    [25, ['25+ parts match 2IN', 'keep typing to narrow, or pick one']],
    [0, ['Find 2IN', 'tap to narrow it down or pick one']],
  ])('%d matches', (n, lines) => {
    expect(readPipeLines('2IN', n)).toEqual(lines);
  });
});

describe('payloads', () => {
  // The two "ignored" texts are traps: with newItem and scrap both false, neither may reach the
  // payload. The blanks around the part are there to be trimmed.
  const entry = {
    partId: ' BOLT-10 ',
    newItem: false,
    description: 'ignored',
    qty: null,
    uom: null,
    scrap: false,
    scrapReason: 'ignored',
    localPhotoPath: null,
    pieces: null,
  };
  it('keeps a blank quantity as none, trims the part, and sets no note or photo address', () => {
    // A blank quantity has to stay null, since 0 is a real count, as the next case shows. toEqual
    // would also fail if one of these null keys were left out, because a missing key doesn't equal
    // null.
    expect(entryPayload('A-01', entry)).toEqual({
      binLabel: 'A-01',
      partId: 'BOLT-10',
      description: null,
      qty: null,
      uom: null,
      photoUrl: null,
      needsScrap: false,
      scrapReason: null,
      localPhotoPath: null,
      pieces: null,
      missing: false,
      note: null,
    });
  });
  it('a new item has no part and its trimmed description; a blank scrap reason is none', () => {
    // The spread still carries ' BOLT-10 ', so a null partId proves that newItem drops the part.
    // The reason ' ' trims to nothing and becomes null, yet needsScrap stays true: the flag
    // doesn't depend on a reason.
    expect(
      entryPayload('A-01', { ...entry, newItem: true, description: ' odd bracket ', qty: 0, scrap: true, scrapReason: ' ' }),
    ).toMatchObject({
      partId: null,
      description: 'odd bracket',
      qty: 0,
      needsScrap: true,
      scrapReason: null,
    });
  });
  it('a listed save takes the part as listed and its unit', () => {
    // Three inputs must be dropped here: the listed description, the reason 'x' because needsScrap
    // is false, and the note of two blanks.
    const p = listedPayload(
      'F-01',
      { partId: 'Nut-10', description: 'Nut', uom: 'EA' },
      {
        qty: 3,
        needsScrap: false,
        scrapReason: 'x',
        localPhotoPath: null,
        pieces: null,
        missing: false,
        note: '  ',
      },
    );
    expect(p).toMatchObject({ partId: 'Nut-10', uom: 'EA', description: null, scrapReason: null, note: null });
  });
  it('a fixed copy changes only the quantity and pieces, and keeps a record kind', () => {
    const old = binEvent('e', 'pending', {}, { qty: 12, recordKind: 'pull', note: 'n' }).payload;
    expect(fixedPayload(old, 10)).toEqual({ ...old, qty: 10 });
    // toEqual treats a key holding undefined like a missing one, so the comparison above couldn't
    // tell them apart. Looking at the keys makes sure that a payload without a record kind doesn't
    // gain an undefined one.
    expect(Object.keys(fixedPayload(binEvent('e').payload, 1))).not.toContain('recordKind');
  });
});

describe('the hand-off sheet', () => {
  const people = [
    { id: 'u1', name: 'Joanne Miles' },
    { id: 'u2', name: 'ANNA Lopez' },
    { id: 'u3', name: 'Ann Lee' },
  ];
  // The match is anywhere in the name and in any case, so 'ann' also finds Joanne. The typed blank
  // at the end counts: 'ann ' fits "Ann Lee" but neither "ANNA Lopez" nor "Joanne Miles". A search
  // of blanks alone filters nothing.
  it.each([
    ['   ', ['u1', 'u2', 'u3']],
    ['ann', ['u1', 'u2', 'u3']],
    ['ann ', ['u3']],
    ['zed', []],
  ])('the search "%s" finds %j', (search, ids) => {
    expect(filterRecipients(people, search).map((p) => p.id)).toEqual(ids);
  });

  // Hands back the mock callbacks, so a case can check which of the two the sheet called.
  function renderSheet() {
    const props = { onClose: jest.fn(), onTransferred: jest.fn() };
    renderWithInsets(
      <>
        <TransferBinSheet countId="cnt-1" binLabel="A-02" {...props} />
        <FlashHost />
      </>,
    );
    return props;
  }

  it('a direct hand-off vibrates and reports the bin handed over', async () => {
    jest.spyOn(api, 'get').mockResolvedValue({ recipients: people } as never);
    jest.spyOn(api, 'post').mockResolvedValue({ ok: true } as never);
    const props = renderSheet();
    fireEvent.press(await screen.findByText('Ann Lee'));
    // The press returns before the mocked request has resolved, so the callback has to be waited
    // for.
    await waitFor(() => expect(props.onTransferred).toHaveBeenCalled());
    expect(api.post).toHaveBeenCalledWith('/api/artifacts/inventory-count/client-counts/cnt-1/transfer', {
      binLabel: 'A-02',
      toPersonId: 'u3',
    });
    expect(fakeHaptics.vibrations).toEqual([50]);
    expect(await screen.findByText('A-02 handed to Ann Lee — off your list.')).toBeOnTheScreen();
  });

  it('a request says who approves, "They" without a name', async () => {
    jest.spyOn(api, 'get').mockResolvedValue({ recipients: people } as never);
    // The reply decides the outcome: ok reports the bin as handed over, while requested leaves it
    // where it is, so Done closes the sheet without onTransferred. This reply carries no name,
    // hence "They".
    jest.spyOn(api, 'post').mockResolvedValue({ requested: true } as never);
    const props = renderSheet();
    fireEvent.press(await screen.findByText('Joanne Miles'));
    expect(await screen.findByText('Request sent — They approves on their phone.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Done'));
    expect(props.onClose).toHaveBeenCalled();
    expect(props.onTransferred).not.toHaveBeenCalled();
  });

  it('without signal says so and keeps the list; an empty list says no one', async () => {
    jest.spyOn(api, 'get').mockResolvedValue({ recipients: people } as never);
    // Status 0 stands for a request that got no answer. The sheet must keep the people on show
    // after it, so that the worker can choose again.
    jest.spyOn(api, 'post').mockRejectedValue(new ApiError(0, 'offline'));
    renderSheet();
    fireEvent.press(await screen.findByText('Ann Lee'));
    expect(await screen.findByText("Requests need signal — find your lead in person if you're in a dead zone.")).toBeOnTheScreen();
    expect(screen.getByText('Joanne Miles')).toBeOnTheScreen();
    // The first sheet goes before the second is drawn, so two of them aren't mounted at once with
    // different lists.
    screen.unmount();
    jest.spyOn(api, 'get').mockResolvedValue({ recipients: [] } as never);
    renderSheet();
    expect(await screen.findByText('No one to hand it to.')).toBeOnTheScreen();
  });
});
