/*
 * Shows which build is running, if the page has an element for it.
 */
import { Config } from "../../../core/config";

const el = document.getElementById("build");
if (el) el.textContent = Config.appBuild ? "app" : "web";
