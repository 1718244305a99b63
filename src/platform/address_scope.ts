import { isIPv4, isIPv6 } from 'node:net';

/**
 * Whether an IP address is reachable on the public internet, as opposed to
 * this machine, its networks or a special range. Addresses that carry an IPv4
 * address inside an IPv6 one (mapped, compatible, NAT64, 6to4) are judged by
 * the IPv4 address they carry. Anything that is not an address is not public.
 */
export function isPublicAddress(address: string): boolean {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  if (isIPv4(bare)) return isPublicIPv4(ipv4Octets(bare));
  if (isIPv6(bare)) {
    const words = ipv6Words(bare);
    return words !== null && isPublicIPv6(words);
  }
  return false;
}

/** IPv4 ranges that are not public: [first octets, prefix length]. */
const IPV4_RANGES: ReadonlyArray<readonly [readonly number[], number]> = [
  [[0], 8], // "this network", 0.0.0.0 included
  [[10], 8], // private
  [[100, 64], 10], // shared address space (carrier-grade NAT)
  [[127], 8], // loopback
  [[169, 254], 16], // link-local
  [[172, 16], 12], // private
  [[192, 0, 0], 24], // protocol assignments
  [[192, 0, 2], 24], // documentation
  [[192, 88, 99], 24], // 6to4 relay anycast
  [[192, 168], 16], // private
  [[198, 18], 15], // benchmarking
  [[198, 51, 100], 24], // documentation
  [[203, 0, 113], 24], // documentation
  [[224], 4], // multicast
  [[240], 4], // reserved, broadcast included
];

function ipv4Octets(text: string): number[] {
  return text.split('.').map((part) => Number(part));
}

function inRange(octets: readonly number[], start: readonly number[], prefix: number): boolean {
  let remaining = prefix;
  for (let i = 0; remaining > 0; i++, remaining -= 8) {
    const bits = Math.min(8, remaining);
    const mask = (0xff << (8 - bits)) & 0xff;
    if ((octets[i]! & mask) !== ((start[i] ?? 0) & mask)) return false;
  }
  return true;
}

function isPublicIPv4(octets: readonly number[]): boolean {
  return !IPV4_RANGES.some(([start, prefix]) => inRange(octets, start, prefix));
}

/** The eight 16-bit words of an IPv6 address (a trailing dotted IPv4 part allowed), or null. */
function ipv6Words(text: string): number[] | null {
  let rest = text.split('%')[0]!.toLowerCase();
  const tail: number[] = [];
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/u.exec(rest);
  if (dotted) {
    if (!isIPv4(dotted[1]!)) return null;
    const [a, b, c, d] = ipv4Octets(dotted[1]!);
    tail.push((a! << 8) | b!, (c! << 8) | d!);
    rest = rest.slice(0, -dotted[1]!.length);
    if (rest.endsWith(':') && !rest.endsWith('::')) rest = rest.slice(0, -1);
  }
  const parse = (part: string): number[] =>
    part === '' ? [] : part.split(':').map((word) => Number.parseInt(word, 16));
  const halves = rest.split('::');
  if (halves.length > 2) return null;
  const head = parse(halves[0]!);
  const after = halves.length === 2 ? parse(halves[1]!) : [];
  const missing = 8 - head.length - after.length - tail.length;
  if (missing < 0 || (halves.length === 1 && missing !== 0)) return null;
  const words = [...head, ...new Array<number>(missing).fill(0), ...after, ...tail];
  return words.every((word) => Number.isInteger(word) && word >= 0 && word <= 0xffff)
    ? words
    : null;
}

function embeddedIPv4(high: number, low: number): number[] {
  return [high >> 8, high & 0xff, low >> 8, low & 0xff];
}

function isPublicIPv6(w: readonly number[]): boolean {
  const zeroes = (from: number, to: number) => w.slice(from, to).every((word) => word === 0);
  // ::, ::1 and the IPv4-compatible form ::a.b.c.d
  if (zeroes(0, 6)) return w[6] !== 0 && isPublicIPv4(embeddedIPv4(w[6]!, w[7]!));
  // IPv4-mapped ::ffff:a.b.c.d and IPv4-translated ::ffff:0:a.b.c.d
  if (zeroes(0, 5) && w[5] === 0xffff) return isPublicIPv4(embeddedIPv4(w[6]!, w[7]!));
  if (zeroes(0, 4) && w[4] === 0xffff && w[5] === 0) {
    return isPublicIPv4(embeddedIPv4(w[6]!, w[7]!));
  }
  // NAT64 64:ff9b::/96 and the local-use 64:ff9b:1::/48 carry an IPv4 address at the end.
  if (w[0] === 0x64 && w[1] === 0xff9b) {
    return w[2] === 0 && zeroes(3, 6) && isPublicIPv4(embeddedIPv4(w[6]!, w[7]!));
  }
  // 6to4 2002::/16 carries one in its second and third words.
  if (w[0] === 0x2002) return isPublicIPv4(embeddedIPv4(w[1]!, w[2]!));
  const first = w[0]!;
  if ((first & 0xfe00) === 0xfc00) return false; // unique-local fc00::/7
  if ((first & 0xffc0) === 0xfe80) return false; // link-local fe80::/10
  if ((first & 0xffc0) === 0xfec0) return false; // site-local fec0::/10 (deprecated)
  if ((first & 0xff00) === 0xff00) return false; // multicast ff00::/8
  if (first === 0x0100 && zeroes(1, 4)) return false; // discard 100::/64
  if (first === 0x2001 && w[1] === 0x0db8) return false; // documentation 2001:db8::/32
  if (first === 0x2001 && w[1]! < 0x0200) return false; // 2001::/23 protocol assignments
  // Only global unicast 2000::/3 is routed on the internet.
  return (first & 0xe000) === 0x2000;
}
