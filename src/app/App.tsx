import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { BackHandler, Dimensions, Modal, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { alerts } from '../platform/alerts';
import { loadAppFonts, StatusBar } from '../platform/drawing';
import {
  applyAndroidGlassCompensation,
  colors,
  darkColors,
  FlashHost,
  hideFlash,
  initThemeMode,
  onThemeChange,
  useAndroidBackBarrier,
  type ThemeMode,
} from '../ui';
import {
  backKeyAnswer,
  backRoute,
  backToCountRoute,
  binRoute,
  customersClosedRoute,
  failedEntryRoute,
  isSignedInRoute,
  moveStockFromBin,
  moveStockProps,
  movementDoorRoute,
  needsAuthRoute,
  openCountRoute,
  openLaneRoute,
  openMovementRoute,
  recordPullRoute,
  recountDoneRoute,
  recountRoute,
  type Route,
} from './routes';
import * as S from './screens';
import { Shell } from './shell';

// Before anything is drawn: the glass fills in use on the phone.
applyAndroidGlassCompensation();

/** The app's one root and only navigator. */
export function App({ shell: given }: { shell?: Shell } = {}) {
  const [shell] = useState(() => given ?? new Shell());
  const route = useSyncExternalStore(shell.subscribe, shell.route);
  // Every route change draws a fresh screen, also between two routes of the same name.
  const routeSerial = useSyncExternalStore(shell.subscribe, shell.routeSerial);
  const [mode, setMode] = useState<ThemeMode | null>(null);
  const [facesLoaded, setFacesLoaded] = useState(false);

  useEffect(() => {
    let alive = true;
    // A face that can't be loaded falls back to the system face rather than a black screen for good.
    loadAppFonts()
      .catch(() => undefined)
      .then(() => alive && setFacesLoaded(true));
    initThemeMode().then((initial) => alive && setMode(initial));
    const stopTheme = onThemeChange((next) => setMode(next));
    const stopShell = shell.start();
    // The root's back handler comes first, so every screen's own handler is asked before it.
    const back =
      Platform.OS === 'web'
        ? null
        : BackHandler.addEventListener('hardwareBackPress', () => {
            const current = shell.route();
            const next = backKeyAnswer(current, shell.pendingIdentityCheck());
            if (!next) return false;
            if (current.name === 'customers') shell.takePendingIdentityCheck();
            shell.go(next);
            return true;
          });
    return () => {
      alive = false;
      stopTheme();
      stopShell();
      back?.remove();
    };
  }, [shell]);

  // A flash on show belongs to the signed-in screens ("Signed in as …"): leaving them takes it away.
  const signedIn = isSignedInRoute(route);
  const wasSignedIn = useRef(signedIn);
  useLayoutEffect(() => {
    if (wasSignedIn.current && !signedIn) hideFlash();
    wasSignedIn.current = signedIn;
  }, [signedIn]);

  if (!facesLoaded || mode === null) return <View testID="boot-view" style={styles.black} />;

  const under = route.name === 'lock' ? shell.screenUnderLock() : null;
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? windowMetrics()}>
      <SafeAreaView key={mode} testID={`frame-${mode}`} style={[styles.frame, { backgroundColor: colors.canvas }]}>
        <StatusBar style={mode === 'light' ? 'dark' : 'light'} />
        {signedIn ? (
          <S.SyncStatusBar
            onNeedsAuth={() => shell.go(needsAuthRoute())}
            onOpenFailed={(entry) => shell.go(failedEntryRoute(entry, shell.route()))}
          />
        ) : null}
        {signedIn ? <S.UpdateBanner /> : null}
        {/* The screen the lock came over stays mounted, unseen and out of reach, until the unlock: one keyed
            slot for the screen, so locking and resuming in place keep it. */}
        <>
          <View
            key={under ? under.serial : routeSerial}
            style={under ? styles.hidden : styles.frame}
            testID={under ? 'route-under-lock' : `route-${route.name}`}
            importantForAccessibility={under ? 'no-hide-descendants' : 'auto'}
          >
            {routeScreen(under ? under.route : route, shell)}
          </View>
          {under ? (
            // Its own layer, over any sheet of the screen under it, which the platform draws over the window.
            // The back key is taken twice on purpose: Android gives it to the focused modal's onRequestClose,
            // and otherwise to the BackHandler listeners, where the screen under the lock has its own.
            <Modal key={`lock-${routeSerial}`} visible animationType="none" statusBarTranslucent onRequestClose={leaveOnBack}>
              <SafeAreaView style={[styles.frame, { backgroundColor: colors.canvas }]} testID={`route-${route.name}`}>
                <BackBarrier />
                {routeScreen(route, shell)}
              </SafeAreaView>
            </Modal>
          ) : null}
        </>
        <FlashHost />
        <alerts.Host />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

/** The route table: the screen of each route, with its props and callbacks. */
function routeScreen(route: Route, shell: Shell): ReactElement | null {
  const go = shell.go;
  const back = () => {
    const next = backRoute(route, shell.pendingIdentityCheck());
    if (next) go(next);
  };
  switch (route.name) {
    case 'boot':
      return null;
    case 'signin':
      return <S.SignInScreen onSignedIn={shell.afterSignIn} />;
    case 'lock':
      return <S.LockScreen onUnlock={shell.onUnlock} onSignOut={shell.signOutFlow} />;
    case 'home':
      return (
        <S.HomeScreen
          identityCheck={route.identityCheck}
          onOpenCounts={() => go({ name: 'counts' })}
          onOpenMovements={() => go({ name: 'movements' })}
          onOpenKio={() => go({ name: 'kio' })}
          onOpenHelp={() => go({ name: 'help' })}
          onOpenCustomers={() => go({ name: 'customers' })}
          onSignOut={shell.signOutFlow}
        />
      );
    case 'help':
      return <S.HelpScreen onBack={back} />;
    case 'kio':
      return <S.KioScreen onBack={back} />;
    case 'counts':
      return <S.CountsScreen onOpenCount={(countId: string, countName: string) => go(openCountRoute(countId, countName))} onBack={back} />;
    case 'customers': {
      const close = () => go(customersClosedRoute(shell.takePendingIdentityCheck()));
      return <S.CustomersScreen onBack={close} onSwitched={close} onSignOut={shell.signOutFlow} />;
    }
    case 'count':
      return (
        <S.CountScreen
          countId={route.countId}
          countName={route.countName}
          openBin={route.openBin}
          recountRefresh={route.recountRefresh}
          restoreView={route.countView}
          onOpenBin={(binLabel: string, context: Parameters<typeof binRoute>[2], view?: Parameters<typeof binRoute>[3]) =>
            go(binRoute(route, binLabel, context, view))
          }
          onOpenRecount={(line: Parameters<typeof recountRoute>[1], sandbox: boolean) => go(recountRoute(route, line, sandbox))}
          onBack={back}
        />
      );
    case 'recount':
      return (
        <S.RecountScreen
          countId={route.countId}
          line={route.recountLine}
          sandbox={route.sandbox}
          onDone={() => go(recountDoneRoute(route, Date.now()))}
          onBack={() => go(backToCountRoute(route))}
        />
      );
    case 'bin': {
      const { name: _name, countName: _countName, countView: _countView, ...props } = route;
      return (
        <S.BinScreen
          {...props}
          onBack={back}
          onOpenReslot={(partId?: string | null) => go(moveStockFromBin(route, 'reslot', partId))}
          onOpenQuickPull={(partId?: string | null) => go(moveStockFromBin(route, 'quickpull', partId))}
        />
      );
    }
    case 'movements':
      return (
        <S.MovementsScreen
          onBack={back}
          onNewShipment={(sandbox: boolean) => go(movementDoorRoute('movement-new', sandbox))}
          onInBuilding={(sandbox: boolean) => go(movementDoorRoute('move-menu', sandbox))}
          onPickTasks={(sandbox: boolean) => go(movementDoorRoute('pick-tasks', sandbox))}
          onOpenActivity={(sandbox: boolean) => go(movementDoorRoute('movement-activity', sandbox))}
        />
      );
    case 'pick-tasks':
      return (
        <S.PickTasksScreen
          sandbox={route.sandbox}
          onRecordPull={(task: Parameters<typeof recordPullRoute>[0], sandbox: boolean) => go(recordPullRoute(task, sandbox))}
          onBack={back}
        />
      );
    case 'movement-activity':
      return (
        <S.MovementActivityScreen
          sandbox={route.sandbox}
          onOpenMovement={(movementId: string, sandbox: boolean) => go(openMovementRoute(movementId, sandbox))}
          onBack={back}
        />
      );
    case 'movement-new':
      return <S.MovementNewScreen sandbox={route.sandbox} onSaved={back} onBack={back} />;
    case 'movement':
      return <S.MovementScreen movementId={route.movementId} sandbox={route.sandbox} onBack={back} />;
    case 'move-menu':
      return (
        <S.MoveMenuScreen
          sandbox={route.sandbox}
          onOpenLane={(lane: Parameters<typeof openLaneRoute>[0], sandbox: boolean) => go(openLaneRoute(lane, sandbox))}
          onBack={back}
        />
      );
    case 'move-stock':
      return <S.MoveStockScreen {...moveStockProps(route)} onBack={back} />;
  }
}

/** The back key on the lock: what the platform does on a screen that takes no key. */
const leaveOnBack = () => {
  if (Platform.OS !== 'web') BackHandler.exitApp();
};

/** Over a screen kept under the lock: the back key never reaches that screen. */
function BackBarrier() {
  useAndroidBackBarrier();
  return null;
}

/** Draws at once where the platform has no first measure yet; the provider corrects it on layout. */
function windowMetrics() {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: darkColors.canvas },
  frame: { flex: 1 },
  hidden: { display: 'none' },
});
