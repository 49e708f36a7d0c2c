// Puts every questionnaire file at the path its screens load it from, in each build's output.

import type { Plugin } from "vite";
import { contentDigest, withDigests } from "./address";
import { questionnaireFiles } from "./files";

export { type QuestionnaireFile, questionnaireFiles } from "./files";

export function questionnairePlugin(): Plugin {
  const digests = new Map(questionnaireFiles().map((f) => [f.fileName, contentDigest(f.source)]));
  return {
    name: "qorzad-questionnaires",
    // The screens' addresses of the files name their content.
    transformIndexHtml: (html) => withDigests(html, digests),
    generateBundle() {
      for (const { fileName, source } of questionnaireFiles()) {
        this.emitFile({ type: "asset", fileName, source });
      }
    },
  };
}

export default questionnairePlugin;
