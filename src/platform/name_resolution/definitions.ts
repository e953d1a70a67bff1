/** One address a host name resolved to. @since 1 */
export interface ResolvedAddress {
  /** The address in its usual text form ("127.0.0.1", "::1"). @since 1 */
  address: string;
  /** The address bytes (4 for IPv4, 16 for IPv6). @since 1 */
  rawAddress: number[];
}

/** Why a look-up failed at the operating system's network layer. @since 1 */
interface LookupFailure {
  /** @since 1 */
  message: string;
  /**
   * The system's error code where there is one, as the platform names it (for example
   * "ENOTFOUND", "EAI_NONAME", "UnknownHostException"). The module shows it in debug lines
   * only and decides nothing on it: any failure means offline.
   *
   * @since 1
   */
  code?: string;
}

/**
 * The result of a look-up. A failure of the system's name resolution (no network, name not
 * found) is an answer, not an error, so it reaches the module intact; the call itself fails
 * only when the plugin cannot be reached or cannot run.
 *
 * @since 1
 */
export type LookupResult =
  | { addresses: ResolvedAddress[]; failure?: undefined }
  | { addresses?: undefined; failure: LookupFailure };

/** Name resolution of the operating system. @since 1 */
export interface NameResolutionPlugin {
  /**
   * Resolves `hostname` through the system resolver, every address in the system's order.
   *
   * @since 1
   */
  lookup(options: { hostname: string }): Promise<LookupResult>;
}
