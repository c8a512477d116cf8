/** The information and rationale dialogs of the permission requests, as common dialogs. */

import type { PermissionKind } from '../../platform/ports';
import { showCustomDialog } from '../../shell/dialogs/customDialog';
import type { PermissionDialogs } from './permissionUtils';

/**
 * Audio and video take the same texts as storage, because only notifications have their own pair;
 * a new permission kind would get the storage words too.
 */
export function createPermissionDialogs(
  translate: (key: string) => string,
  openAppSettings: () => Promise<void>,
): PermissionDialogs {
  const texts = (kind: PermissionKind) =>
    kind === 'notifications'
      ? { info: 'permissionNotificationDesc', rationale: 'permissionNotificationRationaleDesc' }
      : { info: 'permissionStorageDesc', rationale: 'permissionStorageRationaleDesc' };
  return {
    async showInformation(kind) {
      const pressed = await showCustomDialog({
        title: translate('permissionTitle'),
        description: translate(texts(kind).info),
        buttonText: translate('permissionOk'),
        action: () => {},
      });
      // Compared with true so that any other result of the dialog counts as a no, and
      // handlePermission then asks the system nothing.
      return pressed === true;
    },
    // The dialog's result is dropped, since the caller only waits for it to close.
    async showRationale(kind) {
      await showCustomDialog({
        title: translate('permissionTitle'),
        description: translate(texts(kind).rationale),
        buttonText: translate('permissionSettings'),
        action: openAppSettings,
      });
    },
  };
}
