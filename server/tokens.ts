/*
 * Hashes text and makes random strings, all synchronously with Node's crypto module.
 */
import { createHash, randomBytes, randomInt } from "node:crypto";

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

const ALNUM = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

export function randomAlnum(length: number): string {
  let s = "";
  // The upper bound of randomInt is exclusive, so indexes run 0 to 61.
  for (let i = 0; i < length; i++) s += ALNUM[randomInt(ALNUM.length)];
  return s;
}
