// Every screen the root draws, by route. Screens of subsystems still to be built are stand-ins that
// keep their route's way back.

export { SignInScreen } from '../account/SignInScreen';
export { LockScreen } from '../account/LockScreen';
export { HelpScreen } from '../account/HelpScreen';
export { HomeScreen } from '../account/HomeScreen';
export { CustomersScreen } from '../account/CustomersScreen';
export { UpdateBanner } from '../account/UpdateBanner';
export { SyncStatusBar } from '../sync/SyncStatusBar';
export { CountsScreen } from '../counts/CountsScreen';
export { CountScreen } from '../counts/CountScreen';
export { KioScreen } from '../assistant/KioScreen';
export { MoveMenuScreen } from '../movements/MoveMenuScreen';
export { MovementScreen } from '../movements/MovementScreen';
export { MovementNewScreen } from '../movements/MovementNewScreen';
export { MovementActivityScreen } from '../movements/MovementActivityScreen';
export { MovementsScreen } from '../movements/MovementsScreen';
export { MoveStockScreen } from '../movements/MoveStockScreen';
export { PickTasksScreen } from '../movements/PickTasksScreen';
export { BinScreen } from '../bin/BinScreen';
export { RecountScreen } from '../bin/RecountScreen';
