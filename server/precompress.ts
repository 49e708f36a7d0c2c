// The build writes a brotli and a gzip copy beside each text file, so the server sends the
// smallest one a browser takes without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

const TEXT = /\.(html|js|mjs|css|svg|json|txt|xml|map)$/;
/** Below this a copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

export function compressedCopies(data: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gz: gzipSync(data, { level: 9 }),
  };
}

/** Writes file.br and file.gz for every text file under the folder that they make smaller. */
export function precompressFolder(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) precompressFolder(path);
    else if (TEXT.test(entry.name) && statSync(path).size >= MIN_BYTES) {
      const data = readFileSync(path);
      const { br, gz } = compressedCopies(data);
      if (br.length < data.length) writeFileSync(`${path}.br`, br);
      if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
    }
  }
}

export function precompressPlugin(): Plugin {
  let outDir = "";
  return {
    name: "qor-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}
