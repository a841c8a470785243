/**
 * The app's build configuration: the VITE_* variables of the build (the dev host derives them from its
 * own ports). Development builds fall back to the loopback defaults; production builds start from the
 * production defaults with the credentials left empty, so a missing deployment value never ships a
 * development one.
 */
import { configFromEnv, DEV_CONFIG, PRODUCTION_DEFAULTS, type AppConfig } from '../core/config';

const CREDENTIALS: (keyof AppConfig)[] = ['printerPassword', 'cosSecretId', 'cosSecretKey', 'convertSecretId', 'convertSecretKey'];

export function productionBase(): AppConfig {
  const base: AppConfig = { ...DEV_CONFIG, ...PRODUCTION_DEFAULTS };
  for (const k of CREDENTIALS) (base as unknown as Record<string, unknown>)[k] = '';
  return base;
}

export function configFromBuild(
  env: Record<string, string | boolean | undefined> = import.meta.env,
  production: boolean = import.meta.env.PROD,
): AppConfig {
  const texts: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === 'string') texts[k] = v;
  return configFromEnv(texts, production ? productionBase() : DEV_CONFIG);
}
