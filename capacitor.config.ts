/**
 * Capacitor configuration of the native shell (android/, ios/). The command-line tool reads it on every
 * `cap` command; `npm run cap:sync` runs that tool under Node 22 (scripts/cap.mjs).
 *
 * Release signing belongs to the publisher and comes from the environment of the machine that builds the
 * release (`npx cap build android|ios`), never from this file: the key store's path and alias, the bundle
 * type and the iOS export method. The key passwords are never read here either; they are given to the
 * build on the publisher's machine. The command-line tool strips `buildOptions` before it copies this
 * configuration into the apps.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const env = (name: string): string | undefined => {
  const v = typeof process === 'undefined' ? undefined : process.env[name];
  return v === undefined || v === '' ? undefined : v;
};

const androidReleaseType = env('PELNOX_ANDROID_RELEASE_TYPE');

const config: CapacitorConfig = {
  appId: 'com.pelnox.app',
  appName: 'Pelnox',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  server: {
    androidScheme: 'https',
    // the printer speaks plain TCP on its own access point; no web traffic is sent in the clear
    cleartext: false,
  },
  android: {
    buildOptions: {
      keystorePath: env('PELNOX_ANDROID_KEYSTORE'),
      keystoreAlias: env('PELNOX_ANDROID_KEY_ALIAS'),
      releaseType: androidReleaseType === 'APK' ? 'APK' : 'AAB',
    },
  },
  ios: {
    buildOptions: {
      exportMethod: env('PELNOX_IOS_EXPORT_METHOD') ?? 'app-store-connect',
    },
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
};

export default config;
