/*
 * Checks two things that meet at the development configuration: the console logger's masking and
 * the choice of build configuration. The logger cases send messages holding `DEV_CONFIG`
 * credentials to a fake console and compare the finished lines. The configuration cases pass an
 * environment and a production flag to `configFromBuild`, so neither depends on the build running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { DEV_CONFIG } from '../core/config';
import { ConsoleLogger } from './console_logger';
import { configFromBuild } from './config_env';

function capture() {
  const lines: string[] = [];
  // The arguments are joined with a space as a console would show them, so a call to `error` with
  // a message and an error becomes one line.
  const out = { debug: (...a: unknown[]) => lines.push(a.join(' ')), error: (...a: unknown[]) => lines.push(a.join(' ')) };
  return { lines, out };
}

describe('ConsoleLogger', () => {
  it.each([
    ['pass phrase', `join ZQ01 with ${DEV_CONFIG.printerPassword}`, 'join ZQ01 with ***'],
    ['object-storage key', `sign ${DEV_CONFIG.cosSecretKey}/${DEV_CONFIG.cosSecretId}`, 'sign ***/***'],
    ['plain line', '打印文件信息: {"path":"/a.bmp"}', '打印文件信息: {"path":"/a.bmp"}'],
  ])('masks credentials: %s', (_name, message, expected) => {
    const { lines, out } = capture();
    const log = new ConsoleLogger(DEV_CONFIG, out);
    log.debug(message);
    // The same text goes in as message and as error, because the logger masks the two arguments
    // separately and either could leak.
    log.error(message, new Error(message));
    expect(lines).toEqual([expected, `${expected} Error: ${expected}`]);
  });
});

it('cuts very long lines, masking first', () => {
  const { lines, out } = capture();
  // The masked text is 3 + 10000 = 10003 characters: three asterisks for the key and 5000 times
  // "ab". Cutting before masking could split a key at the limit and leave part of it readable.
  new ConsoleLogger(DEV_CONFIG, out).debug(DEV_CONFIG.cosSecretKey + 'ab'.repeat(5000));
  expect(lines[0].startsWith('***abab')).toBe(true);
  expect(lines[0].endsWith(`… (${3 + 10000 - ConsoleLogger.maxLine} more characters)`)).toBe(true);
  // With `maxLine` at 2000 the note reads 8003 more characters; the extra 1 is the ellipsis
  // between the kept text and the note.
  expect(lines[0]).toHaveLength(ConsoleLogger.maxLine + ` (${3 + 10000 - ConsoleLogger.maxLine} more characters)`.length + 1);
});

describe('configFromBuild', () => {
  it('development: loopback defaults, VITE_* values win', () => {
    // `DEV: true` stands for the boolean entries a build environment holds; they are dropped
    // before the texts are read. The port arrives as text and must come out as a number.
    const c = configFromBuild({ VITE_PRINTER_PORT: '9300', VITE_DEVHOST_URL: 'http://127.0.0.1:9301', DEV: true }, false);
    expect(c.printerPort).toBe(9300);
    expect(c.devHostUrl).toBe('http://127.0.0.1:9301');
    expect(c.printerIp).toBe('127.0.0.1');
    expect(c.printerPassword).toBe(DEV_CONFIG.printerPassword);
  });

  it("production: the printers' own address, no development credentials, deployment values taken, no long-lived key", () => {
    // A secret key is configured on purpose: it must still come out empty, while the credential
    // URL beside it is taken.
    const c = configFromBuild({ VITE_COS_SECRET_KEY: 'deployed-key', VITE_CREDENTIAL_URL: 'https://cred.example/api' }, true);
    expect(c.printerIp).toBe('192.168.4.1');
    expect(c.devHostUrl).toBe('');
    expect(c.printerPassword).toBe('');
    expect(c.cosSecretId).toBe('');
    expect(c.cosSecretKey).toBe('');
    expect(c.credentialUrl).toBe('https://cred.example/api');
    expect([c.printerPort, c.privacyUrl, c.convertBaseUrl]).toEqual([9100, '', '']);
  });
});
