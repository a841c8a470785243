/**
 * The contract for reading and requesting phone permissions; openAppSettings reports no state, so
 * callers check again afterwards.
 */
export type PermissionName = 'location' | 'storage' | 'photos' | 'bluetooth' | 'camera';
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'permanentlyDenied';

export interface PermissionsPort {
  check(name: PermissionName): Promise<PermissionState>;
  request(name: PermissionName): Promise<PermissionState>;
  openAppSettings(): Promise<void>;
}
