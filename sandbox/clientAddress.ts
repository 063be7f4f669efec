// Which client a connection counts for: the HTTP connections and the WebSockets are capped per client.
import { isIPv4, isIPv6 } from 'node:net';

/**
 * The key a client is counted under: its IPv4 address (an IPv4-mapped IPv6 one too), or for IPv6 its /64,
 * which one subscriber usually holds whole. Undefined when the socket has no address left.
 */
export function addressKey(address: string | undefined): string | undefined {
  if (!address) return undefined;
  const bare = address.split('%')[0].toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1];
  if (isIPv4(bare) || !isIPv6(bare)) return bare;
  const groups = (part: string | undefined) =>
    part ? part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const [head, tail] = bare.split('::');
  const left = groups(head);
  const right = groups(tail);
  const full = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${full
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
