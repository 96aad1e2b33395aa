/** Settings fixed per build (from the app config on the phone; from the devserver in the browser). */
export interface BuildSettings {
  apiBaseUrl: string;
  backendUrl: string;
  backendAnonKey: string;
  /** Empty when the build has none. */
  pushProjectId: string;
  REVIEW_EMAIL: string;
  PRIVACY_POLICY_URL: string;
  /** Extra words the stencil reader drops. */
  stencilNoiseWords: string[];
}

/**
 * Reads the settings once; later calls give the same record. Throws, naming the setting, when
 * `apiBaseUrl`, `backendUrl` or `backendAnonKey` is missing; the others may be empty.
 */
export { buildSettings } from './impl';
