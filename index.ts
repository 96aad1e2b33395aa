import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { App } from './src/app/App';
import { installBrowserHooks } from './src/app/browserHooks';

// A web build made with EXPO_PUBLIC_VORLYN_ENTRY=sqlite-contract runs the database contract suite in the
// browser instead of the app, one made with entry-lab shows the quantity controls on their own, one made
// with find-parts the part-finding sheets (the end-to-end tests build them into separate folders).
const entry = process.env.EXPO_PUBLIC_VORLYN_ENTRY;
const component: ComponentType =
  entry === 'sqlite-contract'
    ? require('./src/platform/sqlite/ContractPage').SqliteContractPage
    : entry === 'entry-lab'
      ? require('./src/entry/EntryLab').EntryLab
      : entry === 'find-parts'
        ? require('./src/bin/FindPartsLab').FindPartsLab
        : App;

installBrowserHooks();
registerRootComponent(component);
