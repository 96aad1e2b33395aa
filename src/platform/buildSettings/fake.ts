/*
 * Serves a settings record that tests can patch; successive overrides add up, since each merges
 * over the current record.
 */
import type { BuildSettings } from './index';

const TEST_SETTINGS: BuildSettings = {
  apiBaseUrl: 'http://127.0.0.1:9',
  backendUrl: 'http://127.0.0.1:9',
  backendAnonKey: 'test-anon-key',
  pushProjectId: 'test-push-project',
  REVIEW_EMAIL: 'review@vorlyn.test',
  PRIVACY_POLICY_URL: 'http://127.0.0.1:9/privacy',
  stencilNoiseWords: [],
};

/** Fixed test settings; `override` changes some of them until `reset`. */
export const fakeBuildSettings = {
  current: { ...TEST_SETTINGS },
  override(changes: Partial<BuildSettings>): void {
    this.current = { ...this.current, ...changes };
  },
  reset(): void {
    this.current = { ...TEST_SETTINGS };
  },
};

/**
 * Looks the record up on each call, because `override` and `reset` replace the object rather than
 * change it.
 */
export const buildSettings = (): BuildSettings => fakeBuildSettings.current;
