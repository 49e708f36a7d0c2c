// The privacy policy and the terms, linked from the start screen's boxes as pages beside it. The
// organisation publishes them itself: a setting names each address, and the link leads there;
// without one, a page of ours says so, so the link never ends in "not found".
import type { FastifyInstance } from "fastify";
import { escapeHtml } from "../core/util.js";
import { outsideAddress } from "./menu.js";
import type { Settings } from "./settings.js";

interface LegalPage {
  folder: string;
  setting: keyof Settings;
  title: string;
  what: string;
}

const PAGES: LegalPage[] = [
  { folder: "privacy", setting: "privacyUrl", title: "Privacy policy", what: "its privacy policy" },
  { folder: "terms", setting: "termsUrl", title: "Terms & Conditions", what: "the terms and conditions" },
];

/** Our page for a policy whose address this installation was not given. */
export function legalPageHtml(page: Pick<LegalPage, "title" | "what">): string {
  const title = escapeHtml(page.title);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - QOR ZAD</title>
</head>
<body style="font-family: sans-serif; margin: 0 auto; max-width: 40em; padding: 24px 16px; line-height: 1.5; color: #222">
<main>
<h1 style="font-size: 1.4em">${title}</h1>
<p>Qorvane publishes ${escapeHtml(page.what)} of QOR ZAD itself, on its own pages. This server has not been given their address: please ask your Qorvane coordinator for it.</p>
<p><a href="../index.html" style="color: #0b57d0">Back to sign-in</a></p>
</main>
</body>
</html>
`;
}

/** Serves each page under the website's and the app build's top, by every spelling of its path. */
export function registerLegalPages(app: FastifyInstance, settings: Settings): void {
  for (const page of PAGES) {
    const html = legalPageHtml(page);
    for (const top of ["", "/app"]) {
      for (const tail of ["/index.html", "/index", "/"]) {
        app.get(`${top}/${page.folder}${tail}`, async (_request, reply) => {
          reply.header("Cache-Control", "no-cache");
          const address = outsideAddress(settings[page.setting]);
          if (address) return reply.redirect(address, 302);
          return reply.type("text/html; charset=utf-8").send(html);
        });
      }
    }
  }
}
