/*
 * Loads the questionnaire files one after another in a real browser page, each in a fresh iframe,
 * and compares the window's property names before and after the script has run. The names that
 * appeared, with their types, go back to the test, which expects a single object under the file's
 * declared global.
 */
import { questionnaireFiles } from "../../questionnaires/files";
import { expect, test } from "./fixtures";

// Each file, loaded as the screens load it, must add its one global and nothing else.
test("every questionnaire file sets exactly its one global in a browser page", async ({ page, server }) => {
  await page.goto(`${server.url}/tests/e2e/pages/smoke.html`);
  for (const file of questionnaireFiles()) {
    const added = await page.evaluate(async (src) => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const win = frame.contentWindow as Window & Record<string, unknown>;
      // Taken before the script is added, so that the window's built-in properties drop out of the
      // difference.
      const before = new Set(Object.getOwnPropertyNames(win));
      await new Promise<void>((resolve, reject) => {
        const script = win.document.createElement("script");
        script.src = src;
        script.onload = () => resolve();
        script.onerror = () => reject(new Error(`could not load ${src}`));
        win.document.head.append(script);
      });
      const names = Object.getOwnPropertyNames(win).filter((n) => !before.has(n));
      const kind = names.map((n) => typeof win[n]);
      frame.remove();
      return { names, kind };
    }, `/${file.fileName}`);
    expect({ file: file.fileName, ...added }).toEqual({
      file: file.fileName,
      names: [file.global],
      kind: ["object"],
    });
  }
});
