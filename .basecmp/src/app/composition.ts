import type { AppPlatformPort } from '../platform/ports/app_platform';
import type { Logger } from '../platform/ports/logger';
import type { PreferencesPort } from '../platform/ports/preferences';
import type { CustomToast } from '../ui/toast/custom_toast';

/** What a composition hands to start-up once every port is registered. */
export interface Composition {
  toast: CustomToast;
  platform: AppPlatformPort;
  preferences: PreferencesPort;
  logger: Logger;
}
