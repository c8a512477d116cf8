import type { Preferences } from '../../storage/preferences';
import type { AnalyticsManager } from '../analytics/analyticsManager';
import type { HTTPClient, HttpResponse } from '../http/httpClient';
import type { Logger } from '../logger';
import { settings } from '../settings';
import { CountryInfo } from './countryInfo';
import { RemoteConfig } from './remoteConfig';

/** The country assumed whenever the geolocation answer is missing or unusable. */
export const fallbackCountryCode = 'TR';

export interface ConfigRepositoryOptions {
  preferences: Preferences;
  logger: Logger;
  analytics: AnalyticsManager;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** By default `settings().configServerUrl`. */
  configServerUrl?: string;
  /** By default `settings().geoServiceUrl`. */
  geoServiceUrl?: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Fetches the remote configuration document and the user's country. Made anew for each use. */
export class ConfigRepository {
  constructor(
    private readonly http: HTTPClient,
    private readonly options: ConfigRepositoryOptions,
  ) {}

  private get preferences(): Preferences {
    return this.options.preferences;
  }

  private get logger(): Logger {
    return this.options.logger;
  }

  private now(): number {
    return Math.trunc((this.options.now ?? Date.now)());
  }

  /**
   * The server's document, or undefined when it is unchanged (304) or could not be had: an HTTP failure,
   * a body that is not JSON, or a value of the wrong type. The ETag of every 200 is kept before the body
   * is read, so an unreadable document is not downloaded again.
   */
  async fetchAppConfig(): Promise<RemoteConfig | undefined> {
    const start = this.now();
    let response: HttpResponse;
    try {
      response = await this.http.get(this.options.configServerUrl ?? settings().configServerUrl, {
        'If-None-Match': this.storedEtag(),
      });
    } catch {
      // HTTPClient has logged why.
      return undefined;
    }
    const duration = this.now() - start;
    if (response.status === 304) return undefined;
    if (response.status === 200) {
      try {
        this.preferences.appConfigEtagValue = response.headers.etag ?? null;
      } catch (error) {
        this.logger.log(`Config ETag not stored: ${errorText(error)}`);
      }
    }
    this.options.analytics.logInitServerResponse(response.status, response.body);
    this.options.analytics.logInitServerPerformance(duration, response.body);
    try {
      return RemoteConfig.fromJson(JSON.parse(response.body));
    } catch (error) {
      this.logger.log(`Config document refused: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The user's country by IP; "TR" when the look-up fails or answers something unusable. */
  async fetchCountryInfo(): Promise<CountryInfo> {
    const base = (this.options.geoServiceUrl ?? settings().geoServiceUrl).replace(/\/+$/, '');
    const start = this.now();
    let response: HttpResponse;
    try {
      response = await this.http.get(`${base}/api/json/`);
    } catch {
      return new CountryInfo(fallbackCountryCode);
    }
    const duration = this.now() - start;
    this.options.analytics.logInitGeoResponse(response.status, response.body);
    this.options.analytics.logInitGeoPerformance(duration, response.body);
    try {
      return CountryInfo.fromJson(JSON.parse(response.body));
    } catch (error) {
      this.logger.log(`Country answer refused: ${errorText(error)}`);
      return new CountryInfo(fallbackCountryCode);
    }
  }

  private storedEtag(): string {
    try {
      return this.preferences.appConfigEtagValue;
    } catch (error) {
      // A broken stored value must not keep the document from being fetched.
      this.logger.log(`Config ETag unreadable: ${errorText(error)}`);
      return '';
    }
  }
}
