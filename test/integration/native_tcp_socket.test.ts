/**
 * The TCP socket plugin's Android code as patched at install (patches/): compiled with javac against
 * stand-ins of the Android and Capacitor classes it uses, then run against loopback listeners on a plain
 * JVM. As patched, its sockets send small writes at once (TCP_NODELAY), which the print session's
 * one-command-per-receipt traffic needs, and a connection attempt runs on a thread of its own and ends at
 * the caller's time-out: plugin calls all run on one thread, which the plugin's own blocking connect held
 * for as long as the network took to give up. Needs a JDK (Debian's openjdk-17-jdk-headless, which CI
 * installs).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const PLUGIN = path.join(ROOT, 'node_modules/capacitor-tcp-socket/android/src/main/java/com/svend/plugins/tcp/socket/TcpSocketPlugin.java');
const FIXTURES = path.join(ROOT, 'test/fixtures/native');
const hasJdk = spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;

const javaFiles = (dir: string): string[] =>
  readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? javaFiles(p) : p.endsWith('.java') ? [p] : [];
  });

describe.skipIf(!hasJdk)('the TCP socket plugin on Android, as installed', () => {
  const out = mkdtempSync(path.join(os.tmpdir(), 'tcp-plugin-'));
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('connects off the calling thread with TCP_NODELAY, sends and reads; an attempt no listener takes in ends at its time-out', () => {
    const sources = [...javaFiles(path.join(FIXTURES, 'android_api')), PLUGIN, path.join(FIXTURES, 'TcpSocketPluginCheck.java')];
    const javac = spawnSync('javac', ['-nowarn', '-d', out, ...sources], { encoding: 'utf8' });
    expect(javac.status, javac.stderr).toBe(0);
    const run = spawnSync('java', ['-cp', out, 'TcpSocketPluginCheck'], { encoding: 'utf8', timeout: 30_000 });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout.trim().split('\n')).toEqual([
      // what the adapter's read loop takes: an empty answer for a quiet second, base64, EOF as its code
      "read: idle='' data='G0E=' closed=rejected(EOF)",
      'connect: offCallerThread=true client=0 noDelay=true sent=true received=2:27,64',
      'silent listener: offCallerThread=true resolved=false rejected=Connection failed: Connect timed out',
    ]);
  });
});
