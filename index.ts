import { registerRootComponent } from 'expo';
import { Root } from './src/app/Root';
import { SqliteContractPage } from './src/platform/sqlite/ContractPage';

// A web build made with EXPO_PUBLIC_VORLYN_ENTRY=sqlite-contract runs the database contract suite in the
// browser instead of the app (the end-to-end tests build it into a separate folder).
const entry = process.env.EXPO_PUBLIC_VORLYN_ENTRY;
registerRootComponent(entry === 'sqlite-contract' ? SqliteContractPage : Root);
