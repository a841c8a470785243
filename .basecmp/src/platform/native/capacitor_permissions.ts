import type { PermissionName, PermissionsPort, PermissionState } from '../ports/permissions';
import { pluginMethods } from './plugin_methods';

/**
 * Run-time permissions on the phone, through the plugins that need them: location through the Wi-Fi
 * plugin (reading the network name needs it), photos and camera through the camera plugin, Bluetooth
 * through the Bluetooth LE plugin (its initialisation asks), storage through the file-system plugin.
 * The application's settings page opens through the Bluetooth LE plugin, the only one that offers it.
 */
const wifi = () => import('@capgo/capacitor-wifi').then((m) => pluginMethods(m.CapacitorWifi, ['checkPermissions', 'requestPermissions']));
const camera = () => import('@capacitor/camera').then((m) => pluginMethods(m.Camera, ['checkPermissions', 'requestPermissions']));
const files = () => import('@capacitor/filesystem').then((m) => pluginMethods(m.Filesystem, ['checkPermissions', 'requestPermissions']));
const ble = () => import('@capacitor-community/bluetooth-le').then((m) => pluginMethods(m.BleClient, ['initialize', 'openAppSettings']));

type Plain = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';
const state = (s: Plain | undefined): PermissionState =>
  s === 'granted' || s === 'limited' ? 'granted' : s === 'denied' ? 'denied' : 'prompt';

export class CapacitorPermissions implements PermissionsPort {
  async check(name: PermissionName): Promise<PermissionState> {
    switch (name) {
      case 'location':
        return state((await (await wifi()).checkPermissions()).location);
      case 'photos':
      case 'camera':
        return state((await (await camera()).checkPermissions())[name]);
      case 'storage':
        return state((await (await files()).checkPermissions()).publicStorage);
      case 'bluetooth':
        // the plugin has no separate check: asking is cheap and answers at once when already granted
        return this.request('bluetooth');
    }
  }

  async request(name: PermissionName): Promise<PermissionState> {
    switch (name) {
      case 'location':
        return state((await (await wifi()).requestPermissions({ permissions: ['location'] })).location);
      case 'photos':
      case 'camera':
        return state((await (await camera()).requestPermissions({ permissions: [name] }))[name]);
      case 'storage':
        return state((await (await files()).requestPermissions()).publicStorage);
      case 'bluetooth':
        try {
          await (await ble()).initialize({ androidNeverForLocation: true });
          return 'granted';
        } catch {
          return 'denied';
        }
    }
  }

  async openAppSettings(): Promise<void> {
    await (await ble()).openAppSettings();
  }
}
