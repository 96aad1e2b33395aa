/** The phone build has no journey hooks (the browser build's are in browserHooks.web.ts). */
export function installBrowserHooks(): void {}
