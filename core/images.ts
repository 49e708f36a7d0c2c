import { Config } from "./config";

/**
 * The address of a picture the server stores (a project icon's `loc`), for both builds: the
 * image base is the server's "/mis/" on the website and the server's full address in the app.
 */
export function imageSrc(loc: unknown): string {
  return typeof loc === "string" && loc ? Config.imageURL + loc : "";
}
