/**
 * One count: its bins by area in two views, their progress, the closed-entries notice, the transfer
 * requests and second counts waiting on the viewer, and a celebration once the viewer's bins are done.
 * The bundle is cached whole, so a count loaded once opens without signal.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Icon } from '../platform/drawing';
import { keepAwake } from '../platform/keepAwake';
import { ApiError } from '../sync/api';
import { countBundleKey } from '../sync/cache';
import { cacheFirstLoads, useCacheFirst } from '../sync/cacheFirst';
import { listLocalForCount, subscribeSync } from '../sync/engine';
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
import { buildBinContext, lockedCountNotice } from './bundle';
import { countBundleDigest, downloadCountBundle, readHeldCountBundle, type CountBundleDownload, type HeldCountBundle } from './bundleStore';
import { hasCelebrated, isMyCountComplete, markCelebrated } from './celebration';
import { CountCelebration } from './CountCelebration';
import {
  applyBundle,
  checklistProgressByBin,
  clearRefused,
  countLists,
  firstView,
  groupByLocation,
  INITIAL_APPLIED,
  isBinDone,
  isNotYours,
  progressFigures,
  type AppliedBundle,
  type CountViewName,
} from './countView';
import { withLoadMessage } from '../sync/failure';
import { RecountList } from './RecountList';
import { coveredAreaCodes } from './rules';
import { CountBinCard, CountLegend, CountLocationList, CountProgress, styles, useTileRowHeight } from './tiles';
import { fetchTransferRequests } from './transfers';
import { TransferRequestBanner, useTransferRequestActions } from './TransferRequests';
import type { BinContext, CountBin, CountBundle, CountViewState, RecountLine, TransferRequest } from './types';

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
  bundle: CountBundle;
  /** What the bundle holds but its pull time (`countBundleDigest`), worked out once. */
  digest: () => string;
  /** A fresh reply's download: its write, and its hold on this phone's sent records before the request. */
  download?: CountBundleDownload;
  retire?: RetireConsumption;
}

const heldCopy = (held: HeldCountBundle): Loaded => ({ bundle: held.bundle, digest: () => held.digest });

function freshReply(bundle: CountBundle, download: CountBundleDownload, retire: RetireConsumption): Loaded {
  let digest: string | null = null;
  const loaded: Loaded = { bundle, download, retire, digest: () => (digest ??= countBundleDigest(bundle)) };
  // The write works the digest out anyway.
  download.store().then(
    (held) => (digest ??= held.digest),
    () => undefined,
  );
  return loaded;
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
  const [appliedState, setApplied] = useState<AppliedBundle>(INITIAL_APPLIED);
  const [view, setView] = useState<CountViewName | null>(restoreView?.view ?? null);
  const [openArea, setOpenAreaState] = useState<string | null>(restoreView?.openArea ?? null);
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
  const lastApplied = useRef<CountBundle | null>(null);
  // A reply came: the stored copy, if it is still being read, is not wanted any more.
  const freshCame = useRef(false);

  const applyLoaded = useCallback((bundle: CountBundle) => {
    if (lastApplied.current === bundle) return;
    lastApplied.current = bundle;
    const next = applyBundle(bundle);
    setApplied(next);
    setView((v) => v ?? firstView(next));
  }, []);

  const loadRequests = useCallback(async () => {
    try {
      const reply = await fetchTransferRequests(countId);
      setRequests({ list: reply.requests, viewerPersonId: reply.viewerPersonId });
    } catch (error) {
      setRequests(null);
      if (!(error instanceof ApiError && error.status === 0)) {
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
        const { bundle, retire } = await withLoadMessage(() => download.reply, BINS_LOAD_FAILED);
        freshCame.current = true;
        // Shown at once; the loader shows it again once the copy is written.
        applyLoaded(bundle);
        return freshReply(bundle, download, retire);
      },
      copyBeside: true,
      readCopy: async () => {
        const held = await readHeldCountBundle(countId, () => freshCame.current);
        return held && { value: heldCopy(held), pulledAt: held.pulledAt };
      },
      // Stored, then what the server retired is retired here too, even once the screen has closed.
      writeCopy: async (_key, loaded) => {
        await loaded.download?.store();
        await loaded.retire?.consume(loaded.bundle.retiredEvents);
      },
      fingerprint: (loaded) => loaded.digest(),
      // The copy keeps the server's pull time: the bin screen and the prefetch read it.
      pulledAtOf: (loaded) => loaded.bundle.pulledAt,
      retryFromServer: true,
      overlapping: true,
      companyScoped: false,
      refusals: [403, 404],
      wording: { offline: 'Counting still works.', signedOut: 'Counting still works; sign in to refresh.' },
      noCopyMessage: (error) => ((error as { status?: unknown }).status === 401 ? NEEDS_ONE_LOAD_SIGNED_OUT : NEEDS_ONE_LOAD_OFFLINE),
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

  // A bundle, the copy or the server's, is applied; a refusal clears what the count listed, so a later
  // failure doesn't bring it back.
  useEffect(() => {
    if (data) {
      applyLoaded(data.bundle);
    } else if (refused) {
      setApplied(clearRefused);
      setRequests(null);
    }
  }, [data, refused, applyLoaded]);

  // After a good refresh (its copy written and its retired records retired): the requests. A reply
  // whose copy failed to write arrives with its message and is passed over for good.
  useEffect(() => {
    if (!data || fromCache || settled.current === data) return;
    settled.current = data;
    if (message) return;
    // Part of the screen's load: what waits for loads waits for the requests banner too.
    void cacheFirstLoads.track(loadRequests());
  }, [data, fromCache, message, loadRequests]);

  const refresh = load.reloadAndWait;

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

  // Derived from the state.
  const lists = useMemo(() => countLists(applied, view), [applied, view]);
  const { bins, partList, records, countMode } = applied;
  const progressByBin = useMemo(
    () =>
      checklistProgressByBin(
        countMode,
        partList,
        bins,
        records,
        localEvents.map((e) => e.payload),
      ),
    [countMode, partList, bins, records, localEvents],
  );
  // Only a tapped bin needs the covered areas: worked out then, once per bundle.
  const covered = useMemo(() => {
    let found: Set<string> | null = null;
    return () => (found ??= coveredAreaCodes(partList, bins ?? []));
  }, [partList, bins]);
  const groups = useMemo(() => groupByLocation(lists.shown), [lists.shown]);
  const group = groups.find((g) => g.key === openArea) ?? null;
  const figures = progressFigures(lists.shown, progressByBin);
  const showProgress = applied.canEnter && figures.total > 0;
  const done = useCallback((bin: CountBin) => isBinDone(bin, progressByBin.get(bin.binLabel)), [progressByBin]);
  const complete = isMyCountComplete(lists.myBins, done);

  const contextFor = useCallback((bin: CountBin) => buildBinContext(applied, partList, bin, covered()), [applied, partList, covered]);
  const activeView = lists.activeView;
  const here = useCallback((): CountViewState => ({ view: activeView, openArea, scrollY: scrollY.current }), [activeView, openArea]);

  // A bin named by the route opens once the bundle lists it.
  useEffect(() => {
    if (!openBin || !bins || openBin === openedBin.current) return;
    const bin = bins.find((b) => b.binLabel === openBin);
    if (!bin) return;
    openedBin.current = openBin;
    onOpenBin(bin.binLabel, contextFor(bin), here());
  }, [openBin, bins, contextFor, onOpenBin, here]);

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
  const retry = () => load.reload();
  const loaded = bins !== null;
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
    ['mine', applied.myBinLabels ? `My bins · ${lists.myBins.length}` : 'My bins'],
    ['floor', lists.floorList ? `All bins · ${lists.floorList.length}` : 'All bins'],
  ];

  let body;
  if (message && !loaded) {
    body = <PanelNotice icon="alert-circle-outline" message={message} actionLabel="Try again" onAction={retry} />;
  } else if (!loaded && load.loading) {
    body = <PanelNotice icon="progress-clock" message={LOADING_COUNT} />;
  } else if (lists.activeView === 'mine' && loaded && lists.myBins.length === 0) {
    body = (
      <PanelNotice
        icon="clipboard-account-outline"
        message="No bins assigned to you in this count."
        hint="All bins shows the full layout."
      />
    );
  } else if (lists.activeView === 'floor' && !lists.floorList) {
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
        <BinGrid
          bins={group.bins}
          floor={lists.activeView === 'floor'}
          mine={lists.mine}
          ownedBins={applied.ownedBins}
          canManage={applied.canManage}
          requests={requests?.list ?? null}
          progressByBin={progressByBin}
          scroll={scroll}
          onOpen={(bin) => onOpenBin(bin.binLabel, contextFor(bin), here())}
        />
      </>
    );
  }

  return (
    <Screen title={countName} backdrop sandbox={applied.sandbox}>
      {message && loaded ? <ErrorBanner message={message} onRetry={retry} /> : null}
      {note ? <NoticeRow icon={note.icon} message={note.message} /> : null}
      {!applied.canEnter ? <NoticeRow icon="lock-outline" message={lockedCountNotice(applied.countStatus)} /> : null}
      {requests && requests.list.length > 0 ? (
        <TransferRequestBanner
          requests={requests.list}
          viewerPersonId={requests.viewerPersonId}
          busyRequestId={actions.requestBusyKey}
          onRespond={(id, approve) => void actions.respondToRequest(id, approve)}
        />
      ) : null}
      <RecountList countId={countId} refreshKey={recountRefresh} onOpenRecount={(line) => onOpenRecount(line, applied.sandbox)} />
      <View style={styles.toggle}>
        <SegmentedToggle
          segments={segments}
          active={lists.activeView}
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
  bins: CountBin[];
  floor: boolean;
  mine: ReadonlySet<string>;
  ownedBins: ReadonlySet<string> | null;
  canManage: boolean;
  requests: readonly TransferRequest[] | null;
  progressByBin: ReadonlyMap<string, { counted: number; total: number }>;
  scroll: ScrollKeeper;
  onOpen(bin: CountBin): void;
}

/** The open area's bins in rows of the grid's width; only the rows on screen are mounted. */
function BinGrid({ bins, floor, mine, ownedBins, canManage, requests, progressByBin, scroll, onOpen }: BinGridProps) {
  const columns = useGridColumns();
  const list = useRef<FlatList<CountBin[]>>(null);
  const rowHeight = useTileRowHeight();
  const rows = useMemo(() => {
    const out: CountBin[][] = [];
    for (let i = 0; i < bins.length; i += columns) out.push(bins.slice(i, i + columns));
    return out;
  }, [bins, columns]);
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
      keyExtractor={(row) => row[0].binLabel}
      getItemLayout={(_data, index) => ({ length: rowHeight, offset: rowHeight * index, index })}
      initialNumToRender={Math.ceil(915 / rowHeight)}
      windowSize={5}
      maxToRenderPerBatch={6}
      removeClippedSubviews
      renderItem={({ item: row }) => (
        <View style={[styles.gridRow, { height: rowHeight }]}>
          {row.map((bin) => (
            <View key={bin.binLabel} style={styles.gridCell}>
              <CountBinCard
                item={bin}
                listProgress={progressByBin.get(bin.binLabel) ?? null}
                done={isBinDone(bin, progressByBin.get(bin.binLabel))}
                notYours={floor && isNotYours(bin.binLabel, mine, ownedBins, canManage)}
                requestWaitingOn={floor ? (waitingOn.get(bin.binLabel) ?? null) : null}
                onPress={() => onOpen(bin)}
              />
            </View>
          ))}
          {Array.from({ length: columns - row.length }, (_, i) => (
            <View key={`pad-${i}`} style={styles.gridCell} />
          ))}
        </View>
      )}
    />
  );
}
