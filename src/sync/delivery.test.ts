/*
 * Checks how a queued event becomes requests and how the answers become a `DeliveryResult`. A
 * scripted api replaces the transport: requests are noted in `calls`, and answers are taken from
 * the front of `replies`, so a test must line up its replies in the order delivery asks for them,
 * the photo upload before the record post. Photo files live in the in-memory `fakeFiles`, and
 * `beforeEach` empties the three shared stores and installs the scripted transport again. The last
 * group leaves the transport aside and checks the bytes that `photoBlobForm` puts into a form.
 */
import { afterAll, beforeEach, describe, expect, it } from '@jest/globals';
import type { BinRecordPayload } from './payloads';
import { binRecordPayload, outboxEvent } from '../testing/events';
import { fakeFiles } from '../platform/files/fake';
import { ApiError, type Api } from './api';
import {
  PHOTO_FILE_GONE,
  PHOTO_INTERRUPTED,
  PHOTO_NOT_ACCEPTED,
  PHOTO_SERVER_TROUBLE,
  RECORD_INTERRUPTED,
  RECORD_SERVER_TROUBLE,
  configureDeliveryTransport,
  postCaptureEvent,
  postCaptureEventAsRelease,
  resetDeliveryTransport,
  type DeliveryResult,
} from './delivery';
import type { OutboxEvent } from './outbox';
import { photoBlobForm } from './photoBlob';

/**
 * To the compiler this is plain `unknown`; `Error` is spelled out because `answer` treats it
 * differently: an Error rejects the request, and any other value is what the server replied.
 */
type Reply = unknown | Error;
interface Call {
  method: 'post' | 'postForm';
  path: string;
  body?: unknown;
}

let calls: Call[] = [];
let replies: Reply[] = [];

/**
 * Takes the next scripted reply. With none left it answers `{}`, which delivery reads as stored
 * without an id, so a test that scripts too few replies sees a success and not a failure.
 * `Promise<never>` lets the result fit whatever type an `Api` method promises.
 */
function answer(): Promise<never> {
  const next = replies.length > 0 ? replies.shift() : {};
  return (next instanceof Error ? Promise.reject(next) : Promise.resolve(next)) as Promise<never>;
}

/**
 * `post` and `postForm` note the request before asking for the answer, so requests that fail are
 * in `calls` too.
 */
const scriptedApi: Api = {
  get: () => answer(),
  del: () => answer(),
  post: (path, body) => {
    calls.push({ method: 'post', path, body });
    return answer();
  },
  // The form is not kept, so an upload shows up in `calls` by its method and path, without a body.
  postForm: (path) => {
    calls.push({ method: 'postForm', path });
    return answer();
  },
};

const PHOTO = 'file:///docs/count-photos/e1.jpg';
/**
 * One day in milliseconds. `PHOTO_REUSE_WINDOW_MS` is 518,400,000, which is exactly 6 of these.
 */
const DAY = 86_400_000;
const daysAgo = (n: number) => new Date(Date.now() - n * DAY).toISOString();

const payload = binRecordPayload;

/**
 * Builds a stored event of the given kind. The space in `cnt 1` makes missing escaping visible in
 * the path, and the fixed `createdAt` lets `capturedAt` be compared literally. `extra` is spread
 * last, so it wins over the defaults and over `retiredAt: null`.
 */
function event(kind: OutboxEvent['kind'], p: unknown, extra: Partial<OutboxEvent> = {}): OutboxEvent {
  const base = outboxEvent(
    {
      id: 'e1',
      countId: kind === 'bin_record_add' ? 'cnt 1' : 'movements',
      status: 'syncing',
      createdAt: '2025-03-03T08:00:00.000Z',
      capturedByUserId: 'u1',
      capturedByLabel: 'Ana',
      companyId: 'cmp-1',
    },
    kind,
    p as never,
  );
  return { ...base, retiredAt: null, ...extra } as OutboxEvent;
}

const record = (p: Partial<BinRecordPayload> = {}, extra: Partial<OutboxEvent> = {}) => event('bin_record_add', payload(p), extra);

// The form builder gives an empty form here, so uploads don't depend on a file's contents; whether
// the file exists is still looked up in `fakeFiles`.
beforeEach(() => {
  calls = [];
  replies = [];
  fakeFiles.reset();
  configureDeliveryTransport({ api: scriptedApi, photoForm: async () => new FormData() });
});
// The transport is module state in delivery, and configuring merges into it, so the app's own one
// has to be put back explicitly.
afterAll(resetDeliveryTransport);

describe('bodies and endpoints', () => {
  it('posts a count record with members in order, nulls and false flags left out, to its escaped count path', async () => {
    replies = [{ id: 'rec-9' }];
    const result = await postCaptureEvent(
      record({
        partId: null,
        description: 'Blue crate',
        needsScrap: true,
        scrapReason: 'bent',
        pieces: { fulls: 2, standardLength: 21, partials: [3.5] },
      }),
    );
    expect(result).toEqual({ ok: true, serverId: 'rec-9' });
    expect(calls).toHaveLength(1);
    expect(calls[0].path).toBe('/api/artifacts/inventory-count/client-counts/cnt%201/bin-records');
    // Compared as text because `toEqual` ignores the order of members. `partId` is null and drops
    // out; `missing`, when not true, is turned into null by `recordBody` and drops out the same
    // way.
    expect(JSON.stringify(calls[0].body)).toBe(
      JSON.stringify({
        binLabel: 'A-01',
        description: 'Blue crate',
        qty: 4,
        uom: 'EA',
        needsScrap: true,
        scrapReason: 'bent',
        pieces: { fulls: 2, standardLength: 21, partials: [3.5] },
        capturedAt: '2025-03-03T08:00:00.000Z',
        clientEventId: 'e1',
        companyId: 'cmp-1',
      }),
    );
  });

  // `qty: 0` is a real value, not an absent one: `body` leaves out null and undefined, so a
  // missing bin still reports its zero. The release members are pushed after `companyId`, which
  // puts them last.
  it('adds the two release members at the end of the same body', async () => {
    replies = [{ id: 'a' }, { id: 'b' }];
    await postCaptureEvent(record({ missing: true, qty: 0, note: 'looked twice' }));
    await postCaptureEventAsRelease(record({ missing: true, qty: 0, note: 'looked twice' }), 'Ana');
    expect(calls[1].body).toEqual({ ...(calls[0].body as object), releasedCapturerLabel: 'Ana', releasedByLead: true });
    expect(Object.keys(calls[1].body as object).slice(-2)).toEqual(['releasedCapturerLabel', 'releasedByLead']);
  });

  // Five members are null and named in `OMIT_NULL`, so the expected body below lacks `uom`,
  // `toPlace`, `workOrderRef` and `pickTaskId`, while `reason` stays because it has text.
  const stockMove = {
    partId: 'P1',
    qty: 3,
    uom: null,
    fromPlaceKind: 'bin',
    fromPlace: 'A-01',
    toPlaceKind: 'workorder',
    toPlace: null,
    workOrderRef: null,
    reason: 'Rush job',
    pickTaskId: null,
  };
  // Nulls are dropped at the top level alone: the `partId: null` inside a shipment line is sent as
  // it is, while `notes: null` beside the lines disappears. Empty `lines` and a `qtyReceived` of 0
  // are sent too. The id `mv/7` becomes `mv%2F7`, so its slash can't add a path segment. A kind
  // the switch doesn't name lands in the default branch and goes out as a stock move.
  it.each<[OutboxEvent['kind'], unknown, string, unknown]>([
    [
      'movement_create_ship',
      { fromCode: 'NW1', toCode: 'NW2', lines: [{ partId: null, description: 'x', uom: 'EA', qty: 1 }], notes: null },
      '/api/artifacts/inventory-count/movements',
      {
        fromCode: 'NW1',
        toCode: 'NW2',
        lines: [{ partId: null, description: 'x', uom: 'EA', qty: 1 }],
        clientEventId: 'e1',
        companyId: 'cmp-1',
      },
    ],
    [
      'movement_receive',
      { movementId: 'mv/7', lines: [{ lineId: 'l1', qtyReceived: 0 }] },
      '/api/artifacts/inventory-count/movements/mv%2F7/receive',
      { lines: [{ lineId: 'l1', qtyReceived: 0 }], clientEventId: 'e1', companyId: 'cmp-1' },
    ],
    [
      'movement_department_move',
      { fromCode: 'FAB', toCode: 'STG', lines: [], notes: 'n' },
      '/api/artifacts/inventory-count/movements/department',
      { fromCode: 'FAB', toCode: 'STG', lines: [], notes: 'n', clientEventId: 'e1', companyId: 'cmp-1' },
    ],
    [
      'part_reslot',
      { partId: 'P1', toBin: 'B-2' },
      '/api/artifacts/inventory-count/reslots',
      { partId: 'P1', toBin: 'B-2', clientEventId: 'e1', companyId: 'cmp-1' },
    ],
    [
      'stock_move',
      stockMove,
      '/api/artifacts/inventory-count/stock-moves',
      {
        partId: 'P1',
        qty: 3,
        fromPlaceKind: 'bin',
        fromPlace: 'A-01',
        toPlaceKind: 'workorder',
        reason: 'Rush job',
        capturedAt: '2025-03-03T08:00:00.000Z',
        clientEventId: 'e1',
        companyId: 'cmp-1',
      },
    ],
    [
      'some_future_kind' as OutboxEvent['kind'],
      stockMove,
      '/api/artifacts/inventory-count/stock-moves',
      expect.objectContaining({ partId: 'P1' }),
    ],
  ])('%s goes to its own endpoint with its body', async (kind, p, path, body) => {
    replies = [{ id: 'srv-1' }];
    expect(await postCaptureEvent(event(kind, p))).toEqual({ ok: true, serverId: 'srv-1' });
    expect(calls).toEqual([{ method: 'post', path, body }]);
    // `toEqual` above doesn't look at member order, so the keys are compared as a list. The
    // unknown kind is left out because its expected body is a matcher, whose own keys are not
    // those of a body.
    if ((kind as string) !== 'some_future_kind') expect(Object.keys(calls[0].body as object)).toEqual(Object.keys(body as object));
  });

  // A reply flagged late returns before its id is read, so `ignored` never becomes a `serverId`.
  it('leaves companyId out when the event has none, and reads late and held replies as taken without an id', async () => {
    replies = [{ late: true, id: 'ignored' }, { held: true }, { held: true, id: 'x' }];
    expect(await postCaptureEvent(record({}, { companyId: null }))).toEqual({ ok: true, late: true });
    expect(calls[0].body).not.toHaveProperty('companyId');
    expect(await postCaptureEvent(event('part_reslot', { partId: 'P', toBin: 'B' }))).toEqual({ ok: true, late: true });
    // "held" means something only for a reslot
    expect(await postCaptureEvent(event('stock_move', stockMove))).toEqual({ ok: true, serverId: 'x' });
  });
});

describe('the photo step', () => {
  // The first record uses two replies, upload then post, and the second uses one. With no local
  // file `photoStep` uploads nothing, and `recordBody` falls back to the payload's own `photoUrl`.
  it('uploads first and names the uploaded path; a fix that took over an uploaded photo uploads nothing', async () => {
    fakeFiles.put(PHOTO);
    replies = [{ path: '/p/1.jpg' }, { id: 'r1' }, { id: 'r2' }];
    await postCaptureEvent(record({ localPhotoPath: PHOTO }));
    await postCaptureEvent(record({ photoUrl: '/p/old.jpg' }));
    expect(calls.map((c) => [c.method, c.path])).toEqual([
      ['postForm', '/api/artifacts/inventory-count/client-counts/cnt%201/photo'],
      ['post', '/api/artifacts/inventory-count/client-counts/cnt%201/bin-records'],
      ['post', '/api/artifacts/inventory-count/client-counts/cnt%201/bin-records'],
    ]);
    expect(calls[1].body).toMatchObject({ photoUrl: '/p/1.jpg' });
    expect(calls[2].body).toMatchObject({ photoUrl: '/p/old.jpg' });
  });

  // The age counts from the capture time. 5 days are 432,000,000 ms, inside the window of
  // 518,400,000, so the old path is reused; 7 days are 604,800,000, so the path is dropped and the
  // file goes up again.
  it.each([
    ['5 days', 5, false],
    ['7 days', 7, true],
  ])('a record captured %s ago with an uploaded path: uploads again %s', async (_label, days, uploads) => {
    fakeFiles.put(PHOTO);
    replies = uploads ? [{ path: '/p/new.jpg' }, { id: 'r' }] : [{ id: 'r' }];
    await postCaptureEvent(record({ localPhotoPath: PHOTO }, { uploadedPhotoPath: '/p/old.jpg', createdAt: daysAgo(days) }));
    expect(calls.some((c) => c.method === 'postForm')).toBe(uploads);
    expect(calls[calls.length - 1].body).toMatchObject({ photoUrl: uploads ? '/p/new.jpg' : '/p/old.jpg' });
  });

  // The first call finds no file, the second can't look it up at all; both end as a rejection, not
  // as a retry.
  it('refuses a record whose photo file is gone without sending anything', async () => {
    expect(await postCaptureEvent(record({ localPhotoPath: PHOTO }))).toEqual({ ok: false, kind: 'rejected', message: PHOTO_FILE_GONE });
    fakeFiles.faults.failNext('info', new Error('disk'));
    expect(await postCaptureEvent(record({ localPhotoPath: PHOTO }))).toEqual({ ok: false, kind: 'rejected', message: PHOTO_FILE_GONE });
    expect(calls).toEqual([]);
  });

  // The five answers cover the ways an upload can end badly. A refusal gets the photo prefix
  // before the server's words, and a stored reply without a usable `path` is a refusal as well; a
  // 401 keeps its plain message. Whatever the kind, the record must not be posted without its
  // photo.
  it.each<[string, Reply, DeliveryResult]>([
    [
      '413 with a reason',
      new ApiError(413, 'The request body is too large.'),
      { ok: false, kind: 'rejected', message: "Photo didn't send: The request body is too large." },
    ],
    ['a reply without a path', { ok: true }, { ok: false, kind: 'rejected', message: PHOTO_NOT_ACCEPTED }],
    ['503', new ApiError(503, 'down'), { ok: false, kind: 'network', message: PHOTO_SERVER_TROUBLE, serverTrouble: true }],
    ['an unreadable reply', new Error('not JSON'), { ok: false, kind: 'network', message: PHOTO_INTERRUPTED }],
    ['a 401 from the server', new ApiError(401, 'expired'), { ok: false, kind: 'auth', message: 'expired' }],
  ])('a photo upload answered with %s ends the delivery without posting the record', async (_label, reply, result) => {
    fakeFiles.put(PHOTO);
    replies = [reply];
    expect(await postCaptureEvent(record({ localPhotoPath: PHOTO }))).toEqual(result);
    expect(calls.map((c) => c.method)).toEqual(['postForm']);
  });

  // The path travels with the failure so that a later attempt, given it as `uploadedPhotoPath`,
  // can skip the upload.
  it('a record post that fails after the upload carries the uploaded path', async () => {
    fakeFiles.put(PHOTO);
    replies = [{ path: '/p/1.jpg' }, new ApiError(503, 'busy')];
    expect(await postCaptureEvent(record({ localPhotoPath: PHOTO }))).toEqual({
      ok: false,
      kind: 'network',
      message: RECORD_SERVER_TROUBLE,
      serverTrouble: true,
      uploadedPhotoPath: '/p/1.jpg',
    });
  });
});

describe('sorting a failed post', () => {
  // The order of checks in `sortFailure` matters here: 408 is taken out before the statuses that
  // end in a refusal, and a 401 raised on the phone counts as no connection while one from the
  // server means signed out. 429 shares the message of the 5xx answers, and 422 keeps the server's
  // own text.
  it.each<[string, Error, DeliveryResult]>([
    ['not an ApiError', new Error('bad JSON'), { ok: false, kind: 'network', message: RECORD_INTERRUPTED }],
    ['no connection', new ApiError(0, 'No connection.'), { ok: false, kind: 'network', message: 'No connection.' }],
    ['a server timeout (408)', new ApiError(408, 'Request timed out.'), { ok: false, kind: 'network', message: 'Request timed out.' }],
    ['no token on the phone', new ApiError(401, 'No sign-in.', { local: true }), { ok: false, kind: 'network', message: 'No sign-in.' }],
    ['a 401 from the server', new ApiError(401, 'expired'), { ok: false, kind: 'auth', message: 'expired' }],
    ['500', new ApiError(500, 'boom'), { ok: false, kind: 'network', message: RECORD_SERVER_TROUBLE, serverTrouble: true }],
    ['429', new ApiError(429, 'slow down'), { ok: false, kind: 'network', message: RECORD_SERVER_TROUBLE, serverTrouble: true }],
    ['422', new ApiError(422, 'Bin is closed.'), { ok: false, kind: 'rejected', message: 'Bin is closed.' }],
  ])('%s', async (_label, error, result) => {
    replies = [error];
    expect(await postCaptureEvent(event('part_reslot', { partId: 'P', toBin: 'B' }))).toEqual(result);
  });

  // The path is built before `postJson` is entered, so its error passes by `sortFailure` and
  // reaches the outer catch of `postCaptureEvent`, which refuses the event instead of retrying it.
  it("refuses an event whose id can't go into a path, without a request", async () => {
    const result = await postCaptureEvent(event('movement_receive', { movementId: '', lines: [] }));
    expect(result).toMatchObject({ ok: false, kind: 'rejected' });
    expect(calls).toEqual([]);
  });
});

describe('the photo form', () => {
  it('sends the stored bytes, decoding a picture kept as a data URL', async () => {
    // These three bytes are not valid UTF-8, so a detour through text would change them. In base64
    // they read `/9gB`, and the form has to hold the three bytes again, not those four characters.
    fakeFiles.put('file:///docs/count-photos/a.jpg', `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0x01]).toString('base64')}`);
    fakeFiles.put('file:///docs/count-photos/b.jpg', 'plain bytes');
    const part = async (path: string) => (await photoBlobForm(path)).get('file') as File;
    const decoded = await part('file:///docs/count-photos/a.jpg');
    expect([...new Uint8Array(await decoded.arrayBuffer())]).toEqual([0xff, 0xd8, 0x01]);
    expect(decoded).toMatchObject({ name: 'photo.jpg', type: 'image/jpeg' });
    expect(await (await part('file:///docs/count-photos/b.jpg')).text()).toBe('plain bytes');
  });
});
