/**
 * Cache-first loading, the steps every screen that shows a list or an item from the server shares:
 * the phone's copy at once, then the refresh; the cache write (company-scoped unless told otherwise);
 * the offline note over a copy when the refresh can't reach the server or the sign-in lapsed; a refusal
 * clearing what is shown with the server's message; and nothing applied once the screen has closed.
 * A screen's own rules are its options.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { network } from '../platform/network';
import { offlineNote, showFlashIfClear, type OfflineNote, type OfflineNoteWording } from '../ui';
import { activeCompanyId, cacheBundle, getCachedBundle } from './cache';
import { requestFailure, type RequestFailure } from './failure';
import { createWorkTracker } from './idle';

export interface CacheFirstContext {
  /** The active company read just before the request. */
  companyBefore: string | null;
}

export interface CacheFirstOptions<T> {
  /** The cache entry's key; null (or a key function giving null) keeps no copy. */
  key: string | null | (() => Promise<string | null>);
  /** The refresh. Throw to fail it; an `ApiError` status tells which failure it was. */
  fetch(context: CacheFirstContext): Promise<T>;
  /** Reads a stored copy; null (or a throw) counts as no copy. Default: JSON.parse. */
  parse?(text: string): T | null;
  /** The text stored for a fresh value. Default: JSON.stringify. */
  serialize?(value: T): string;
  /** Write the copy only while the active company is still the one read before the request (default true). */
  companyScoped?: boolean;
  /** Drop the result, fresh value or failure, when the active company changed while it loaded (default false). */
  dropIfCompanyChanged?: boolean;
  /** The pull time stored with a fresh value (default, or when this gives nothing: the phone's clock at the write). */
  pulledAtOf?(value: T): string | null | undefined;
  /**
   * Show the phone's copy before the refresh (default true). When false the copy is read only once the
   * refresh finds no connection or a lapsed sign-in, and shown then with the note.
   */
  copyFirst?: boolean;
  /**
   * With `copyFirst`: ask the server at once and read the copy meanwhile; the copy is shown when it
   * comes, unless the fresh value came first (default false: the copy is read, then the server asked).
   */
  copyBeside?: boolean;
  /** Reads the copy instead of the cache entry and `parse` (null or a throw: no copy). */
  readCopy?(key: string): Promise<{ value: T; pulledAt: string } | null>;
  /** Writes the copy of a fresh value instead of `cacheBundle` with `serialize`. */
  writeCopy?(key: string, value: T, pulledAt: string): Promise<void>;
  /** The hook's `reload` ("Try again") goes to the server without showing the copy first (default false). */
  retryFromServer?: boolean;
  /**
   * The hook's loads don't close each other: each shows its result when it arrives, the last to end
   * winning (default false: a newer load closes the one before). The unmount still closes them all.
   */
  overlapping?: boolean;
  /** Wait for the cache write inside the load; a failed write shows its error as the message (default false: silent). */
  awaitCacheWrite?: boolean;
  /** Statuses that are refusals: what is shown is cleared and the server's message shown (default [403]). */
  refusals?: readonly number[];
  /** The screen's own sentences of the offline note. */
  wording?: OfflineNoteWording;
  /**
   * The message when the refresh finds no connection or a lapsed sign-in and nothing is shown, such as
   * "… needs one load with signal" (`failure.needsSignIn`: a 401 of either kind asks for a sign-in).
   * Default: the error's own message.
   */
  noCopyMessage?(error: unknown, failure: RequestFailure): string;
  /** Flash "Updated" when a refresh changes what is shown (default false). */
  flashUpdated?: boolean;
  /** What "what is shown" means for the "Updated" flash. Default: `serialize`. */
  fingerprint?(value: T): string;
}

export interface CacheFirstView<T> {
  /** What to show: the copy, the fresh value, or null. */
  data: T | null;
  /** True while `data` is the phone's copy. */
  fromCache: boolean;
  /** The copy's pull time, while `data` is the copy. */
  pulledAt: string | null;
  /** A refresh is on its way. */
  loading: boolean;
  /** Over a copy when the refresh found no connection or a lapsed sign-in. */
  note: OfflineNote | null;
  /** An error to show: in a banner over `data`, or in the panel when `data` is null. */
  message: string | null;
  /** The last refresh was refused: `message` is the server's. */
  refused: boolean;
  /** The last refresh found no connection: the hook loads again by itself once the phone's network is back. */
  noSignal: boolean;
}

export const initialCacheFirstView = <T>(): CacheFirstView<T> => ({
  data: null,
  fromCache: false,
  pulledAt: null,
  loading: true,
  note: null,
  message: null,
  refused: false,
  noSignal: false,
});

/**
 * Loads again through `reload` once the phone's network is back, when the view's last load found no
 * connection and none is on its way.
 */
export function useReloadWhenSignalBack(view: { noSignal: boolean; loading: boolean }, reload: () => unknown): void {
  const last = useRef({ view, reload });
  last.current = { view, reload };
  useEffect(
    () =>
      network.onChange((online) => {
        const { view: now, reload: again } = last.current;
        if (online && now.noSignal && !now.loading) void again();
      }),
    [],
  );
}

export const DEFAULT_LOAD_ERROR = "Couldn't load this. Try again.";

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : DEFAULT_LOAD_ERROR);

/** Loads not awaited by anyone (a closed screen's refresh still writes its copy), for tests to wait out. */
export const cacheFirstLoads = createWorkTracker();

/** A step of a load: the fields it sets; a field left out stays as it is. */
export type CacheFirstPatch<T> = Partial<CacheFirstView<T>>;

/**
 * One load. `show` gets each step's patch; once `closed()` says true nothing more is shown, though a
 * fresh value is still written to the cache. `shown` is the fingerprint of what the screen shows before
 * this load (null for nothing), or a box holding it that the load keeps up to date (loads that overlap
 * share one); the load gives back the fingerprint of what it leaves shown.
 */
export function loadCacheFirst<T>(
  options: CacheFirstOptions<T>,
  show: (patch: CacheFirstPatch<T>) => void,
  closed: () => boolean,
  shown: string | null | ShownFingerprint = null,
): Promise<string | null> {
  const box = typeof shown === 'object' && shown !== null ? shown : { current: shown };
  // A step that throws where nothing expects it (a screen's fingerprint or parse of odd data) ends the
  // load with the plain sentence, never a screen left waiting with nothing on it.
  const load = runLoad(options, show, closed, box).catch(() => {
    if (!closed()) show({ loading: false, message: DEFAULT_LOAD_ERROR, refused: false, noSignal: false });
    return box.current;
  });
  return cacheFirstLoads.track(load);
}

/** The fingerprint of what a screen shows, shared by loads that overlap. */
export interface ShownFingerprint {
  current: string | null;
}

async function runLoad<T>(
  options: CacheFirstOptions<T>,
  show: (patch: CacheFirstPatch<T>) => void,
  closed: () => boolean,
  shown: ShownFingerprint,
): Promise<string | null> {
  const parse = options.parse ?? ((text: string) => JSON.parse(text) as T);
  const serialize = options.serialize ?? ((value: T) => JSON.stringify(value));
  const fingerprint = options.fingerprint ?? serialize;
  const refusals = options.refusals ?? [403];
  const put = (patch: CacheFirstPatch<T>) => {
    if (!closed()) show(patch);
  };

  let key: string | null = null;
  try {
    key = typeof options.key === 'function' ? await options.key() : options.key;
  } catch {
    key = null;
  }
  const readCopy = async (): Promise<{ value: T; pulledAt: string } | null> => {
    if (!key) return null;
    try {
      if (options.readCopy) return await options.readCopy(key);
      const entry = await getCachedBundle(key);
      const value = entry ? parse(entry.payload) : null;
      return entry && value !== null && value !== undefined ? { value, pulledAt: entry.pulledAt } : null;
    } catch {
      return null;
    }
  };
  const copyFirst = options.copyFirst !== false;
  let copy: { value: T; pulledAt: string } | null = null;
  let freshShown = false;
  let copyBeside: Promise<unknown> | null = null;
  if (copyFirst && options.copyBeside) {
    put({ loading: true, message: null });
    copyBeside = readCopy().then((read) => {
      copy = read;
      if (!read || freshShown || closed()) return;
      put({ data: read.value, fromCache: true, pulledAt: read.pulledAt });
      shown.current = fingerprint(read.value);
    });
  } else {
    copy = copyFirst ? await readCopy() : null;
    if (closed()) return shown.current;
    if (copy) {
      put({ data: copy.value, fromCache: true, pulledAt: copy.pulledAt, loading: true, message: null });
      shown.current = fingerprint(copy.value);
    } else {
      put({ loading: true, message: null });
    }
  }

  const companyBefore = await activeCompanyId();
  let value: T;
  try {
    value = await options.fetch({ companyBefore });
    // From here on a copy read beside the request is older than what the screen holds.
    freshShown = true;
  } catch (error) {
    await copyBeside;
    if (options.dropIfCompanyChanged && (await activeCompanyId()) !== companyBefore) {
      put({ loading: false });
      return shown.current;
    }
    const failure = requestFailure(error, refusals);
    if (failure.kind === 'refused') {
      put({
        data: null,
        fromCache: false,
        pulledAt: null,
        loading: false,
        note: null,
        message: messageOf(error),
        refused: true,
        noSignal: false,
      });
      if (!closed()) shown.current = null;
      return null;
    }
    if (!copyFirst && offlineNote(failure, null)) {
      copy = await readCopy();
      if (copy && !closed()) {
        put({ data: copy.value, fromCache: true, pulledAt: copy.pulledAt });
        shown.current = fingerprint(copy.value);
      }
    }
    const note = offlineNote(failure, copy?.pulledAt, options.wording);
    const noSignal = failure.kind === 'no-signal';
    if (note && copy) put({ loading: false, note, message: null, refused: false, noSignal });
    else if (note && shown.current === null && options.noCopyMessage)
      put({ loading: false, note: null, message: options.noCopyMessage(error, failure), refused: false, noSignal });
    else put({ loading: false, message: messageOf(error), refused: false, noSignal });
    return shown.current;
  }

  const checkCompany = options.companyScoped !== false || options.dropIfCompanyChanged;
  const companyNow = checkCompany ? await activeCompanyId() : companyBefore;
  if (options.dropIfCompanyChanged && companyNow !== companyBefore) {
    put({ loading: false });
    return shown.current;
  }
  let writeError: unknown = null;
  if (key && companyNow === companyBefore) {
    const pulledAt = options.pulledAtOf?.(value) || new Date().toISOString();
    const write = (async () =>
      options.writeCopy ? options.writeCopy(key, value, pulledAt) : cacheBundle(key, serialize(value), pulledAt))();
    if (options.awaitCacheWrite) {
      try {
        await write;
      } catch (error) {
        writeError = error;
      }
    } else {
      cacheFirstLoads.track(write).catch(() => undefined);
    }
  }
  if (closed()) return shown.current;
  const next = fingerprint(value);
  if (options.flashUpdated && shown.current !== null && shown.current !== next) showFlashIfClear('Updated');
  shown.current = next;
  put({
    data: value,
    fromCache: false,
    pulledAt: null,
    loading: false,
    note: null,
    message: writeError ? messageOf(writeError) : null,
    refused: false,
    noSignal: false,
  });
  return next;
}

export interface CacheFirstState<T> extends CacheFirstView<T> {
  /** Loads again ("Try again"): the copy first (unless `retryFromServer`), then the refresh. */
  reload(): void;
  /** The same load, resolving when it ends (what waits for a reloaded screen awaits this). */
  reloadAndWait(): Promise<void>;
}

/**
 * The loader as a hook: loads on mount and whenever one of `deps` changes; a newer load or the unmount
 * closes the one before. The options are read at each load, so they may be written inline.
 */
export function useCacheFirst<T>(options: CacheFirstOptions<T>, deps: readonly unknown[] = []): CacheFirstState<T> {
  const [view, setView] = useState<CacheFirstView<T>>(initialCacheFirstView<T>);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const serial = useRef(0);
  const generation = useRef(0);
  const shown = useRef<string | null>(null);

  const start = useCallback((reload: boolean): Promise<unknown> => {
    const options = optionsRef.current;
    serial.current += 1;
    const mine = serial.current;
    const myGeneration = generation.current;
    const closed = () => generation.current !== myGeneration || (!options.overlapping && serial.current !== mine);
    const show = (patch: CacheFirstPatch<T>) => setView((was) => ({ ...was, ...patch }));
    const loadOptions = reload && options.retryFromServer ? { ...options, copyFirst: false } : options;
    return loadCacheFirst(loadOptions, show, closed, shown);
  }, []);
  const reload = useCallback(() => void start(true), [start]);
  const reloadAndWait = useCallback(async () => void (await start(true)), [start]);

  useReloadWhenSignalBack(view, () => start(true));

  useEffect(() => {
    void start(false);
    return () => {
      generation.current += 1;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's deps decide when to load again
  }, deps);

  return { ...view, reload, reloadAndWait };
}
