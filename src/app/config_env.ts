/**
 * The app's build configuration: the VITE_* variables of the build (the dev host derives them from its
 * own ports). Development builds fall back to the loopback defaults; production builds start from the
 * production defaults with every other value empty, so a missing deployment value never ships a
 * development one (a loopback address or a dev-host credential).
 */
import { CONFIG_ENV, configFromEnv, DEV_CONFIG, PRODUCTION_DEFAULTS, type AppConfig } from '../core/config';

export function productionBase(): AppConfig {
  const empty: Record<string, string | number> = {};
  for (const k of Object.keys(CONFIG_ENV) as (keyof AppConfig)[]) empty[k] = typeof DEV_CONFIG[k] === 'number' ? 0 : '';
  return { ...(empty as unknown as AppConfig), ...PRODUCTION_DEFAULTS };
}

export function configFromBuild(
  env: Record<string, string | boolean | undefined> = import.meta.env,
  production: boolean = import.meta.env.PROD,
): AppConfig {
  const texts: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === 'string') texts[k] = v;
  return configFromEnv(texts, production ? productionBase() : DEV_CONFIG);
}
