// What the start screen makes a phone fetch before it can show anything, gzip-compressed, in
// both builds: the document, its scripts (with the modules they preload) and its style sheets.
// Run after `npm run build`: npx tsx bench/startSize.ts
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const root = resolve(import.meta.dirname, "..");

function filesOf(html: string, base: string): string[] {
  const out: string[] = [];
  const tag = /<(script|link)\b[^>]*>/g;
  for (const [t] of html.matchAll(tag)) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(t)?.[1];
    if (!src || /^https?:/.test(src)) continue;
    const wanted = t.startsWith("<script") || /rel="(stylesheet|modulepreload)"/.test(t);
    if (wanted) out.push(src.startsWith(base) ? src.slice(base.length) : src.replace(/^\//, ""));
  }
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(6)} kB`;

for (const [build, base] of [
  ["web", "/"],
  ["app", "/app/"],
] as const) {
  const dir = join(root, "dist", build);
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const files = ["index.html", ...filesOf(html, base)];
  let raw = 0;
  let gz = 0;
  console.log(`\n${build} build, start screen`);
  for (const f of files) {
    const body = readFileSync(join(dir, f));
    const z = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gz += z;
    console.log(`  ${f.padEnd(40)} ${kb(body.length)}   gzip ${kb(z)}`);
  }
  console.log(`  ${"all".padEnd(40)} ${kb(raw)}   gzip ${kb(gz)}`);
}
