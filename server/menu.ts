import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { escapeHtml } from "../core/util.js";
import type { Settings } from "./settings.js";

// The side-menu template names its outside links by `data-link`; the addresses are settings.
const LINK_SETTINGS: Record<string, keyof Settings> = {
  home: "homeUrl",
  childProtection: "childProtectionUrl",
  whistleBlower: "whistleBlowerUrl",
};

const LINK_ENTRY = /<a\b([^>]*?)\sdata-link="([A-Za-z]+)"([^>]*)>([\s\S]*?)<\/a>/g;
const LINK_TARGET_ATTRS = /\s(?:href|target|rel)="[^"]*"/g;

/** The address when it is an http or https one, else the empty text. */
export function outsideAddress(text: unknown): string {
  if (typeof text !== "string" || !text.trim()) return "";
  try {
    const url = new URL(text.trim());
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

/** Gives each link of the template its address, opening in a new window; a link without one is left out. */
export function fillMenuLinks(html: string, settings: Settings): string {
  return html.replace(LINK_ENTRY, (_entry, before: string, name: string, after: string, inner: string) => {
    const setting = LINK_SETTINGS[name];
    const href = setting ? outsideAddress(settings[setting]) : "";
    if (!href) return "";
    const attrs = `${before}${after}`.replace(LINK_TARGET_ATTRS, "");
    return `<a${attrs} href="${escapeHtml(href)}" target="_blank" rel="noopener">${inner}</a>`;
  });
}

/** Serves the side-menu template of both builds with the outside links filled in. */
export function registerMenu(app: FastifyInstance, clientDir: string, settings: Settings): void {
  const builds: [string, string][] = [
    ["/menu.html", "web"],
    ["/app/menu.html", "app"],
  ];
  for (const [path, build] of builds) {
    app.get(path, async (_request, reply) => {
      let html: string;
      try {
        html = await readFile(join(clientDir, build, "menu.html"), "utf8");
      } catch {
        return reply.code(404).type("text/plain").send("menu not built");
      }
      return reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-cache")
        .send(fillMenuLinks(html, settings));
    });
  }
}
