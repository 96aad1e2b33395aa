/** Settings fixed per build (from the app config on the phone; from the devserver in the browser). */
export interface BuildSettings {
  apiBaseUrl: string;
  backendUrl: string;
  backendAnonKey: string;
  pushProjectId: string;
  REVIEW_EMAIL: string;
  PRIVACY_POLICY_URL: string;
  /** Extra words the stencil reader drops. */
  stencilNoiseWords: string[];
}

/** Reads the settings once; later calls give the same record. */
export { buildSettings } from './impl';
