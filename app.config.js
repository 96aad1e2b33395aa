// Build settings for a phone build come from the environment of the build machine, never from the code:
// VORLYN_API_BASE_URL, VORLYN_BACKEND_URL, VORLYN_BACKEND_ANON_KEY, VORLYN_PUSH_PROJECT_ID,
// VORLYN_REVIEW_EMAIL, VORLYN_PRIVACY_POLICY_URL, VORLYN_STENCIL_NOISE_WORDS (comma separated).
// The browser build reads the same settings from the server that serves it.
module.exports = ({ config }) => ({
  ...config,
  extra: {
    ...config.extra,
    apiBaseUrl: process.env.VORLYN_API_BASE_URL ?? '',
    backendUrl: process.env.VORLYN_BACKEND_URL ?? '',
    backendAnonKey: process.env.VORLYN_BACKEND_ANON_KEY ?? '',
    pushProjectId: process.env.VORLYN_PUSH_PROJECT_ID ?? '',
    REVIEW_EMAIL: process.env.VORLYN_REVIEW_EMAIL ?? '',
    PRIVACY_POLICY_URL: process.env.VORLYN_PRIVACY_POLICY_URL ?? '',
    stencilNoiseWords: (process.env.VORLYN_STENCIL_NOISE_WORDS ?? '')
      .split(',')
      .map((w) => w.trim())
      .filter(Boolean),
  },
});
