import { join, resolve } from "node:path";
import { defineConfig } from "vite";

// The map library is a classic script that the map loader appends by address, so it is built
// on its own as one self-running file.
const root = resolve(import.meta.dirname);

export default defineConfig({
  root,
  publicDir: false,
  build: {
    outDir: join(root, process.env.QOR_TEST_PAGES === "1" ? "dist-test" : "dist", "platform"),
    emptyOutDir: true,
    lib: {
      entry: join(root, "platform/map/maps.ts"),
      formats: ["iife"],
      name: "qorMaps",
      fileName: () => "maps.js",
    },
  },
});
