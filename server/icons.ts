// Project icons: PNG thumbnails that arrive as data URLs, stored under names the server makes,
// served under the image base path.
import { renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { randomStr } from "../core/util.js";
import { type DataPlace, dataFolder } from "./files.js";

/** A 128×128 thumbnail is far smaller; this leaves room and refuses pictures that are not thumbnails. */
export const ICON_MAX_BYTES = 256 * 1024;
/**
 * Every phone that lists projects decodes each icon at the size its header declares: a few
 * bytes can declare a picture of gigabytes.
 */
export const ICON_MAX_SIDE = 512;

const PREFIX = "data:image/png;base64,";
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * The PNG bytes of a data URL, or undefined unless it is a whole PNG within the size limit whose
 * header declares at most 512 pixels a side.
 */
export function pngFromDataUrl(value: unknown): Buffer | undefined {
  if (typeof value !== "string" || !value.startsWith(PREFIX)) return undefined;
  const b64 = value.slice(PREFIX.length);
  if (b64.length % 4 !== 0 || b64.length > Math.ceil(ICON_MAX_BYTES / 3) * 4 || !BASE64.test(b64))
    return undefined;
  const png = Buffer.from(b64, "base64");
  if (png.length > ICON_MAX_BYTES || png.length < SIGNATURE.length + 25 + IEND.length) return undefined;
  if (!png.subarray(0, 8).equals(SIGNATURE)) return undefined;
  // The first chunk is the 13-byte header with a width and a height above 0.
  if (png.readUInt32BE(8) !== 13 || png.toString("latin1", 12, 16) !== "IHDR") return undefined;
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  if (width === 0 || height === 0 || width > ICON_MAX_SIDE || height > ICON_MAX_SIDE) return undefined;
  if (!png.subarray(png.length - IEND.length).equals(IEND)) return undefined;
  return png;
}

const ICONS = "icons";
const NAME = /^project-[0-9]+-[A-Za-z0-9]{8}\.png$/;

function iconFolder(settings: DataPlace): string {
  return dataFolder(settings, ICONS);
}

/** Writes the icon under a fresh name and gives its location under the image base. */
export function storeIcon(settings: DataPlace, projectId: number, png: Buffer): string {
  const name = `project-${projectId}-${randomStr(8)}.png`;
  const dir = iconFolder(settings);
  const part = join(dir, `${name}.part`);
  writeFileSync(part, png);
  renameSync(part, join(dir, name));
  return `${ICONS}/${name}`;
}

/** Removes a stored icon; a location the server did not make is left alone. */
export function removeIcon(settings: DataPlace, loc: unknown): void {
  if (typeof loc !== "string" || !loc.startsWith(`${ICONS}/`)) return;
  const name = loc.slice(ICONS.length + 1);
  if (NAME.test(name)) rmSync(join(iconFolder(settings), name), { force: true });
}

/** Serves the stored icons at /mis/icons/; each name is new per upload, so it is cached for good. */
export async function registerIcons(app: FastifyInstance, settings: DataPlace): Promise<void> {
  await app.register(fastifyStatic, {
    root: iconFolder(settings),
    prefix: `/mis/${ICONS}/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: "deny",
    allowedPath: (path) => NAME.test(path.replace(/^\//, "")),
    maxAge: "365d",
    immutable: true,
  });
}
