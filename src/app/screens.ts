// Every screen the root draws, by route. Screens of subsystems still to be built are stand-ins that
// keep their route's way back.
import { notBuilt } from './NotBuilt';

export { SignInScreen } from '../account/SignInScreen';
export { LockScreen } from '../account/LockScreen';
export { HelpScreen } from '../account/HelpScreen';
export { HomeScreen } from '../account/HomeScreen';
export { CustomersScreen } from '../account/CustomersScreen';
export { UpdateBanner } from '../account/UpdateBanner';
export { SyncStatusBar } from '../sync/SyncStatusBar';
export { KioScreen } from '../assistant/KioScreen';
export { MoveMenuScreen } from '../movements/MoveMenuScreen';
export { MovementScreen } from '../movements/MovementScreen';
export { MovementNewScreen } from '../movements/MovementNewScreen';
export { MovementActivityScreen } from '../movements/MovementActivityScreen';
export { MovementsScreen } from '../movements/MovementsScreen';
export { MoveStockScreen } from '../movements/MoveStockScreen';
export { PickTasksScreen } from '../movements/PickTasksScreen';

export const CountsScreen = notBuilt('Counts');
export const CountScreen = notBuilt('Count');
export const RecountScreen = notBuilt('Second count');
export const BinScreen = notBuilt('Bin');
