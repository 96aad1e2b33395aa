import type { ComponentType } from 'react';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Alerts {
  /** A system alert; a tap outside it does not dismiss it. */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Mounted once by the root over everything; draws alerts where the system has none (browser). */
  Host: ComponentType;
  /** Mounted inside a layer drawn over the app's window (a sheet): the alert shows above that layer. */
  Outlet: ComponentType;
}

export { alerts } from './impl';
