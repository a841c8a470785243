/** The device pages, loaded together: set-up (list and configuration) and the device information page. */
export { DeviceListRoute } from '../pages/add_device/add_device_page';
export { AddDeviceConfigRoute } from '../pages/add_device/add_device_config/add_device_config_page';
export { DeviceInformationRoute } from '../pages/device_information/device_information_page';
