// Names of the app build's phone-package files, shared by the build and the server.

/** The service worker, at the top of the app build. */
export const SERVICE_WORKER = "sw.js";
/** The web app manifest, beside it. */
export const WEB_MANIFEST = "manifest.webmanifest";
