import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { App } from './src/app/App';

// A web build made with EXPO_PUBLIC_VORLYN_ENTRY=sqlite-contract runs the database contract suite in the
// browser instead of the app (the end-to-end tests build it into a separate folder).
const component: ComponentType =
  process.env.EXPO_PUBLIC_VORLYN_ENTRY === 'sqlite-contract' ? require('./src/platform/sqlite/ContractPage').SqliteContractPage : App;

registerRootComponent(component);
