import { type DnsPort, LookupSocketError } from '../../platform/ports';
import { Feed } from '../feed';
import type { Logger } from '../logger';
import { settings } from '../settings';

export enum InternetConnectionStatus {
  connected = 'connected',
  disconnected = 'disconnected',
}

/** Whether the device can reach the internet, and a feed of changes while the app is in the foreground. */
export abstract class ConnectivityManager {
  /** The last published status when there is one; otherwise the answer of a fresh test (not kept). */
  abstract get hasConnection(): Promise<boolean>;
  /**
   * A new status feed that replaces the previous one. Its first listener starts a test at once and then one
   * every poll interval; only statuses that differ from the last published one are published.
   */
  abstract onConnectionChanged(): Feed<InternetConnectionStatus>;
  /** Stops the polling and closes the current feed. The last published status is kept. */
  abstract onAppPaused(): void;
  /** One reachability test by name look-ups; never fails. */
  abstract hasInternetConnection(): Promise<InternetConnectionStatus>;
}

/** The timer functions the manager uses; tests hand in their own. */
export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ConnectivityManagerOptions {
  dns: DnsPort;
  logger: Logger;
  /** By default `settings().connectivityHosts`, read at each test. */
  hosts?: readonly string[];
  pollIntervalMs?: number;
  timers?: IntervalTimers;
}

export const defaultPollIntervalMs = 15_000;

const globalTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export class ConnectivityManagerImpl extends ConnectivityManager {
  private lastStatus: InternetConnectionStatus | undefined;
  private pollHandle: unknown;
  private feed: Feed<InternetConnectionStatus> | undefined;
  private readonly options: ConnectivityManagerOptions;
  private readonly timers: IntervalTimers;

  constructor(options: ConnectivityManagerOptions) {
    super();
    this.options = options;
    this.timers = options.timers ?? globalTimers;
  }

  private get logger(): Logger {
    return this.options.logger;
  }

  override get hasConnection(): Promise<boolean> {
    if (this.lastStatus !== undefined)
      return Promise.resolve(this.lastStatus === InternetConnectionStatus.connected);
    return this.hasInternetConnection().then((status) => status === InternetConnectionStatus.connected);
  }

  override onConnectionChanged(): Feed<InternetConnectionStatus> {
    const feed: Feed<InternetConnectionStatus> = new Feed({
      onFirstListener: () => {
        // Only the current feed drives the polling; a listener on a replaced feed starts nothing.
        if (this.feed !== feed) return;
        this.stopPolling();
        void this.testAndPublish();
        this.pollHandle = this.timers.setInterval(() => void this.testAndPublish(), this.pollInterval);
      },
    });
    this.feed = feed;
    return feed;
  }

  override onAppPaused(): void {
    this.stopPolling();
    this.feed?.close();
  }

  override async hasInternetConnection(): Promise<InternetConnectionStatus> {
    const hosts = this.options.hosts ?? settings().connectivityHosts;
    try {
      const dns = this.options.dns;
      for (const host of hosts) {
        try {
          const addresses = await dns.lookup(host);
          if (addresses.length > 0 && addresses[0] !== '') return InternetConnectionStatus.connected;
        } catch (error) {
          // No network or no name resolution: try the next host.
          if (!(error instanceof LookupSocketError)) throw error;
        }
      }
    } catch (error) {
      this.logger.log(`Reachability test failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return InternetConnectionStatus.disconnected;
  }

  private get pollInterval(): number {
    if (this.options.pollIntervalMs !== undefined) return this.options.pollIntervalMs;
    const configured = Number(settings().connectivityPollIntervalMs);
    return Number.isFinite(configured) && configured >= 100 ? configured : defaultPollIntervalMs;
  }

  private stopPolling(): void {
    if (this.pollHandle === undefined) return;
    this.timers.clearInterval(this.pollHandle);
    this.pollHandle = undefined;
  }

  private async testAndPublish(): Promise<void> {
    const status = await this.hasInternetConnection();
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    const feed = this.feed;
    if (feed && !feed.isClosed) feed.add(status);
  }
}
