/**
 * The app's build configuration: the VITE_* variables of the build (the dev host derives them from its
 * own ports). Development builds fall back to the loopback defaults; production builds start from the
 * production defaults with every other value empty, so a missing deployment value never ships a
 * development one (a loopback address or a dev-host credential), and they never take a long-lived
 * cloud key: a production app gets temporary credentials from the credential service.
 *
 * `main.tsx` picks one of the two by `import.meta.env.PROD`, so a production bundle does not contain the
 * development defaults at all.
 */
import {
  CONFIG_ENV,
  configFromEnv,
  DEV_CONFIG,
  LONG_LIVED_SECRET_FIELDS,
  NUMBER_FIELDS,
  PRODUCTION_DEFAULTS,
  type AppConfig,
} from '../core/config';

type BuildEnv = Record<string, string | boolean | undefined>;

const texts = (env: BuildEnv): Record<string, string | undefined> => {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === 'string') out[k] = v;
  return out;
};

export function productionBase(): AppConfig {
  const empty: Record<string, string | number> = {};
  for (const k of Object.keys(CONFIG_ENV) as (keyof AppConfig)[]) empty[k] = NUMBER_FIELDS.has(k) ? 0 : '';
  return { ...(empty as unknown as AppConfig), ...PRODUCTION_DEFAULTS };
}

/** a production build's configuration; a long-lived key, should one be configured, is not taken */
export function productionConfigFrom(env: BuildEnv): AppConfig {
  const config = configFromEnv(texts(env), productionBase());
  for (const k of LONG_LIVED_SECRET_FIELDS) (config as unknown as Record<string, string>)[k] = '';
  return config;
}

/** a development build's configuration: the dev host's loopback defaults, VITE_* values win */
export function developmentConfigFrom(env: BuildEnv): AppConfig {
  return configFromEnv(texts(env), DEV_CONFIG);
}

export function configFromBuild(env: BuildEnv = import.meta.env, production: boolean = import.meta.env.PROD): AppConfig {
  return production ? productionConfigFrom(env) : developmentConfigFrom(env);
}
