/**
 * The root's route record and its route table. Screens never navigate: they call back to the root,
 * which builds the next route with these functions.
 */
import type { NotificationTap } from '../account/push';
import type { IdentityCheck } from '../account/types';
import type { BinContext, CountViewState, RecountLine } from '../counts/types';
import type { MoveLane, PickTask, PickTaskRef } from '../movements/types';
import { MOVEMENTS_SCOPE } from '../sync/replay';

export type { BinContext, CountViewState, ListPart, RecountLine } from '../counts/types';
export type { IdentityCheck } from '../account/types';
export type { MoveLane, PickTask, PickTaskRef } from '../movements/types';

export type RouteName =
  | 'boot'
  | 'signin'
  | 'lock'
  | 'home'
  | 'help'
  | 'kio'
  | 'counts'
  | 'customers'
  | 'count'
  | 'recount'
  | 'bin'
  | 'movements'
  | 'pick-tasks'
  | 'movement-activity'
  | 'movement-new'
  | 'movement'
  | 'move-menu'
  | 'move-stock';

type Plain<N extends RouteName> = { name: N };
type Sandboxed<N extends RouteName> = { name: N; sandbox: boolean };

export type CountRoute = {
  name: 'count';
  countId: string;
  countName: string;
  openBin?: string;
  recountRefresh?: number;
  /** Back from a bin: the view, open area and scroll the count had when the bin opened. */
  countView?: CountViewState;
};
export type RecountRoute = {
  name: 'recount';
  countId: string;
  countName: string;
  sandbox: boolean;
  recountLine: RecountLine;
};
export type BinRoute = { name: 'bin'; countId: string; countName: string; bin: string; countView?: CountViewState } & BinContext;
export type MoveStockRoute = {
  name: 'move-stock';
  sandbox: boolean;
  returnTo?: Route;
  lane?: MoveLane;
  presetPartId?: string | null;
  presetFromBin?: string;
  pickTask?: PickTaskRef;
};

export type Route =
  | Plain<'boot' | 'signin' | 'lock' | 'help' | 'kio' | 'counts' | 'customers' | 'movements'>
  | { name: 'home'; identityCheck?: IdentityCheck }
  | CountRoute
  | RecountRoute
  | BinRoute
  | Sandboxed<'pick-tasks' | 'movement-activity' | 'movement-new' | 'move-menu'>
  | { name: 'movement'; movementId: string; sandbox: boolean }
  | MoveStockRoute;

/** The name given to a count opened from the sync status bar or a notice. */
export const FALLBACK_COUNT_NAME = 'Count';

const UNSIGNED_ROUTES: ReadonlySet<RouteName> = new Set<RouteName>(['boot', 'signin', 'lock']);

/** Every route but boot, sign-in and lock. */
export const isSignedInRoute = (route: Route): boolean => !UNSIGNED_ROUTES.has(route.name);

/** The current route's `sandbox` when it is exactly true; false otherwise. */
export const routeSandbox = (route: Route): boolean => 'sandbox' in route && route.sandbox === true;

export const homeRoute = (identityCheck?: IdentityCheck | null): Route =>
  identityCheck ? { name: 'home', identityCheck } : { name: 'home' };

/** The company picker closed (Back, a finished switch, or the back key): home with the pending check. */
export const customersClosedRoute = (pendingIdentityCheck: IdentityCheck | null | undefined): Route => homeRoute(pendingIdentityCheck);

export const openCountRoute = (countId: string, countName: string): CountRoute => ({ name: 'count', countId, countName });

/**
 * The count screen opened a bin; the count route's `openBin` is not carried over. The count's view
 * travels with the bin, for the way back.
 */
export function binRoute(count: CountRoute, binLabel: string, context: BinContext, countView?: CountViewState): BinRoute {
  return {
    name: 'bin',
    countId: count.countId,
    countName: count.countName,
    bin: binLabel,
    canEnter: context.canEnter,
    countStatus: context.countStatus,
    sandbox: context.sandbox,
    canManage: context.canManage,
    excluded: context.excluded,
    areaNotCounted: context.areaNotCounted,
    transfersActive: context.transfersActive,
    countMode: context.countMode,
    stencilParts: context.stencilParts,
    partList: context.partList,
    binScoped: context.binScoped,
    ...(countView ? { countView } : {}),
  };
}

export const recountRoute = (count: CountRoute, recountLine: RecountLine, sandbox: boolean): RecountRoute => ({
  name: 'recount',
  countId: count.countId,
  countName: count.countName,
  sandbox,
  recountLine,
});

/** A second count was saved: back to the count, asking it to reload its second counts. */
export const recountDoneRoute = (recount: RecountRoute, now: number): CountRoute => ({
  ...openCountRoute(recount.countId, recount.countName),
  recountRefresh: now,
});

/** Back from a bin or a second count: the count, without a bin to open; from a bin, in the view it had. */
export function backToCountRoute(from: RecountRoute | BinRoute): CountRoute {
  const count = openCountRoute(from.countId, from.countName);
  return from.name === 'bin' && from.countView ? { ...count, countView: from.countView } : count;
}

/** The bin screen's two move actions; Back from the move returns to this very bin route. */
export function moveStockFromBin(bin: BinRoute, action: 'reslot' | 'quickpull', partId?: string | null): MoveStockRoute {
  const base = { name: 'move-stock' as const, sandbox: bin.sandbox, returnTo: bin, presetPartId: partId ?? null };
  return action === 'reslot' ? base : { ...base, lane: 'quickpull', presetFromBin: bin.bin };
}

export type MovementDoor = 'movement-new' | 'move-menu' | 'pick-tasks' | 'movement-activity';

/** The hub's doors (new shipment, in building, pull list, activity), with the loaded list's sandbox flag. */
export const movementDoorRoute = (door: MovementDoor, sandbox: boolean): Route => ({ name: door, sandbox });

export const openMovementRoute = (movementId: string, sandbox: boolean): Route => ({ name: 'movement', movementId, sandbox });

/** "Record this pull": the task's part travels as the preset part, the rest as `pickTask`. */
export const recordPullRoute = (task: PickTask, sandbox: boolean): MoveStockRoute => ({
  name: 'move-stock',
  sandbox,
  returnTo: { name: 'pick-tasks', sandbox },
  presetPartId: task.partId,
  pickTask: {
    id: task.id,
    qty: task.qty,
    uom: task.uom,
    fromBin: task.fromBin,
    toPlaceKind: task.toPlaceKind,
    toPlace: task.toPlace,
  },
});

export const openLaneRoute = (lane: MoveLane, sandbox: boolean): MoveStockRoute => ({
  name: 'move-stock',
  sandbox,
  lane,
  returnTo: { name: 'move-menu', sandbox },
});

/** The props the move-stock screen gets from its route. */
export const moveStockProps = (route: MoveStockRoute) => ({
  sandbox: route.sandbox,
  presetPartId: route.presetPartId ?? null,
  presetFromBin: route.presetFromBin ?? null,
  ...(route.lane === undefined ? {} : { lane: route.lane }),
  pickTask: route.pickTask ?? null,
});

/**
 * What each screen's `onBack` leads to (for "customers" the root clears the pending check it passed).
 * Null for the routes without a way back: boot, sign-in, lock and home.
 */
export function backRoute(route: Route, pendingIdentityCheck: IdentityCheck | null | undefined): Route | null {
  switch (route.name) {
    case 'boot':
    case 'signin':
    case 'lock':
    case 'home':
      return null;
    case 'customers':
      return customersClosedRoute(pendingIdentityCheck);
    case 'help':
    case 'kio':
    case 'counts':
    case 'movements':
      return homeRoute();
    case 'count':
      return { name: 'counts' };
    case 'recount':
    case 'bin':
      return backToCountRoute(route);
    case 'move-stock':
      return route.returnTo ?? { name: 'movements' };
    case 'pick-tasks':
    case 'movement-activity':
    case 'movement-new':
    case 'movement':
    case 'move-menu':
      return { name: 'movements' };
  }
}

/** The root's answer to the hardware back key, once the screen declined it; null leaves it to the platform. */
export const backKeyAnswer = (route: Route, pendingIdentityCheck: IdentityCheck | null | undefined): Route | null =>
  backRoute(route, pendingIdentityCheck);

export const needsAuthRoute = (): Route => ({ name: 'signin' });

/** A tap on a failed entry of the sync status bar. */
export function failedEntryRoute(entry: { countId: string; binLabel: string | null }, current: Route): Route {
  if (entry.countId === MOVEMENTS_SCOPE) return movementDoorRoute('movement-activity', routeSandbox(current));
  const count = openCountRoute(entry.countId, FALLBACK_COUNT_NAME);
  return entry.binLabel === null ? count : { ...count, openBin: entry.binLabel };
}

export const OTHER_COMPANY_ALERT = {
  title: 'Another company',
  message: 'That notification is about another company. Switch to it from the home menu, then open it again.',
};

/**
 * Where a tapped notice leads, given the phone's active company. `otherCompany` asks the root to show
 * the "Another company" alert; `route` null means the tap leads nowhere.
 */
export function noticeTapRoute(
  tap: NotificationTap,
  activeCompanyId: string | null,
  current: Route,
): { route: Route | null; otherCompany: boolean } {
  if (tap.customerId !== undefined && activeCompanyId !== null && tap.customerId !== activeCompanyId) {
    return { route: homeRoute(), otherCompany: true };
  }
  if (tap.countId !== undefined) {
    const count = openCountRoute(tap.countId, FALLBACK_COUNT_NAME);
    return { route: tap.bin === undefined ? count : { ...count, openBin: tap.bin }, otherCompany: false };
  }
  if (tap.screen === 'movements') {
    return { route: movementDoorRoute('movement-activity', routeSandbox(current)), otherCompany: false };
  }
  return { route: null, otherCompany: false };
}
