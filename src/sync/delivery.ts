/**
 * Delivery of one queued event: each kind to its own endpoint, a count record after its photo. Every
 * outcome comes back as a `DeliveryResult`; nothing here throws or touches the outbox.
 */
import type { BinRecordPayload } from './payloads';
import { files } from '../platform/files';
import { api as defaultApi, ApiError, type Api } from './api';
import { requestFailure } from './failure';
import type { OutboxEvent } from './outbox';
import { countPath, INVENTORY_BASE, movementPath } from './paths';
import { buildPhotoForm, type PhotoFormBuilder } from './photoForm';
import { looseObjectOf, readOrNull, v } from './reading';

export const PHOTO_UPLOAD_FAILED_PREFIX = "Photo didn't send:";
export const PHOTO_REUSE_WINDOW_MS = 518_400_000;

export const RECORD_INTERRUPTED = 'Something interrupted the sync. It will retry.';
export const RECORD_SERVER_TROUBLE = 'The server had trouble for a moment. It will retry.';
export const PHOTO_FILE_GONE = "This entry's photo file is gone from this phone — it can't be sent. Re-enter the count.";
export const PHOTO_NOT_ACCEPTED = "Photo didn't send: the server didn't accept it.";
export const PHOTO_INTERRUPTED = 'Something interrupted the photo upload. It will retry.';
export const PHOTO_SERVER_TROUBLE = 'The server had trouble sending the photo. It will retry.';

export type FailureKind = 'network' | 'auth' | 'rejected';

export type DeliveryResult =
  | { ok: true; serverId?: string; late?: true }
  | { ok: false; kind: FailureKind; message: string; serverTrouble?: true; uploadedPhotoPath?: string };

type Failure = Extract<DeliveryResult, { ok: false }>;

// The connection delivery uses: the app's `api`; tests and scripts point it elsewhere.

export interface DeliveryTransport {
  api: Api;
  photoForm: PhotoFormBuilder;
}

let transport: DeliveryTransport = { api: defaultApi, photoForm: buildPhotoForm };

export const syncApi = (): Api => transport.api;

/** Replaces parts of the transport; `{}` after a test puts nothing back, `resetDeliveryTransport` does. */
export function configureDeliveryTransport(next: Partial<DeliveryTransport>): void {
  transport = { ...transport, ...next };
}

export function resetDeliveryTransport(): void {
  transport = { api: defaultApi, photoForm: buildPhotoForm };
}

interface StepMessages {
  interrupted: string;
  trouble: string;
  refused: (message: string) => string;
}

const RECORD_STEP: StepMessages = {
  interrupted: RECORD_INTERRUPTED,
  trouble: RECORD_SERVER_TROUBLE,
  refused: (message) => message,
};

const PHOTO_STEP: StepMessages = {
  interrupted: PHOTO_INTERRUPTED,
  trouble: PHOTO_SERVER_TROUBLE,
  refused: (message) => `${PHOTO_UPLOAD_FAILED_PREFIX} ${message}`,
};

function sortFailure(error: unknown, step: StepMessages): Failure {
  // Anything but the client's own error (a reply that didn't read, a fault on the way) is sent again.
  if (!(error instanceof ApiError)) return { ok: false, kind: 'network', message: step.interrupted };
  const failure = requestFailure(error).kind;
  // 408: the server gave up waiting for the request, like a deadline on the phone: send it again
  if (failure === 'no-signal' || error.status === 408) return { ok: false, kind: 'network', message: error.message };
  if (failure === 'signed-out') return { ok: false, kind: 'auth', message: error.message };
  if (error.status >= 500 || error.status === 429) return { ok: false, kind: 'network', message: step.trouble, serverTrouble: true };
  return { ok: false, kind: 'rejected', message: step.refused(error.message) };
}

// What a capture's answer is read for; anything else in it rides along unread.
const captureReply = looseObjectOf({
  error: v.optional(v.unknown()),
  id: v.optional(v.unknown()),
  late: v.optional(v.unknown()),
  held: v.optional(v.unknown()),
  path: v.optional(v.unknown()),
});
type CaptureReply = v.InferOutput<typeof captureReply>;

/** The answer as a JSON object that stored something; null when it stored nothing. */
function storedReply(reply: unknown): CaptureReply | null {
  const read = readOrNull('capture', captureReply, reply);
  return read && (read.error === undefined || read.error === null || read.error === false) ? read : null;
}

/**
 * A success status whose body is not a JSON object, or that carries an error, stored nothing (a
 * proxy, a captive portal, a fault on the server): it is an interruption, never a delivery.
 */
export const storedNothing = (reply: unknown): boolean => storedReply(reply) === null;

function accepted(answer: unknown, lateFlag: 'late' | 'held' | null): DeliveryResult {
  const reply = storedReply(answer);
  if (!reply) return { ok: false, kind: 'network', message: RECORD_INTERRUPTED };
  if (lateFlag && reply[lateFlag] === true) return { ok: true, late: true };
  const id = reply.id;
  return id === undefined || id === null ? { ok: true } : { ok: true, serverId: String(id) };
}

async function postJson(path: string, body: Record<string, unknown>, lateFlag: 'late' | 'held' | null): Promise<DeliveryResult> {
  try {
    return accepted(await transport.api.post(path, body), lateFlag);
  } catch (error) {
    return sortFailure(error, RECORD_STEP);
  }
}

/** Copies the members in order; those named in `omitNull` are left out when null or absent. */
function body(entries: [string, unknown][], omitNull: ReadonlySet<string>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of entries) {
    if (omitNull.has(name) && (value === null || value === undefined)) continue;
    out[name] = value === undefined ? null : value;
  }
  return out;
}

const OMIT_NULL = new Set([
  'partId',
  'description',
  'qty',
  'uom',
  'photoUrl',
  'needsScrap',
  'scrapReason',
  'pieces',
  'missing',
  'note',
  'recordKind',
  'companyId',
  'notes',
  'fromPlace',
  'toPlace',
  'workOrderRef',
  'reason',
  'pickTaskId',
]);

function recordBody(event: OutboxEvent, p: BinRecordPayload, photoUrl: string | null, release: string | null) {
  const entries: [string, unknown][] = [
    ['binLabel', p.binLabel],
    ['partId', p.partId],
    ['description', p.description],
    ['qty', p.qty],
    ['uom', p.uom],
    ['photoUrl', photoUrl ?? p.photoUrl],
    ['needsScrap', p.needsScrap === true ? true : null],
    ['scrapReason', p.scrapReason],
    ['pieces', p.pieces],
    ['missing', p.missing === true ? true : null],
    ['note', p.note],
    ['recordKind', p.recordKind],
    ['capturedAt', event.createdAt],
    ['clientEventId', event.id],
    ['companyId', event.companyId],
  ];
  if (release !== null) entries.push(['releasedCapturerLabel', release], ['releasedByLead', true]);
  return body(entries, OMIT_NULL);
}

const tail = (event: OutboxEvent): [string, unknown][] => [
  ['clientEventId', event.id],
  ['companyId', event.companyId],
];

const isoMs = (text: string): number => Date.parse(text);

/** The uploaded path for this attempt, or the failure that ends it. */
async function photoStep(event: OutboxEvent, p: BinRecordPayload): Promise<{ path: string | null } | Failure> {
  let atHand = event.uploadedPhotoPath;
  if (atHand && p.localPhotoPath) {
    const captured = isoMs(event.createdAt);
    if (!Number.isNaN(captured) && Date.now() - captured > PHOTO_REUSE_WINDOW_MS) atHand = null;
  }
  if (!p.localPhotoPath || atHand) return { path: atHand };
  return uploadLocalPhoto(event.countId, p.localPhotoPath);
}

/**
 * Uploads one photo file; gives the server's path for it, or the sorted failure. An id that can't be a
 * path segment throws before anything else, so the caller refuses the record rather than retrying it.
 */
export async function uploadLocalPhoto(countId: string, localPhotoPath: string): Promise<{ path: string } | Failure> {
  const uploadPath = countPath(countId, '/photo');
  try {
    if (!(await files.info(localPhotoPath)).exists) return { ok: false, kind: 'rejected', message: PHOTO_FILE_GONE };
  } catch {
    return { ok: false, kind: 'rejected', message: PHOTO_FILE_GONE };
  }
  try {
    const form = await transport.photoForm(localPhotoPath);
    const reply = storedReply(await transport.api.postForm(uploadPath, form));
    if (!reply) return { ok: false, kind: 'network', message: PHOTO_INTERRUPTED };
    const path = reply.path;
    if (v.is(v.pipe(v.string(), v.nonEmpty()), path)) return { path };
    return { ok: false, kind: 'rejected', message: PHOTO_NOT_ACCEPTED };
  } catch (error) {
    return sortFailure(error, PHOTO_STEP);
  }
}

async function deliverRecord(event: Extract<OutboxEvent, { kind: 'bin_record_add' }>, release: string | null): Promise<DeliveryResult> {
  const recordPath = countPath(event.countId, '/bin-records');
  const photo = await photoStep(event, event.payload);
  if (!('path' in photo)) return photo;
  const result = await postJson(recordPath, recordBody(event, event.payload, photo.path, release), 'late');
  return !result.ok && photo.path ? { ...result, uploadedPhotoPath: photo.path } : result;
}

/** Sends one event to its endpoint; never fails. */
export async function postCaptureEvent(event: OutboxEvent): Promise<DeliveryResult> {
  try {
    switch (event.kind) {
      case 'bin_record_add':
        return await deliverRecord(event, null);
      case 'movement_create_ship':
      case 'movement_department_move': {
        const p = event.payload;
        const path = event.kind === 'movement_create_ship' ? `${INVENTORY_BASE}/movements` : `${INVENTORY_BASE}/movements/department`;
        const entries: [string, unknown][] = [
          ['fromCode', p.fromCode],
          ['toCode', p.toCode],
          ['lines', p.lines],
          ['notes', p.notes],
          ...tail(event),
        ];
        return await postJson(path, body(entries, OMIT_NULL), null);
      }
      case 'movement_receive':
        return await postJson(
          movementPath(event.payload.movementId, '/receive'),
          body([['lines', event.payload.lines], ...tail(event)], OMIT_NULL),
          null,
        );
      case 'part_reslot': {
        const p = event.payload;
        return await postJson(
          `${INVENTORY_BASE}/reslots`,
          body([['partId', p.partId], ['toBin', p.toBin], ...tail(event)], OMIT_NULL),
          'held',
        );
      }
      default: {
        const p = (event as Extract<OutboxEvent, { kind: 'stock_move' }>).payload;
        const entries: [string, unknown][] = [
          ['partId', p.partId],
          ['qty', p.qty],
          ['uom', p.uom],
          ['fromPlaceKind', p.fromPlaceKind],
          ['fromPlace', p.fromPlace],
          ['toPlaceKind', p.toPlaceKind],
          ['toPlace', p.toPlace],
          ['workOrderRef', p.workOrderRef],
          ['reason', p.reason],
          ['pickTaskId', p.pickTaskId],
          ['capturedAt', (event as OutboxEvent).createdAt],
          ...tail(event as OutboxEvent),
        ];
        return await postJson(`${INVENTORY_BASE}/stock-moves`, body(entries, OMIT_NULL), null);
      }
    }
  } catch (error) {
    // a path that can't be built (an empty movement id) and anything else unforeseen
    return { ok: false, kind: 'rejected', message: error instanceof Error ? error.message : String(error) };
  }
}

/** A lead sends another person's count record, marked with the label of who captured it. */
export async function postCaptureEventAsRelease(event: OutboxEvent, capturerLabel: string): Promise<DeliveryResult> {
  if (event.kind !== 'bin_record_add') return { ok: false, kind: 'rejected', message: 'Only count records can be released.' };
  try {
    return await deliverRecord(event, capturerLabel);
  } catch (error) {
    return { ok: false, kind: 'rejected', message: error instanceof Error ? error.message : String(error) };
  }
}
