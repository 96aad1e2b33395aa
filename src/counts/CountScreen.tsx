/**
 * One count: its bins by area in two views, their progress, the closed-entries notice, the transfer
 * requests and second counts waiting on the viewer, and a celebration once the viewer's bins are done.
 * It draws from the copy's outline at once and reads an area's tiles when the area opens; a count
 * loaded once opens without signal.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Icon } from '../platform/drawing';
import { keepAwake } from '../platform/keepAwake';
import { countBundleKey } from '../sync/cache';
import { cacheFirstLoads, useCacheFirst } from '../sync/cacheFirst';
import { listLocalForCount, subscribeSync } from '../sync/engine';
import { requestFailure, withLoadMessage } from '../sync/failure';
import type { OutboxEvent } from '../sync/outbox';
import type { RetireConsumption } from '../sync/release';
import {
  Button,
  colors,
  ErrorBanner,
  NoticeRow,
  PanelNotice,
  Screen,
  SegmentedToggle,
  SheetShell,
  Text,
  useAndroidBack,
  useGridColumns,
} from '../ui';
import { buildBinContext, INITIAL_COUNT_SETTINGS, lockedCountNotice, type CountSettings } from './bundle';
import {
  downloadCountBundle,
  readCountArea,
  readCountBin,
  readCountCopy,
  type CountArea,
  type CountBundleDownload,
  type HeldCountCopy,
} from './bundleStore';
import { hasCelebrated, markCelebrated } from './celebration';
import { CountCelebration } from './CountCelebration';
import {
  closedBins,
  defaultView,
  firstView,
  isBinDone,
  isMineComplete,
  isNotYours,
  localCounted,
  tileProgress,
  viewFigures,
  type AreaTile,
  type CountViewName,
} from './countView';
import { RecountList } from './RecountList';
import { CountBinCard, CountLegend, CountLocationList, CountProgress, styles, useTileRowHeight } from './tiles';
import { fetchTransferRequests } from './transfers';
import { TransferRequestBanner, useTransferRequestActions } from './TransferRequests';
import type { BinContext, CountBin, CountViewState, ListPart, RecountLine, RetiredEvent, TransferRequest } from './types';

export const NEEDS_ONE_LOAD_OFFLINE = "No connection, and this count hasn't been opened on this phone yet. Get signal once to load it.";
export const NEEDS_ONE_LOAD_SIGNED_OUT = "You're signed out, and this count hasn't been opened on this phone yet. Sign in to load it.";
export const BINS_LOAD_FAILED = "Couldn't load your bins. Try again.";
export const LOADING_COUNT = 'Loading this count…';
export const NO_BINS_YET = 'No bins in this count yet — your lead sets up the floor before counting starts.';
const KEEP_AWAKE_TAG = 'count-screen';

export interface CountScreenProps {
  countId: string;
  countName: string;
  openBin?: string | null;
  recountRefresh?: unknown;
  /** Where the worker was when a bin opened: the view, open area and scroll to come back to. */
  restoreView?: CountViewState;
  /** `view` is where the worker is, for the way back from the bin. */
  onOpenBin(binLabel: string, context: BinContext, view: CountViewState): void;
  onOpenRecount(line: RecountLine, sandbox: boolean): void;
  onBack(): void;
}

type Requests = { list: TransferRequest[]; viewerPersonId: string | null } | null;

interface Loaded {
  copy: HeldCountCopy;
  /** A reply's download: its write, its hold on this phone's sent records before the request, and what it retired. */
  download?: CountBundleDownload;
  retire?: RetireConsumption;
  retiredEvents?: () => Promise<readonly RetiredEvent[] | null>;
}

/** What the screen holds of the last copy applied: the count settings and, while the count is listed, its outline. */
interface Applied {
  settings: CountSettings;
  copy: HeldCountCopy | null;
}

const INITIAL: Applied = { settings: INITIAL_COUNT_SETTINGS, copy: null };

/** A refused or missing count: what it listed is cleared, the rest of the settings kept. */
const clearRefused = ({ settings }: Applied): Applied => ({
  settings: { ...settings, canManage: false, transfersActive: false, sandbox: false },
  copy: null,
});

/** The open area's tiles and part lists, for the copy they were read from. */
interface OpenAreaData {
  key: string;
  digest: string;
  area: CountArea;
}

/** A new count id starts a new screen: nothing of the last count's state carries over. */
export function CountScreen(props: CountScreenProps) {
  return <CountScreenView key={props.countId} {...props} />;
}

/** Scrolls a list, once, back to where the worker left it. */
interface ScrollKeeper {
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** Called as the list's content is measured; scrolls when the list is the one left and its rows are in. */
  restore(list: Pick<FlatList, 'scrollToOffset'> | null): void;
}

function CountScreenView(props: CountScreenProps) {
  const { countId, countName, openBin, recountRefresh, restoreView, onOpenBin, onOpenRecount, onBack } = props;
  const [appliedState, setApplied] = useState<Applied>(INITIAL);
  const [view, setView] = useState<CountViewName | null>(restoreView?.view ?? null);
  const [openArea, setOpenAreaState] = useState<string | null>(restoreView?.openArea ?? null);
  const [areaData, setAreaData] = useState<OpenAreaData | null>(null);
  const scrollY = useRef(0);
  const areaList = useRef<FlatList<number> | null>(null);
  const pendingScroll = useRef(restoreView && restoreView.scrollY > 0 ? { area: restoreView.openArea, y: restoreView.scrollY } : null);
  const setOpenArea = useCallback((key: string | null) => {
    scrollY.current = 0;
    pendingScroll.current = null;
    setOpenAreaState(key);
  }, []);
  const [legendOpen, setLegendOpen] = useState(false);
  const [celebrating, setCelebrating] = useState(false);
  const [localEvents, setLocalEvents] = useState<OutboxEvent[]>([]);
  const [requestsState, setRequests] = useState<Requests>(null);
  const openedBin = useRef<string | null>(null);
  const settled = useRef<Loaded | null>(null);
  const lastApplied = useRef<HeldCountCopy | null>(null);
  // A reply came: the stored copy, if it is still being read, is not wanted any more.
  const freshCame = useRef(false);

  const applyCopy = useCallback((copy: HeldCountCopy) => {
    if (lastApplied.current === copy) return;
    lastApplied.current = copy;
    setApplied({ settings: copy.head.settings, copy });
    setView((v) => v ?? firstView(copy.head));
  }, []);

  const loadRequests = useCallback(async () => {
    try {
      const reply = await fetchTransferRequests(countId);
      setRequests({ list: reply.requests, viewerPersonId: reply.viewerPersonId });
    } catch (error) {
      setRequests(null);
      const failure = requestFailure(error);
      // A lost connection goes unlogged; a phone with no sign-in to send is worth the line.
      if (!(failure.kind === 'no-signal' && !failure.needsSignIn)) {
        console.error(`[transfer-requests] load failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }, [countId]);

  const load = useCacheFirst<Loaded>(
    {
      key: countBundleKey(countId),
      // The prefetch's download when it is on its way, else a new one.
      fetch: async () => {
        const download = downloadCountBundle(countId);
        const { copy, retire, retiredEvents } = await withLoadMessage(() => download.reply, BINS_LOAD_FAILED);
        freshCame.current = true;
        // Shown at once; the loader shows it again once the copy is written.
        applyCopy(copy);
        return { copy, download, retire, retiredEvents };
      },
      copyBeside: true,
      readCopy: async () => {
        const copy = await readCountCopy(countId, () => freshCame.current);
        return copy && { value: { copy }, pulledAt: copy.pulledAt };
      },
      // Stored, then what the server retired is retired here too, even once the screen has closed.
      writeCopy: async (_key, loaded) => {
        await loaded.download?.store();
        if (loaded.retire && loaded.retiredEvents) await loaded.retire.consume(await loaded.retiredEvents());
      },
      fingerprint: (loaded) => loaded.copy.digest,
      // The copy keeps the server's pull time: the bin screen and the prefetch read it.
      pulledAtOf: (loaded) => loaded.copy.pulledAt,
      retryFromServer: true,
      overlapping: true,
      companyScoped: false,
      refusals: [403, 404],
      wording: { offline: 'Counting still works.', signedOut: 'Counting still works; sign in to refresh.' },
      noCopyMessage: (_error, failure) => (failure.needsSignIn ? NEEDS_ONE_LOAD_SIGNED_OUT : NEEDS_ONE_LOAD_OFFLINE),
      awaitCacheWrite: true,
      flashUpdated: true,
    },
    [countId],
  );
  const { data, fromCache, message, note, refused } = load;
  // The refusal's message never shows over what it clears: hidden in the same render, cleared below.
  const refusalShown = refused && message !== null;
  const applied = useMemo(() => (refusalShown ? clearRefused(appliedState) : appliedState), [refusalShown, appliedState]);
  const requests = refusalShown ? null : requestsState;
  const { settings } = applied;
  const head = applied.copy?.head ?? null;

  // A copy, the stored one or the server's, is applied; a refusal clears what the count listed, so a
  // later failure doesn't bring it back.
  useEffect(() => {
    if (data) {
      applyCopy(data.copy);
    } else if (refused) {
      setApplied(clearRefused);
      setRequests(null);
    }
  }, [data, refused, applyCopy]);

  // After a good refresh (its copy written and its retired records retired): the requests. A reply
  // whose copy failed to write arrives with its message and is passed over for good.
  useEffect(() => {
    if (!data || fromCache || settled.current === data) return;
    settled.current = data;
    if (message) return;
    // Part of the screen's load: what waits for loads waits for the requests banner too.
    void cacheFirstLoads.track(loadRequests());
  }, [data, fromCache, message, loadRequests]);

  const { reload, reloadAndWait: refresh } = load;

  useEffect(() => {
    keepAwake.activate(KEEP_AWAKE_TAG);
    return () => keepAwake.deactivate(KEEP_AWAKE_TAG);
  }, []);

  // This phone's records of the count follow the sync state.
  useEffect(() => {
    let live = true;
    const read = () => {
      const shown = listLocalForCount(countId).then(
        (events) => live && setLocalEvents(events.filter((e) => e.status !== 'canceled')),
        () => undefined,
      );
      void cacheFirstLoads.track(shown);
    };
    const stop = subscribeSync(read);
    return () => {
      live = false;
      stop();
    };
  }, [countId]);

  const actions = useTransferRequestActions(countId, requests?.list ?? null, loadRequests, refresh);

  // This phone's captures laid over the outline: only the bins they touch are looked at.
  const local = useMemo(() => localCounted(localEvents), [localEvents]);
  const closed = useMemo(() => closedBins(head, local), [head, local]);
  const activeView = view ?? defaultView(head);
  const viewHead = head ? (activeView === 'mine' ? head.mine : head.floor) : null;
  const groups = viewHead?.areas ?? [];
  const group = groups.find((g) => g.key === openArea) ?? null;
  const figures = head ? viewFigures(head, activeView, closed) : { done: 0, total: 0 };
  const showProgress = settings.canEnter && figures.total > 0;
  const complete = isMineComplete(head, closed);
  const covered = useMemo(() => new Set(head?.covered ?? []), [head]);

  // The open area's tiles and part lists, read from the copy when the area opens (and again for a new copy).
  const copy = applied.copy;
  useEffect(() => {
    if (!copy || !group) return undefined;
    if (areaData && areaData.key === group.key && areaData.digest === copy.digest) return undefined;
    let live = true;
    const read = readCountArea(countId, copy, group).then(async (area) => {
      if (!live) return;
      // A newer copy was stored meanwhile: drawn from instead. A damaged one is asked for again.
      const newer = area === 'changed' ? await readCountCopy(countId) : null;
      if (!live) return;
      if (area && area !== 'changed') setAreaData({ key: group.key, digest: copy.digest, area });
      else if (newer && newer.digest !== copy.digest) applyCopy(newer);
      else reload();
    });
    void cacheFirstLoads.track(read);
    return () => {
      live = false;
    };
  }, [countId, copy, group, areaData, applyCopy, reload]);
  // Shown until a newer copy's tiles are read: a refresh never blanks the open area.
  const area = group && areaData?.key === group.key ? areaData.area : null;
  const openTiles = useMemo(
    () => area && (activeView === 'floor' ? area.tiles : area.tiles.filter(([, facts]) => facts.mine)),
    [area, activeView],
  );

  const contextFor = useCallback(
    (bin: CountBin, partList: readonly ListPart[] | null) =>
      buildBinContext(settings, bin, partList, typeof bin.areaCode === 'string' && covered.has(bin.areaCode)),
    [settings, covered],
  );
  const here = useCallback((): CountViewState => ({ view: activeView, openArea, scrollY: scrollY.current }), [activeView, openArea]);

  // A bin named by the route opens once the bundle lists it.
  useEffect(() => {
    if (!openBin || !copy || openBin === openedBin.current) return undefined;
    let live = true;
    const found = readCountBin(countId, openBin).then((listed) => {
      if (!live || !listed || openedBin.current === openBin) return;
      openedBin.current = openBin;
      onOpenBin(listed.bin.binLabel, contextFor(listed.bin, listed.partList), here());
    });
    void cacheFirstLoads.track(found);
    return () => {
      live = false;
    };
  }, [openBin, copy, countId, contextFor, onOpenBin, here]);

  // Once per count on this phone.
  useEffect(() => {
    if (!complete) return undefined;
    let live = true;
    hasCelebrated(countId).then((seen) => {
      if (!live || seen) return;
      setCelebrating(true);
      void markCelebrated(countId);
    });
    return () => {
      live = false;
    };
  }, [complete, countId]);

  useAndroidBack(() => {
    if (!group) return false;
    setOpenArea(null);
    return true;
  });

  const back = () => (group ? setOpenArea(null) : onBack());
  const retry = () => reload();
  const loaded = head !== null;
  const shownArea = group?.key ?? null;
  const scroll: ScrollKeeper = {
    onScroll: (event) => {
      scrollY.current = event.nativeEvent.contentOffset.y;
    },
    restore: (list) => {
      const pending = pendingScroll.current;
      if (!pending || !loaded || pending.area !== shownArea || !list) return;
      pendingScroll.current = null;
      scrollY.current = pending.y;
      list.scrollToOffset({ offset: pending.y, animated: false });
    },
  };
  const segments: [string, string][] = [
    ['mine', head ? `My bins · ${head.myBins}` : 'My bins'],
    ['floor', head?.floorBins != null ? `All bins · ${head.floorBins}` : 'All bins'],
  ];

  let body;
  if (message && !loaded) {
    body = <PanelNotice icon="alert-circle-outline" message={message} actionLabel="Try again" onAction={retry} />;
  } else if (!loaded && load.loading) {
    body = <PanelNotice icon="progress-clock" message={LOADING_COUNT} />;
  } else if (activeView === 'mine' && head && head.myBins === 0) {
    body = (
      <PanelNotice
        icon="clipboard-account-outline"
        message="No bins assigned to you in this count."
        hint="All bins shows the full layout."
      />
    );
  } else if (activeView === 'floor' && !head?.floor) {
    body = <PanelNotice icon="wifi-off" message="The all-bins view needs one load with signal." hint="Your own bins still work offline." />;
  } else if (!group) {
    body = (
      <FlatList
        testID="area-list"
        ref={areaList}
        onScroll={scroll.onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={() => scroll.restore(areaList.current)}
        data={[0]}
        keyExtractor={() => 'areas'}
        renderItem={() => <CountLocationList groups={groups} onSelect={setOpenArea} emptyMessage={NO_BINS_YET} />}
      />
    );
  } else {
    body = (
      <>
        {groups.length > 1 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Locations"
            testID="back-to-areas"
            onPress={() => setOpenArea(null)}
            style={styles.backRow}
          >
            <Icon name="chevron-left" size={22} color={colors.text} />
            <Text style={styles.backRowText}>Locations</Text>
            <Text style={styles.backRowLabel} numberOfLines={1}>
              {group.label}
            </Text>
          </Pressable>
        ) : null}
        {area && openTiles ? (
          <BinGrid
            tiles={openTiles}
            floor={activeView === 'floor'}
            ownedKnown={head?.ownedKnown === true}
            canManage={settings.canManage}
            requests={requests?.list ?? null}
            local={local}
            scroll={scroll}
            onOpen={(bin) =>
              onOpenBin(
                bin.binLabel,
                contextFor(bin, typeof bin.areaCode === 'string' ? (area.partLists.get(bin.areaCode) ?? null) : null),
                here(),
              )
            }
          />
        ) : null}
      </>
    );
  }

  return (
    <Screen title={countName} backdrop sandbox={settings.sandbox}>
      {message && loaded ? <ErrorBanner message={message} onRetry={retry} /> : null}
      {note ? <NoticeRow icon={note.icon} message={note.message} /> : null}
      {!settings.canEnter ? <NoticeRow icon="lock-outline" message={lockedCountNotice(settings.countStatus)} /> : null}
      {requests && requests.list.length > 0 ? (
        <TransferRequestBanner
          requests={requests.list}
          viewerPersonId={requests.viewerPersonId}
          busyRequestId={actions.requestBusyKey}
          onRespond={(id, approve) => void actions.respondToRequest(id, approve)}
        />
      ) : null}
      <RecountList countId={countId} refreshKey={recountRefresh} onOpenRecount={(line) => onOpenRecount(line, settings.sandbox)} />
      <View style={styles.toggle}>
        <SegmentedToggle
          segments={segments}
          active={activeView}
          onSelect={(key) => {
            setView(key as CountViewName);
            setOpenArea(null);
          }}
        />
      </View>
      <View style={styles.panel}>
        {showProgress || group ? (
          <View style={styles.panelHead}>
            {showProgress ? <CountProgress done={figures.done} total={figures.total} /> : <View style={{ flex: 1 }} />}
            {group ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="What the card colors mean"
                testID="legend-button"
                onPress={() => setLegendOpen(true)}
                style={styles.legendButton}
              >
                <Icon name="information-outline" size={22} color={colors.textMuted} />
              </Pressable>
            ) : null}
          </View>
        ) : null}
        {body}
      </View>
      {legendOpen ? (
        <SheetShell onClose={() => setLegendOpen(false)}>
          <Text style={styles.legendTitle}>What the card colors mean</Text>
          <CountLegend />
          <View style={{ height: 16 }} />
          <Button kind="quiet" label="Close" onPress={() => setLegendOpen(false)} testID="legend-close" />
        </SheetShell>
      ) : null}
      <Button kind="quiet" label="Back" onPress={back} testID="count-back" />
      <CountCelebration visible={celebrating} onDismiss={() => setCelebrating(false)} />
    </Screen>
  );
}

interface BinGridProps {
  tiles: readonly AreaTile[];
  floor: boolean;
  ownedKnown: boolean;
  canManage: boolean;
  requests: readonly TransferRequest[] | null;
  /** This phone's captures by bin, laid over the tiles' checklists. */
  local: ReadonlyMap<string, ReadonlySet<string>>;
  scroll: ScrollKeeper;
  onOpen(bin: CountBin): void;
}

/** The open area's bins in rows of the grid's width; only the rows on screen are mounted. */
function BinGrid({ tiles, floor, ownedKnown, canManage, requests, local, scroll, onOpen }: BinGridProps) {
  const columns = useGridColumns();
  const list = useRef<FlatList<AreaTile[]>>(null);
  const rowHeight = useTileRowHeight();
  const rows = useMemo(() => {
    const out: AreaTile[][] = [];
    for (let i = 0; i < tiles.length; i += columns) out.push(tiles.slice(i, i + columns));
    return out;
  }, [tiles, columns]);
  const waitingOn = useMemo(() => {
    const map = new Map<string, string>();
    if (floor) for (const r of requests ?? []) if (!map.has(r.binLabel)) map.set(r.binLabel, r.approverPersonName);
    return map;
  }, [floor, requests]);
  return (
    <FlatList
      testID="bin-grid"
      ref={list}
      onScroll={scroll.onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={() => scroll.restore(list.current)}
      data={rows}
      keyExtractor={(row) => row[0][0].binLabel}
      getItemLayout={(_data, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
      initialNumToRender={Math.ceil(915 / rowHeight)}
      windowSize={5}
      maxToRenderPerBatch={6}
      removeClippedSubviews
      renderItem={({ item: row }) => (
        <View style={[styles.gridRow, { height: rowHeight }]}>
          {row.map(([bin, facts]) => {
            const progress = tileProgress(facts, local.get(bin.binLabel));
            return (
              <View key={bin.binLabel} style={styles.gridCell}>
                <CountBinCard
                  item={bin}
                  listProgress={progress}
                  done={isBinDone(bin, progress ?? undefined)}
                  notYours={floor && isNotYours(facts, ownedKnown, canManage)}
                  requestWaitingOn={floor ? (waitingOn.get(bin.binLabel) ?? null) : null}
                  onPress={() => onOpen(bin)}
                />
              </View>
            );
          })}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`pad-${i}`} style={styles.gridCell} />
          ))}
        </View>
      )}
    />
  );
}
