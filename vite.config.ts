import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { frameGuardPlugin } from "./core/frameGuard";
import { phonePackagePlugins } from "./platform/phonePackage";
import { questionnairePlugin } from "./questionnaires/vite-plugin";
import { precompressPlugin } from "./server/precompress";

const root = resolve(import.meta.dirname);
const withTestPages = process.env.QOR_TEST_PAGES === "1";
const outRoot = join(root, withTestPages ? "dist-test" : "dist");

// Every screen is a document at its own path; the app build is the same documents.
const screens = [
  "index.html",
  "menu.html",
  "master/index.html",
  "profile/index.html",
  "reports/index.html",
  "track/index.html",
  "track/baseline2019/index.html",
  "track/endline2019/index.html",
];

function pages(): Record<string, string> {
  const found = screens.filter((p) => existsSync(join(root, p)));
  if (withTestPages) {
    const dir = join(root, "tests/e2e/pages");
    if (existsSync(dir)) {
      for (const f of readdirSync(dir)) if (f.endsWith(".html")) found.push(relative(root, join(dir, f)));
    }
  }
  return Object.fromEntries(found.map((p) => [p.replace(/\.html$/, ""), join(root, p)]));
}

// One file for what nearly every screen starts with: the core, the basic widgets and the top bar's
// sheet. On a slow link a file less is a round trip less; a screen's own code and the bigger
// widgets stay files of their own.
const CORE_CHUNK =
  /[\\/]core[\\/]|[\\/]vesko[\\/](input[\\/]Input|BtnGrp|Hint|validators|widget|config|text|outsideClick|inputMode|media)\.ts$|[\\/]styles[\\/]topbar\.css$|vite[\\/]modulepreload-polyfill/;

// The phone shell provides device-ready and the device id before any screen code runs.
function phoneShell(): Plugin {
  return {
    name: "qor-phone-shell",
    // "pre", so the injected script is bundled like the page's own
    transformIndexHtml: {
      order: "pre",
      handler: () => [
        {
          tag: "script",
          attrs: { type: "module", src: "/platform/phoneShell.ts" },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

// Pictures that code names by path (not by import) are copied as they are.
function copyAssets(): Plugin {
  const dir = join(root, "assets");
  const walk = (d: string): string[] =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
    );
  return {
    name: "qor-copy-assets",
    generateBundle() {
      if (!existsSync(dir)) return;
      for (const file of walk(dir)) {
        this.emitFile({ type: "asset", fileName: relative(root, file), source: readFileSync(file) });
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const appBuild = mode === "app";
  // Absolute, so the screens' <base> (the package's top) leaves script and style addresses alone.
  const base = appBuild ? (process.env.QOR_APP_BASE ?? "/app/") : "/";
  const networkOrigin = appBuild ? (process.env.QOR_APP_SERVER ?? "") : "";
  const outDir = join(outRoot, appBuild ? "app" : "web");
  return {
    root,
    base,
    publicDir: false,
    define: {
      __APP_BUILD__: JSON.stringify(appBuild),
      __NETWORK_ORIGIN__: JSON.stringify(networkOrigin),
      __SUPPORT_EMAIL__: JSON.stringify(process.env.QOR_SUPPORT_EMAIL ?? ""),
    },
    plugins: [
      frameGuardPlugin(),
      questionnairePlugin(),
      copyAssets(),
      ...(appBuild ? [phoneShell()] : []),
      precompressPlugin(),
      // Only the app build is a phone package; the website keeps no files on the device.
      ...(appBuild
        ? phonePackagePlugins({
            root,
            base,
            networkOrigin,
            mapLibraryFile: join(outRoot, "platform/maps.js"),
          })
        : []),
    ],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: pages(),
        output: {
          codeSplitting: {
            groups: [{ name: "core", test: (id) => CORE_CHUNK.test(id), tags: ["$initial"] }],
          },
        },
      },
    },
  };
});
