// Puts every questionnaire file at the path its screens load it from, in each build's output.

import type { Plugin } from "vite";
import { questionnaireFiles } from "./files";

export { type QuestionnaireFile, questionnaireFiles } from "./files";

export function questionnairePlugin(): Plugin {
  return {
    name: "qorzad-questionnaires",
    generateBundle() {
      for (const { fileName, source } of questionnaireFiles()) {
        this.emitFile({ type: "asset", fileName, source });
      }
    },
  };
}

export default questionnairePlugin;
