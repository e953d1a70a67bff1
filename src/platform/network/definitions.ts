/** One address a host name resolved to. */
export interface ResolvedAddress {
  /** The address in its usual text form ("127.0.0.1", "::1"). */
  address: string;
  /** The address bytes (4 for IPv4, 16 for IPv6). */
  rawAddress: number[];
}

/** Why a look-up failed at the operating system's network layer. */
export interface LookupFailure {
  message: string;
  /** The system's error code, for example "ENOTFOUND" or "ENETUNREACH". */
  code?: string;
}

/**
 * The result of a look-up. A failure of the system's name resolution (no network, name not
 * found) is an answer, not an error, so it reaches the module intact; the call itself fails
 * only when the plugin cannot be reached or cannot run.
 */
export type LookupResult =
  | { addresses: ResolvedAddress[]; failure?: undefined }
  | { addresses?: undefined; failure: LookupFailure };

/** Name resolution of the operating system. */
export interface NetworkPlugin {
  /** Resolves `hostname` through the system resolver, every address in the system's order. */
  lookup(options: { hostname: string }): Promise<LookupResult>;
}
