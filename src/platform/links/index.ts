export interface Links {
  /** Opens a web page in the phone's browser. */
  openUrl(url: string): Promise<void>;
  /** Opens this app's page in the phone's settings. */
  openAppSettings(): Promise<void>;
}

export { links } from './impl';
