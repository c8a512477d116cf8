/**
 * The overflow menu, apart from how it looks: which entries it shows (the battery test) and what each entry
 * does. What opens a page, a dialog or a message comes in as small functions from the view.
 */
import type { BatteryOptimization } from '../../engagement/dialogs/batteryOptimization';
import type { DeviceInfoPort } from '../../platform/ports';
import { Cubit } from '../../shell/state/bloc';
import { isBatteryOptimized, menuItems, PopupMenuItemType } from './popupMenuItems';

export interface PopupMenuDependencies {
  device: DeviceInfoPort;
  battery: BatteryOptimization;
  /** The share dialog of the engagement loops. */
  shareApp(): void;
  /** The app store's page of this app. */
  openStorePage(): Promise<void>;
  /** The contact screen; answers true once the mail went out. */
  openContact(): Promise<boolean | undefined>;
  /** Says that the mail went out. */
  showEmailSent(): void;
  /** Asks before the history goes; `clear` runs when the user confirms. */
  confirmClearHistory(clear: () => void): void;
  clearSearchHistory(): void;
  /** The battery optimisation dialog. */
  showOptimizationDialog(): void;
  /** An action that failed where nobody waits for it. */
  report(error: unknown): void;
}

/** The entries shown, or null until the battery test has answered (the menu button is hidden until then). */
export type PopupMenuState = readonly PopupMenuItemType[] | null;

export class PopupMenuCubit extends Cubit<PopupMenuState> {
  constructor(private readonly deps: PopupMenuDependencies) {
    super(null);
  }

  /** Runs the battery test, each time the menu is built; a failed test counts as no optimisation. */
  async load(): Promise<void> {
    const optimized = await isBatteryOptimized(this.deps.device, this.deps.battery).catch(() => false);
    this.emit(menuItems(optimized));
  }

  /** What the chosen entry does. */
  choose(item: PopupMenuItemType): void {
    const { deps } = this;
    switch (item) {
      case PopupMenuItemType.share:
        deps.shareApp();
        return;
      case PopupMenuItemType.rate:
        deps.openStorePage().catch(deps.report);
        return;
      case PopupMenuItemType.contact:
        deps.openContact().then((sent) => {
          if (sent === true) deps.showEmailSent();
        }, deps.report);
        return;
      case PopupMenuItemType.clearHistory:
        deps.confirmClearHistory(() => deps.clearSearchHistory());
        return;
      case PopupMenuItemType.playBackground:
        deps.showOptimizationDialog();
        return;
    }
  }
}
