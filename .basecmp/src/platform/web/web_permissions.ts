import type { PermissionName, PermissionsPort, PermissionState } from '../ports/permissions';

/**
 * Permissions in a browser: the browser asks by itself when a page first uses a facility (file inputs,
 * camera capture), so the app's own checks pass; location is read from the Permissions API where it exists.
 */
export class WebPermissions implements PermissionsPort {
  async check(name: PermissionName): Promise<PermissionState> {
    if (name !== 'location' || !navigator.permissions) return 'granted';
    try {
      const s = await navigator.permissions.query({ name: 'geolocation' });
      return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'denied' : 'prompt';
    } catch {
      return 'granted';
    }
  }

  async request(name: PermissionName): Promise<PermissionState> {
    return this.check(name);
  }

  async openAppSettings(): Promise<void> {}
}
