/**
 * The one place that asks the platform for the app's permissions: the media folders (storage below
 * Android 13, the audio and video media permissions from 13 on) and notifications. Our information dialog
 * comes before the system's request, the rationale dialog after a refusal.
 */
import type { DeviceInfoPort, PermissionKind, PermissionState, PermissionsPort } from '../../platform/ports';
import { MediaType } from '../../storage/mediaType';

/** Android 13: media permissions by kind replace the storage permission. */
const mediaPermissionLevel = 33;

export interface PermissionDialogs {
  /** Our information dialog; true only when its button was pressed. */
  showInformation(kind: PermissionKind): Promise<boolean>;
  /** The rationale dialog (its button opens the app's settings page); resolves when it is closed. */
  showRationale(kind: PermissionKind): Promise<void>;
}

export interface PermissionUtilsDependencies {
  permissions: PermissionsPort;
  device: DeviceInfoPort;
  dialogs: PermissionDialogs;
  /** The app launch count of the preference store. */
  appLaunchCount: () => number;
  /** Starts the folder watcher (it starts only once per process). */
  startWatcher: () => void;
}

export class PermissionUtils {
  private notificationAsked = false;

  constructor(private readonly deps: PermissionUtilsDependencies) {}

  /** Whether the media permission for the type (both kinds without one) is granted; starts the watcher if so. */
  async isStoragePermissionGranted(type?: MediaType): Promise<boolean> {
    if (!(await this.usesMediaPermissions())) return this.isPermissionGranted('storage');
    if (type === undefined) {
      const video = await this.isPermissionGranted('video');
      const audio = await this.isPermissionGranted('audio');
      return video && audio;
    }
    return this.isPermissionGranted(type === MediaType.mp4 ? 'video' : 'audio');
  }

  /** The same question without side effects: never starts the watcher. */
  async checkStoragePermissionStatus(): Promise<boolean> {
    if (!(await this.usesMediaPermissions()))
      return (await this.checkPermissionStatus('storage')) === 'granted';
    const video = await this.checkPermissionStatus('video');
    const audio = await this.checkPermissionStatus('audio');
    return video === 'granted' && audio === 'granted';
  }

  checkPermissionStatus(kind: PermissionKind): Promise<PermissionState> {
    return this.deps.permissions.check(kind);
  }

  /** Asks for the permission with our dialogs around the system's request; answers whether it is granted. */
  async handlePermission(kind: PermissionKind): Promise<boolean> {
    const asked = kind !== 'notifications' && !(await this.usesMediaPermissions()) ? 'storage' : kind;
    if ((await this.checkPermissionStatus(asked)) === 'granted') return true;
    if (!(await this.deps.dialogs.showInformation(asked))) return false;
    const status = await this.requestPermission(asked);
    const n = this.deps.appLaunchCount() % 5;
    if ((n === 0 && status === 'denied') || status === 'permanentlyDenied') {
      await this.deps.dialogs.showRationale(asked);
    }
    return this.isPermissionGranted(asked);
  }

  /** Asks for notifications at most once a run, on every seventh launch; one refusal counts as final. */
  async handleNotificationPermission(): Promise<void> {
    if (this.notificationAsked) return;
    if (this.deps.appLaunchCount() % 7 !== 0) return;
    this.notificationAsked = true;
    if ((await this.requestPermission('notifications')) === 'permanentlyDenied') {
      await this.deps.dialogs.showRationale('notifications');
    }
  }

  private async requestPermission(kind: PermissionKind): Promise<PermissionState> {
    const status = await this.checkPermissionStatus(kind);
    if (status === 'granted') return 'granted';
    if (status === 'permanentlyDenied') return 'permanentlyDenied';
    const answer = await this.deps.permissions.request(kind);
    if (answer !== 'denied') return answer;
    return kind === 'notifications' ? 'permanentlyDenied' : 'denied';
  }

  private async isPermissionGranted(kind: PermissionKind): Promise<boolean> {
    const granted = (await this.checkPermissionStatus(kind)) === 'granted';
    if (granted && kind !== 'notifications') this.deps.startWatcher();
    return granted;
  }

  private async usesMediaPermissions(): Promise<boolean> {
    // Desktop answers level 0, so it asks for the one storage permission (folders readable = granted).
    return (await this.deps.device.deviceInfo()).sdkVersion >= mediaPermissionLevel;
  }
}
