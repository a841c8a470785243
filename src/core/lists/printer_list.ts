// placeholder: the stored printer list
export function getDeviceModelStorageList(): unknown[] { throw new Error('not built yet'); }
/**
 * Throws synchronously, so only the try/catch in `isRegisteredWifiNetwork` keeps a successful join
 * answering true.
 */
export function reloadDeviceModelToStorageList(_info: unknown): void { throw new Error('not built yet'); }
export function disConnectAllPrinter(): void { throw new Error('not built yet'); }
