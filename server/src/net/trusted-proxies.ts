// The peers whose X-Forwarded-For is believed (LEXMORA_TRUST_PROXY): the load balancers in front
// of the server. From any other peer the header is ignored, so a client cannot choose the address
// its limits are counted under.
import { BlockList, isIP } from 'node:net';

export interface TrustedProxies {
  /** Whether a peer's address is one of the proxies. */
  has(address: string): boolean;
  /** The setting as given, for the start-up line. */
  readonly text: string;
}

/**
 * "10.0.0.5, 10.1.0.0/16, fd00::/8": addresses and ranges, separated by commas or spaces. Empty
 * means none; anything that is neither an address nor a range stops the start.
 */
export function parseTrustedProxies(setting: string | undefined): TrustedProxies | null {
  const entries = (setting ?? '').split(/[\s,]+/).filter(Boolean);
  if (entries.length === 0) return null;
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? null : Number(bits);
    const max = family === 6 ? 128 : 32;
    if (!family || extra !== undefined || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= max && bits !== '')))
      throw new Error(`LEXMORA_TRUST_PROXY: "${entry}" is neither an address nor a range (such as 10.0.0.0/8)`);
    const type = family === 6 ? 'ipv6' : 'ipv4';
    if (prefix === null) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return {
    // An IPv4 peer of a dual-stack socket reads "::ffff:10.0.0.5"; the list matches it either way.
    has: (address) => {
      const family = isIP(address);
      return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
    },
    text: entries.join(', '),
  };
}
