import type { BuildSettings } from './index';

/** Without these the app can reach neither of its services. */
const REQUIRED = ['apiBaseUrl', 'backendUrl', 'backendAnonKey'] as const;
const OPTIONAL = ['pushProjectId', 'REVIEW_EMAIL', 'PRIVACY_POLICY_URL'] as const;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function words(value: unknown): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return list.map(text).filter(Boolean);
}

/**
 * Checks the raw settings of a build. `source` names where they came from, for the error that
 * names the first missing setting.
 */
export function parseBuildSettings(raw: unknown, source: string): BuildSettings {
  if (raw === null || typeof raw !== 'object') {
    throw new Error(`The build settings are missing: ${source} holds none.`);
  }
  const record = raw as Record<string, unknown>;
  for (const key of REQUIRED) {
    if (!text(record[key])) throw new Error(`The build setting "${key}" is missing from ${source}.`);
  }
  const settings = { stencilNoiseWords: words(record.stencilNoiseWords) } as BuildSettings;
  for (const key of [...REQUIRED, ...OPTIONAL]) settings[key] = text(record[key]);
  return settings;
}

/** Reads on first use and keeps the record; a read that fails is tried again on the next call. */
export function once(read: () => BuildSettings): () => BuildSettings {
  let settings: BuildSettings | null = null;
  return () => (settings ??= read());
}
