import type { BatteryPort } from '../../platform/ports';
import type { Logger } from '../../shell/logger';

/** Whether battery optimisation is off for the app, and the way to the system screen that turns it off. */
export class BatteryOptimization {
  constructor(
    private readonly battery: BatteryPort,
    private readonly logger: Logger,
  ) {}

  /**
   * True when optimisation is disabled. A platform that cannot tell counts as disabled, so the user is
   * never prompted about something the app cannot check.
   */
  async isDisabled(): Promise<boolean> {
    try {
      return (await this.battery.isOptimizationDisabled()) ?? true;
    } catch (error) {
      this.logger.log(`Battery optimisation state unavailable: ${String(error)}`);
      return true;
    }
  }

  /** Opens the system screen for turning optimisation off for the app. */
  async handleOptimization(): Promise<void> {
    await this.battery.openOptimizationSettings();
  }
}
