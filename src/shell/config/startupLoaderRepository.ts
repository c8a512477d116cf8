import type { HTTPClient } from '../http/httpClient';
import type { AppConfiguration } from './appConfiguration';
import { ConfigRepository, type ConfigRepositoryOptions } from './configRepository';
import { configuration } from './configuration';
import { ConfigurationManager, type ConfigurationManagerOptions } from './configurationManager';

export interface StartupLoaderOptions {
  http: HTTPClient;
  manager: ConfigurationManagerOptions;
  repository: ConfigRepositoryOptions;
}

/** Runs the configuration step: at start-up and whenever the connection comes back. */
export class StartupLoaderRepository {
  constructor(private readonly options: StartupLoaderOptions) {}

  /**
   * Fetches and applies the remote configuration, stores the result as the process-wide `configuration`
   * and answers it. When two runs overlap, the one that ends last sets `configuration`.
   */
  async loadData(): Promise<AppConfiguration> {
    const repository = new ConfigRepository(this.options.http, this.options.repository);
    const result = await new ConfigurationManager(this.options.manager).fetchAppConfig(repository);
    configuration.set(result);
    return result;
  }
}
