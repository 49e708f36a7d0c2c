import { isIPv6 } from "node:net";
import { Address6 } from "ip-address";

/**
 * The client an address belongs to, for the limits that count per client: an IPv4 address as it
 * is, and an IPv6 address by its /64 network, the block one subscriber is given, so stepping
 * through the addresses of one's own network does not make one many clients. The same key the
 * per-address limit on sign-in requests uses.
 */
export function clientOf(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase();
  const address = new Address6(ip);
  if (address.isMapped4()) return address.to4().correctForm();
  return new Address6(`${ip}/64`).startAddress().correctForm();
}
