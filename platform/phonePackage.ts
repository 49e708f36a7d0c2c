// The app build as a phone package: the build makes a service worker (Workbox, through the Vite
// PWA plugin) that keeps every file of the build on the device, and a web app manifest, so a
// phone's browser installs the app and its screens open with no connection.
//
// Updates: the worker only ever answers from its own build's files. A new build's worker fetches
// and checks its files in the background and then waits; it takes over on the next start, once no
// screen of the old build is open. Nothing here touches the queue, the stored user or the device
// records: they live in the page's own stores, never in the worker's caches.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { MAP_LOADER_PATH } from "../core/mapAddress";
import { SERVICE_WORKER, WEB_MANIFEST } from "./packageFiles";

export const ICON_SIZES = [192, 512] as const;
const ICON_SOURCE = "assets/portal/logo.svg";
/** The logo's own drawing size, which sharp renders at 72 dpi. */
const ICON_SOURCE_SIZE = 64;

export const iconFile = (size: number) => `assets/icons/qorzad-${size}.png`;

/**
 * What the service worker keeps: every document, script, style sheet, questionnaire and
 * field-definition file and picture of the build. The manifest is added by the plugin itself; the
 * encoded copies are the same files again; a test build's own pages are no part of the app.
 */
export const PRECACHED = ["**/*.{html,js,mjs,css,png,svg,gif,jpg,jpeg,webp,ico}"];
export const NOT_PRECACHED = ["**/*.{br,gz}", "tests/**", "assets/tests/**"];

/** The side-menu template, whose outside links the server fills in as it serves it. */
const SERVER_FILLED = new Set(["menu.html"]);

const md5 = (data: string | Buffer) => createHash("md5").update(data).digest("hex");

interface Entry {
  url: string;
  revision: string | null;
  integrity?: string;
  size: number;
}

/**
 * The precache list from the build's files and the map library.
 *
 * Each built file is stored only when its bytes are this build's (its integrity): a worker whose
 * install meets another build's file on the server fails and tries again later, rather than keeping
 * a mix of two builds. What the server fills in with its settings (the side menu's links, the map
 * library's tile address, the documents' security policy) is stored anew with every build.
 */
export function packageEntries(outDir: string, files: Entry[], mapUrl: string, map: Buffer): Entry[] {
  const build = md5(files.map((f) => `${f.url} ${f.revision}`).join("\n") + md5(map));
  const kept: Entry[] = files.map((f) => ({
    ...f,
    revision: f.url.endsWith(".html") ? build : f.revision,
    integrity: SERVER_FILLED.has(f.url)
      ? undefined
      : `sha384-${createHash("sha384")
          .update(readFileSync(join(outDir, f.url)))
          .digest("base64")}`,
  }));
  return [...kept, { url: mapUrl, revision: build, size: map.length }];
}

/**
 * The manifest's icons, drawn from the start screen's logo at each size; tells the build's
 * output folder (a command line may set it) once it is known.
 */
function iconsPlugin(root: string, outDirKnown: (dir: string) => void): Plugin {
  return {
    name: "qor-app-icons",
    apply: "build",
    configResolved(config) {
      outDirKnown(config.build.outDir);
    },
    async generateBundle() {
      const svg = readFileSync(join(root, ICON_SOURCE));
      for (const size of ICON_SIZES) {
        const png = await sharp(svg, { density: (72 * size) / ICON_SOURCE_SIZE })
          .resize(size, size)
          .png()
          .toBuffer();
        this.emitFile({ type: "asset", fileName: iconFile(size), source: png });
      }
    },
  };
}

export interface PhonePackageOptions {
  root: string;
  /** The app build's address path, e.g. "/app/". */
  base: string;
  /** Origin of the organisation's server; empty for the origin that serves the build. */
  networkOrigin: string;
  /** The built map library (made before the app build), whose content names its revision. */
  mapLibraryFile: string;
}

export function phonePackagePlugins(o: PhonePackageOptions): Plugin[] {
  if (!existsSync(o.mapLibraryFile))
    throw new Error(`The map library ${o.mapLibraryFile} is not built: build it before the app build.`);
  const mapUrl = `${o.networkOrigin}${MAP_LOADER_PATH}`;
  let outDir = "";
  return [
    iconsPlugin(o.root, (dir) => {
      outDir = dir;
    }),
    ...VitePWA({
      filename: SERVICE_WORKER,
      manifestFilename: WEB_MANIFEST,
      // A new build waits for the next start; it is never told to take over an open screen.
      registerType: "prompt",
      injectRegister: "script-defer",
      includeManifestIcons: false,
      manifest: {
        name: "QOR ZAD",
        short_name: "QOR ZAD",
        start_url: o.base,
        scope: o.base,
        display: "standalone",
        theme_color: "#6a3fb5",
        background_color: "#ffffff",
        icons: ICON_SIZES.map((size) => ({
          src: `${o.base}${iconFile(size)}`,
          sizes: `${size}x${size}`,
          type: "image/png",
          purpose: "any",
        })),
      },
      workbox: {
        globPatterns: PRECACHED,
        globIgnores: NOT_PRECACHED,
        // Every file gets its content's revision, so a picture changed under its old name is fetched anew.
        dontCacheBustURLsMatching: undefined,
        manifestTransforms: [
          async (files) => ({
            manifest: packageEntries(outDir, files, mapUrl, readFileSync(o.mapLibraryFile)),
            warnings: [],
          }),
        ],
        // The files never change with their query (questionnaire versions, the map key, a screen's
        // parameters): each address is answered by its file.
        ignoreURLParametersMatching: [/.*/],
        directoryIndex: "index.html",
        // A screen is a document of its own: no address falls back to another one, so downloads
        // and anything else not built go to the network as they are.
        navigateFallback: null,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ];
}
