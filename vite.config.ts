import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { CONFIG_ENV, LONG_LIVED_SECRET_FIELDS, type AppConfig } from './src/core/config.ts';
import { firstScreenPreload } from './scripts/first_screen_preload.ts';
import { ionicReactSplit } from './scripts/ionic_react_split.ts';

/** what a release (production-mode) build must be given */
const RELEASE_REQUIRED: (keyof AppConfig)[] = [
  'printerPassword',
  'cosBucket',
  'convertBaseUrl',
  'convertSource',
  'convertCallbackUrl',
  'privacyUrl',
  'websiteUrl',
  'companyName',
  'credentialUrl',
];

/**
 * addresses the phone itself loads (fetches and the web view's pages): the app runs from https://localhost
 * and Android allows clear text only to the printer, so a plain "http://" address (such as a dev host's
 * from a copied .env file) would fail on every phone
 */
const RELEASE_SECURE: (keyof AppConfig)[] = ['convertBaseUrl', 'privacyUrl', 'websiteUrl', 'credentialUrl'];

/** a value given to the build: from the environment / .env files, or from a `define` of import.meta.env */
function configuredValue(config: UserConfig, env: Record<string, string>, name: string): string {
  const defined = config.define?.[`import.meta.env.${name}`];
  if (typeof defined === 'string') {
    try {
      return String(JSON.parse(defined));
    } catch {
      return defined;
    }
  }
  return env[name] ?? '';
}

/**
 * Release builds are checked before anything is built: every deployment value must be configured, and
 * no long-lived cloud key may be (the app gets temporary credentials from the credential service).
 */
function releaseChecks(): Plugin {
  return {
    name: 'pelnox-release-checks',
    config(config, { command, mode }) {
      if (command !== 'build' || mode !== 'production') return;
      const env = { ...loadEnv(mode, config.root ?? process.cwd(), 'VITE_'), ...pickVite(process.env) };
      const missing = RELEASE_REQUIRED.map((f) => CONFIG_ENV[f]).filter((n) => configuredValue(config, env, n).trim() === '');
      const secrets = LONG_LIVED_SECRET_FIELDS.map((f) => CONFIG_ENV[f]).filter((n) => configuredValue(config, env, n).trim() !== '');
      const plain = RELEASE_SECURE.map((f) => CONFIG_ENV[f]).filter((n) => /^\s*http:/i.test(configuredValue(config, env, n)));
      const problems: string[] = [];
      // Vite builds a development bundle (with the development defaults) whenever NODE_ENV says so
      const nodeEnv = process.env.NODE_ENV;
      if (nodeEnv && nodeEnv !== 'production') problems.push(`NODE_ENV is "${nodeEnv}": a release build needs it unset or "production"`);
      if (missing.length) problems.push(`missing deployment values: ${missing.join(', ')}`);
      if (plain.length) problems.push(`addresses the phone loads must be https://: ${plain.join(', ')}`);
      if (secrets.length) {
        problems.push(
          `long-lived cloud keys must not be built into the app: ${secrets.join(', ')} (the app asks the credential service at VITE_CREDENTIAL_URL)`,
        );
      }
      if (problems.length) {
        throw new Error(
          `Release build refused:\n  - ${problems.join('\n  - ')}\nSee README, "Build for a phone". A build for development: vite build --mode development`,
        );
      }
    },
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}

/** `@/x` is `src/x` (the same alias as in tsconfig.base.json), in the app and in its workers alike */
export const SRC_ALIAS = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

/**
 * The heavy libraries each in a chunk of their own name, loaded only with the pages that use them: the
 * label sheet (Konva), bar and 2-D codes (bwip-js), tables (xlsx, papaparse) and PDFium's JavaScript.
 * The names let the browser tests and the bench tell them apart.
 */
const LIBRARY_CHUNKS = [
  { name: 'konva', test: /[\\/]node_modules[\\/](konva|react-konva|react-reconciler|its-fine)[\\/]/ },
  { name: 'bwip-js', test: /[\\/]node_modules[\\/]bwip-js[\\/]/ },
  // PDFium's JavaScript, not the URL of its wasm file (a few bytes the renderer holds from the start)
  { name: 'pdfium', test: /[\\/]node_modules[\\/]@hyzyla[\\/]pdfium[\\/][^?]*$/ },
  // the readers with their libraries, so the chunk a table import fetches is one file, as a retry after a failed fetch needs
  {
    name: 'tables',
    test: /([\\/]node_modules[\\/](@e965[\\/]xlsx|papaparse)[\\/]|[\\/]src[\\/]core[\\/]label[\\/]table[\\/]table_reader\.ts$)/,
  },
];
/** only the libraries themselves: what they share with the rest (React, the scheduler) stays where it was */
const codeSplitting = { groups: LIBRARY_CHUNKS, includeDependenciesRecursively: false };

/**
 * Ionic's component modules declare themselves free of side effects ("sideEffects": false in
 * @ionic/core/components/package.json; a component is registered only by its `defineCustomElement`, which
 * the React wrapper calls on first use). The bundler reads only the package root's package.json, which
 * says nothing, and so kept every Ionic component in every build, used or not; this applies the
 * declaration. Everything else keeps the bundler's own reading.
 */
const treeshake = {
  moduleSideEffects: (id: string): boolean | undefined =>
    /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) ? false : undefined,
};

export default defineConfig(({ mode }) => ({
  plugins: [react(), releaseChecks(), ionicReactSplit(), firstScreenPreload()],
  resolve: { alias: SRC_ALIAS },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es', rolldownOptions: { treeshake, output: { codeSplitting } } },
  // no source maps in a release: they would ship the whole source with the app
  build: {
    target: 'es2022',
    sourcemap: mode !== 'production',
    rolldownOptions: { treeshake, output: { codeSplitting } },
  },
}));
