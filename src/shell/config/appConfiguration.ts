import { UserType } from '../../storage/userType';
import { Ads, type PlayerConfig } from './remoteConfig';

export const defaultIntegratedPlayerId = 'mp3.dovin.player';

export interface AppConfigurationInit {
  playerConfigs?: readonly PlayerConfig[];
  userType?: UserType;
  forceUpdate?: boolean;
  integratedPlayer?: boolean;
  integratedPlayerId?: string;
  ads?: Ads;
  newVersionAvailable?: boolean;
}

/** The effective configuration derived from the remote document, the country and the installed version. */
export class AppConfiguration {
  /** External player apps, in the document's order. */
  readonly playerConfigs: readonly PlayerConfig[];
  readonly userType: UserType;
  /** The installed version is older than the oldest one allowed to run. */
  readonly forceUpdate: boolean;
  /** Saved audio may be handed to an external player app. */
  readonly integratedPlayer: boolean;
  /** Package id of the recommended player app. */
  readonly integratedPlayerId: string;
  readonly ads: Ads;
  /** A version newer than the installed one is published. */
  readonly newVersionAvailable: boolean;

  constructor(init: AppConfigurationInit = {}) {
    this.playerConfigs = init.playerConfigs ?? [];
    this.userType = init.userType ?? UserType.allowed;
    this.forceUpdate = init.forceUpdate ?? false;
    this.integratedPlayer = init.integratedPlayer ?? false;
    this.integratedPlayerId = init.integratedPlayerId ?? defaultIntegratedPlayerId;
    this.ads = init.ads ?? new Ads();
    this.newVersionAvailable = init.newVersionAvailable ?? false;
  }
}
