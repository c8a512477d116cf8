import { type BatteryPort, Platform } from '../../platform/ports';
import { locator } from '../../shell/locator';
import { Logger } from '../../shell/logger';

/** Whether battery optimisation is off for the app, and the way to the system screen that turns it off. */
export class BatteryOptimization {
  /** `battery` is read on each call, so the service may be made before the platform is registered. */
  constructor(private readonly battery: () => BatteryPort = () => locator.get(Platform).battery) {}

  /**
   * True when optimisation is disabled. A platform that cannot tell counts as disabled, so the user is
   * never prompted about something the app cannot check.
   */
  async isDisabled(): Promise<boolean> {
    try {
      return (await this.battery().isOptimizationDisabled()) ?? true;
    } catch (error) {
      locator.get(Logger).log(`Battery optimisation state unavailable: ${String(error)}`);
      return true;
    }
  }

  /** Opens the system screen for turning optimisation off for the app. */
  async handleOptimization(): Promise<void> {
    await this.battery().openOptimizationSettings();
  }
}
