import ipaddr from 'ipaddr.js';
import { promises as dns, type LookupAddress, type LookupAllOptions, type LookupOneOptions } from 'node:dns';
import { isIP } from 'node:net';

/** The addresses a host name stands for, as the system's resolver gives them. */
export type Resolve = (hostname: string) => Promise<readonly LookupAddress[]>;

export const systemResolve: Resolve = (hostname) => dns.lookup(hostname, { all: true, verbatim: true });

export interface EndpointGuardOptions {
  /**
   * Plain http and loopback addresses, for the tests' own push service on 127.0.0.1. Code sets
   * it when it builds the server; nothing a client sends, and no environment variable, can.
   */
  readonly allowLoopbackForTests?: boolean;
  readonly resolve?: Resolve;
}

/** A post the guard would not let the station make. */
export class EndpointRefused extends Error {}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/**
 * Decides which addresses the station may post pushes to: https only, and never a host that is
 * or resolves to a loopback, private, link-local or otherwise internal address, so that a client
 * cannot make the station reach its own network. Every address a name resolves to must be public;
 * the socket then connects to the address that was checked, so a second answer of the DNS
 * (rebinding) never reaches the connection.
 */
export class EndpointGuard {
  private readonly resolve: Resolve;
  private readonly loopbackForTests: boolean;

  constructor(options: EndpointGuardOptions = {}) {
    this.resolve = options.resolve ?? systemResolve;
    this.loopbackForTests = options.allowLoopbackForTests === true;
  }

  /** What is wrong with the address itself (scheme, a literal internal host); undefined when nothing. */
  addressProblem(url: URL): string | undefined {
    if (url.protocol !== 'https:' && !(this.loopbackForTests && url.protocol === 'http:')) return 'A push endpoint must be an https address.';
    const host = hostOf(url);
    if (isIP(host) !== 0 && !this.isAllowed(host)) return `A push endpoint may not be at ${host}: it is not a public address.`;
    return undefined;
  }

  /** Why the station may not post to the address, resolving its host name; undefined when it may. */
  async problem(url: URL): Promise<string | undefined> {
    const literal = this.addressProblem(url);
    if (literal !== undefined) return literal;
    try {
      await this.publicAddresses(hostOf(url));
      return undefined;
    } catch (error) {
      return (error as Error).message;
    }
  }

  /** For the socket's `lookup`: resolves the name and hands on only addresses that were checked. */
  readonly lookup = (hostname: string, options: LookupOneOptions | LookupAllOptions, callback: LookupCallback): void => {
    this.publicAddresses(hostname).then(
      (addresses) => {
        if ((options as LookupAllOptions).all === true) callback(null, [...addresses]);
        else callback(null, addresses[0].address, addresses[0].family);
      },
      (error: NodeJS.ErrnoException) => callback(error, []),
    );
  };

  private async publicAddresses(hostname: string): Promise<readonly LookupAddress[]> {
    let addresses: readonly LookupAddress[];
    try {
      addresses = await this.resolve(hostname);
    } catch {
      throw new EndpointRefused(`The push endpoint's host ${hostname} cannot be resolved.`);
    }
    if (addresses.length === 0) throw new EndpointRefused(`The push endpoint's host ${hostname} cannot be resolved.`);
    const internal = addresses.find(({ address }) => !this.isAllowed(address));
    if (internal) throw new EndpointRefused(`A push endpoint may not be at ${hostname}: it resolves to ${internal.address}, which is not a public address.`);
    return addresses;
  }

  private isAllowed(address: string): boolean {
    let parsed = ipaddr.parse(address);
    if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) parsed = (parsed as ipaddr.IPv6).toIPv4Address();
    const range = parsed.range();
    return range === 'unicast' || (this.loopbackForTests && range === 'loopback');
  }
}

/** The URL's host without the brackets of an IPv6 literal. */
function hostOf(url: URL): string {
  return url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
}
