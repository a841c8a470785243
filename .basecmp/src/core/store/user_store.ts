/** `UserStore`: the signed-in flag and logout. */
import type { Clock } from '../../platform/ports/clock';
import { Services, token } from '../services';
import { StorageService } from '../services/storage_service';
import { ClockToken } from '../tokens';
import { ConfigStore } from './config_store';

export const STORAGE_ROLE_KEY = 'storage_role';
export const STORAGE_ACCOUNT_KEY = 'storage_account';

export interface UserStoreDeps {
  storage?: StorageService;
  clock?: Clock;
  /** defaults to the registered `ConfigStore`, looked up at logout */
  configStore?: ConfigStore;
}

export const UserStoreToken = token<UserStore>('UserStore');

export class UserStore {
  loggedIn = false;
  private readonly deps: UserStoreDeps;

  constructor(deps: UserStoreDeps = {}) {
    this.deps = deps;
  }

  static get to(): UserStore {
    return Services.find(UserStoreToken);
  }

  static register(deps: UserStoreDeps = {}): UserStore {
    return Services.put(UserStoreToken, new UserStore(deps));
  }

  /**
   * Waits for a one-second delay and the removal of "storage_role" (started together), then clears the
   * role and the signed-in flag. When the removal fails, the same resets are made and the failure is
   * passed on.
   */
  async logout(): Promise<void> {
    const storage = this.deps.storage ?? StorageService.to;
    const clock = this.deps.clock ?? Services.find(ClockToken);
    try {
      const [, removed] = await Promise.all([clock.delay(1000), storage.remove(STORAGE_ROLE_KEY)]);
      if (!removed) throw new Error(`logout: could not remove "${STORAGE_ROLE_KEY}"`);
    } finally {
      (this.deps.configStore ?? ConfigStore.to).setRole();
      this.loggedIn = false;
    }
  }
}
