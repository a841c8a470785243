/**
 * Release builds as an attacker would unpack them: a production build refuses to start without its
 * deployment values or with a long-lived cloud key, and the bundle it makes holds no development
 * default, no long-lived key and no source map.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CONFIG_ENV, DEV_CONFIG } from '../../src/core/config';

const ROOT = path.resolve(__dirname, '../..');
const out = mkdtempSync(path.join(os.tmpdir(), 'release-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * One entry for each field in RELEASE_REQUIRED of vite.config.ts. A field added there needs a
 * value here too, or the last case's build is refused.
 */
const RELEASE: Record<string, string> = {
  VITE_PRINTER_PASSWORD: 'factory-pass-7f3a',
  VITE_COS_BUCKET: 'release-bucket-1250000001',
  VITE_CONVERT_BASE_URL: 'https://convert.release.example',
  VITE_CONVERT_SOURCE: 'release-source',
  VITE_CONVERT_CALLBACK_URL: 'https://convert.release.example/callback',
  VITE_PRIVACY_URL: 'https://www.release.example/privacy',
  VITE_WEBSITE_URL: 'https://www.release.example/',
  VITE_COMPANY_NAME: 'Release Co',
  VITE_CREDENTIAL_URL: 'https://credentials.release.example/api',
};

/**
 * Runs a real production build in a child process and returns its exit status and output, so a
 * refused build is a result to check, not an exception. The case's env is spread last, which lets
 * a case put NODE_ENV back.
 */
function build(env: Record<string, string>, dir: string) {
  // the machine's own VITE_* values must not leak into the case
  // (and Vitest's NODE_ENV=test would make it a development build)
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && k !== 'NODE_ENV'));
  // Running from ROOT lets Vite find vite.config.ts. Vite empties an output directory outside the
  // project root only when --emptyOutDir is given.
  return spawnSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir, '--emptyOutDir'], {
    cwd: ROOT,
    env: { ...clean, ...env },
    encoding: 'utf8',
  });
}

/**
 * Lists files at every depth as full paths: flatMap merges each subdirectory's list into its
 * parent's, and an empty directory adds nothing.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = path.join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

describe('release build', () => {
  it('refuses to build without its deployment values, naming them', () => {
    const r = build({}, path.join(out, 'none'));
    expect(r.status).not.toBe(0);
    // Both streams are joined, so the check does not depend on which one Vite prints the error to.
    expect(r.stderr + r.stdout).toContain('Release build refused');
    expect(r.stderr + r.stdout).toContain('VITE_CREDENTIAL_URL');
  }, 180_000);

  it('refuses to build a release under another NODE_ENV (which would bundle the development defaults)', () => {
    // RELEASE is complete here, so NODE_ENV is the only problem added by the case.
    const r = build({ ...RELEASE, NODE_ENV: 'test' }, path.join(out, 'nodeenv'));
    expect(r.status).not.toBe(0);
    expect(r.stderr + r.stdout).toContain('NODE_ENV');
  }, 180_000);

  it('refuses a plain http:// address the phone would load (a dev host address from a copied .env)', () => {
    const r = build(
      { ...RELEASE, VITE_CONVERT_BASE_URL: 'http://127.0.0.1:8803', VITE_PRIVACY_URL: 'HTTP://www.release.example/p' },
      path.join(out, 'plain'),
    );
    expect(r.status).not.toBe(0);
    // The names come in RELEASE_SECURE order, not the order set above; reordering that list
    // changes this text.
    expect(r.stderr + r.stdout).toContain('must be https://: VITE_CONVERT_BASE_URL, VITE_PRIVACY_URL');
  }, 180_000);

  it('refuses a long-lived cloud key', () => {
    const r = build({ ...RELEASE, VITE_COS_SECRET_KEY: 'long-lived-key-1' }, path.join(out, 'secret'));
    expect(r.status).not.toBe(0);
    expect(r.stderr + r.stdout).toContain('VITE_COS_SECRET_KEY');
  }, 180_000);

  it('builds a bundle without development defaults, long-lived keys or source maps', () => {
    const dir = path.join(out, 'ok');
    const r = build(RELEASE, dir);
    expect(r.status, r.stderr).toBe(0);
    const all = files(dir);
    expect(all.filter((f) => f.endsWith('.map'))).toEqual([]);
    const text = all
      .filter((f) => /\.(js|html|css|json)$/.test(f))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    // Shows that the configured values do reach the text searched, without which the absence
    // checks below could pass on the wrong files.
    expect(text).toContain(RELEASE.VITE_CREDENTIAL_URL);
    const devValues = [
      DEV_CONFIG.cosSecretId,
      DEV_CONFIG.cosSecretKey,
      DEV_CONFIG.convertSecretId,
      DEV_CONFIG.convertSecretKey,
      DEV_CONFIG.cosBucket,
      DEV_CONFIG.cosDomain,
      DEV_CONFIG.devHostUrl,
      DEV_CONFIG.credentialUrl,
    ];
    // Comparing a boolean keeps the whole bundle out of the failure message, which names the value
    // instead.
    for (const v of devValues) expect(text.includes(v), `development value ${v} in the bundle`).toBe(false);
    expect(Object.values(CONFIG_ENV).length).toBeGreaterThan(0);
  }, 180_000);
});
