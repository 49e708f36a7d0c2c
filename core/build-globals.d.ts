// Set by the build (vite.config.ts) and by vitest.config.ts.
declare const __APP_BUILD__: boolean;
/** Origin of the organisation's server for the app build; empty means the screen's own origin. */
declare const __NETWORK_ORIGIN__: string;
/** Support address shown in the survey screens' upload-failure text; optional. */
declare const __SUPPORT_EMAIL__: string | undefined;
