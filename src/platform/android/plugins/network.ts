/** The app's network plugin (Java: `NetworkPlugin`): name look-ups for the reachability test. */

export interface NetworkPlugin {
  /** The addresses a host name resolves to (`InetAddress.getAllByName`); rejects with "SOCKET" without network. */
  lookup(options: { host: string }): Promise<{ addresses: string[] }>;
}
