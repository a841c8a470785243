/**
 * `Access`: the permission checks of the pickers. Without a permissions service (a browser, where a
 * file input needs no permission) every check answers true.
 */
import { Services } from '../services';
import { LoggerToken, PermissionsToken } from '../tokens';

export class Access {
  /** Asks for storage and photos together; true when storage is granted, else whether photos is. */
  static async photos(): Promise<boolean> {
    const permissions = Services.tryFind(PermissionsToken);
    if (!permissions) return true;
    const [storage, photos] = await Promise.all([permissions.request('storage'), permissions.request('photos')]);
    return storage === 'granted' || photos === 'granted';
  }

  /** Opens this app's page of the system settings. */
  static async setting(): Promise<void> {
    const permissions = Services.tryFind(PermissionsToken);
    if (!permissions) return;
    try {
      await permissions.openAppSettings();
    } catch (e) {
      Services.tryFind(LoggerToken)?.error('Access.setting: the settings page did not open', e);
    }
  }
}
