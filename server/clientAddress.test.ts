/*
 * Checks that addresses of one client share a key and that neighbouring networks do not.
 */
import { describe, expect, it } from "vitest";
import { clientOf } from "./clientAddress.js";

describe("the client an address belongs to", () => {
  // Four groups of 16 bits make the /64, so 2001:db8:1:2 stays and the rest becomes zero.
  it.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["an IPv4 address mapped into IPv6", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv6 address, by its /64", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::"],
    ["another address of that /64", "2001:db8:1:2::1", "2001:db8:1:2::"],
    ["the next /64", "2001:db8:1:3::1", "2001:db8:1:3::"],
    ["the loop-back", "127.0.0.1", "127.0.0.1"],
  ])("%s", (_name, ip, want) => {
    expect(clientOf(ip)).toBe(want);
  });
});
