/**
 * Stored values are outside input: whatever an older version or a crash left under a key, start-up
 * reaches the home page's reads, a value that does not read is dropped (a list entry) or reset (a
 * text), and the log names the key, never the value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Services } from '../core/services';
import { FileSystemToken, LoggerToken } from '../core/tokens';
import { StorageService } from '../core/services/storage_service';
import { ListUtil } from '../core/lists/list_util';
import { OPEN_DOCUMENTS_KEY, PRINT_DOCUMENTS_KEY } from '../core/lists/file_lists';
import { PRINTER_DEVICES_KEY } from '../core/lists/printer_list';
import { STORAGE_LANG_KEY, STORAGE_THEME_MODE_KEY } from '../core/store/config_store';
import { STORAGE_ACCOUNT_KEY } from '../core/store/user_store';
import { DIRECTORY_PATH_KEY, getDirectoryPath } from '../core/convert/directory';
import { APP_VERSION_KEY } from '../core/file_share/file_share';
import { AppTheme, ThemeMode } from '../core/theme/app_theme';
import { FileModel } from '../core/models/file_model';
import { PrinterInfo } from '../core/printer/printer_info';
import { MemoryFileSystem } from '../platform/memory/memory_filesystem';
import { MemoryLogger } from '../platform/memory/memory_logger';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import type { AppPlatformPort } from '../platform/ports/app_platform';
import type { PrefValue } from '../platform/ports/preferences';
import { CapacitorPreferences } from '../platform/native/capacitor_preferences';
import { FakeClock } from '../platform/memory/fake_clock';
import { CustomToast } from '../ui/toast/custom_toast';
import { Global } from './global';

/**
 * Planted inside stored values so that the tests can search the log for it: finding it there means
 * a value was logged and not just its key.
 */
const SECRET = 'pass-phrase-in-a-record';
/**
 * Two million characters, far larger than any real setting, to show that size alone does not break
 * start-up.
 */
const HUGE = 'x'.repeat(2_000_000);
/**
 * A valid record whose path is the file `startWith` creates, so the entry names a document that
 * exists.
 */
const goodFile = JSON.stringify(new FileModel({ path: '/ext/qmvApp/a.pdf', name: 'a', type: 'pdf', time: 't' }).toJson());
const goodPrinter = new PrinterInfo({ ssid: 'ZQ01', ip: '127.0.0.1', port: 9100, password: SECRET, status: true }).toJsonText();

const platform: AppPlatformPort = {
  lockPortrait: async () => {},
  setSystemBarStyle: () => {},
  isDarkBrightness: () => false,
  onBrightnessChange: () => () => {},
  deviceLocale: () => 'zh-CN',
  androidRelease: async () => null,
  appVersion: async () => '0.1.0',
  exitApp: () => {},
};

/**
 * Replaced by `startWith` on each run and kept out here so that a test can inspect the log and the
 * store afterwards.
 */
let logger: MemoryLogger;
let prefs: MemoryPreferences;

/** start-up, then every read the home page and the print link make at once */
async function startWith(stored: Record<string, PrefValue>) {
  Services.reset();
  logger = new MemoryLogger();
  prefs = new MemoryPreferences(stored);
  const fs = new MemoryFileSystem();
  await fs.mkdir('/ext/qmvApp');
  await fs.writeFile('/ext/qmvApp/a.pdf', Uint8Array.of(1));
  // `Global.init` registers neither the file system nor the logger; in the app `composeCommon`
  // does it, so the test must do it before start-up.
  Services.put(FileSystemToken, fs);
  Services.put(LoggerToken, logger);
  const started = await Global.init({ platform, preferences: prefs, logger, toast: new CustomToast(new FakeClock()) });
  // Runs before the reads, so the printer list is first handled by a method that works on all
  // printers and must also survive a bad entry.
  await ListUtil.disConnectAllPrinter();
  const reads = {
    printers: ListUtil.getDeviceModelStorageList().map((p) => p.ssid),
    printed: (await ListUtil.getPrintFileStorageList()).map((f) => f.name),
    opened: (await ListUtil.getOpenFileStorageList()).map((f) => f.name),
    version: StorageService.to.getString(APP_VERSION_KEY),
    directory: await getDirectoryPath(),
    account: StorageService.to.getString(STORAGE_ACCOUNT_KEY),
    locale: started.configStore.locale.languageCode,
    theme: AppTheme.mode,
  };
  // Finishes pending writes, so that the checks on `prefs.store` see the cleaned values.
  await StorageService.to.flush();
  return reads;
}

describe('malformed stored values never stop start-up', () => {
  beforeEach(() => Services.reset());

  // "storage_role" is only ever removed, never read
  const textKeys = [STORAGE_LANG_KEY, STORAGE_THEME_MODE_KEY, STORAGE_ACCOUNT_KEY, APP_VERSION_KEY, DIRECTORY_PATH_KEY];
  // These keys hold lists of JSON texts, one per record, so a single entry can be bad while its
  // neighbours are good.
  const listKeys = [PRINTER_DEVICES_KEY, PRINT_DOCUMENTS_KEY, OPEN_DOCUMENTS_KEY];

  it.each(
    textKeys.flatMap(
      (key) =>
        [
          [key, 'a list', ['a', 'list', SECRET]],
          [key, 'a huge text', HUGE],
        ] as [string, string, PrefValue][],
    ),
  )('text key %s holding %s: defaults, and a list is removed', async (key, _what, value) => {
    // One key is damaged at a time and the others are absent, so each default checked below holds
    // whichever key is bad.
    const reads = await startWith({ [key]: value });
    // Comes from the fake device's zh-CN: neither a list nor two million letters names a supported
    // language.
    expect(reads.locale).toBe('zh');
    expect(reads.theme).toBe(ThemeMode.system);
    expect(reads.directory).toMatch(/\/qmvApp$/);
    if (Array.isArray(value)) {
      // The key may be gone, or start-up may have written a proper value in its place. Both pass;
      // just the original list fails.
      expect(prefs.store.has(key) ? prefs.store.get(key) : 'removed').not.toEqual(value);
      expect(logger.lines.some((l) => l.includes(`"${key}"`))).toBe(true);
    }
    expect(logger.lines.join('\n')).not.toContain(SECRET);
  });

  // Ordered from text that does not parse, through JSON of the wrong shape, to single fields that
  // are missing or of the wrong type. The printer case carries the pass phrase, so its rejection
  // must not quote the record.
  const badEntries: [string, string][] = [
    ['broken JSON', '{"path":'],
    ['not an object', '[1,2]'],
    ['a missing path', '{"name":"x"}'],
    ['a path of the wrong type', '{"path":7,"name":"x","type":"","time":""}'],
    ['a printer port that is no number', `{"ssid":"B","ip":"i","port":"x","password":"${SECRET}","status":false}`],
    ['a huge text', HUGE],
  ];

  it.each(listKeys.flatMap((key) => badEntries.map(([what, bad]) => [key, what, bad])))(
    'list %s with an entry of %s: the entry is dropped for good, the rest reads',
    async (key, _what, bad) => {
      // Each list needs a good entry of its own record type, since a file record would not read as
      // a printer.
      const good = key === PRINTER_DEVICES_KEY ? goodPrinter : goodFile;
      // The bad entry comes first, so a reader that gave up at the first failure would lose the
      // good one and fail the test.
      const reads = await startWith({ [key]: [bad, good] });
      if (key === PRINTER_DEVICES_KEY) expect(reads.printers).toEqual(['ZQ01']);
      if (key === PRINT_DOCUMENTS_KEY) expect(reads.printed).toEqual(['a']);
      if (key === OPEN_DOCUMENTS_KEY) expect(reads.opened).toEqual(['a']);
      // Checks the store and not just the reads: the entry must be gone from what was saved, or it
      // would return at the next start.
      expect((prefs.store.get(key) as string[]).some((t) => t === bad)).toBe(false);
      expect(logger.lines.some((l) => l.includes(key))).toBe(true);
      expect(logger.lines.join('\n')).not.toContain(SECRET);
    },
  );

  it.each(listKeys)('list %s holding a text instead of a list: reads as empty and is removed', async (key) => {
    // The text is a valid file record, so the empty result comes from its not being a list and not
    // from broken content.
    const reads = await startWith({ [key]: goodFile });
    // The other two lists were never stored, so all three must be empty whichever key is under
    // test.
    expect([reads.printers, reads.printed, reads.opened].some((l) => l.length > 0)).toBe(false);
    // Passes when the key was removed or when a list has since been written there; a leftover text
    // fails.
    expect(prefs.store.has(key) ? prefs.store.get(key) : []).toEqual(expect.any(Array));
  });
});

describe("the phone's preference store", () => {
  it('drops a stored list whose JSON is broken, logging its key only', async () => {
    // Lists are kept as one text with a prefix before the JSON. One entry is sound, one is cut off
    // in the middle, and one parses but is an object and not an array.
    const store = new Map<string, string>([
      ['good', 'pelnox-list:["a"]'],
      ['bad', `pelnox-list:["${SECRET}",`],
      ['wrongType', 'pelnox-list:{"a":1}'],
    ]);
    // A map behind the four plugin methods, answering null for a missing key, so that removals can
    // be seen in `store`.
    const plugin = {
      keys: async () => ({ keys: [...store.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void store.set(key, value),
      remove: async ({ key }: { key: string }) => void store.delete(key),
    };
    const log = new MemoryLogger();
    const loaded = await new CapacitorPreferences(async () => plugin, log).load();
    expect([...loaded]).toEqual([['good', ['a']]]);
    // The bad entries must leave the plugin's own storage too, not just the loaded result.
    expect([...store.keys()]).toEqual(['good']);
    // One line for each dropped key: "bad" and "wrongType".
    expect(log.lines).toHaveLength(2);
    expect(log.lines.join('\n')).not.toContain(SECRET);
  });
});
