/**
 * The native projects declare what the plugins in use need: the Android manifest's permissions, intent
 * filters and network security config, the iOS usage descriptions, entitlements and document types, and
 * the native plugin lists the Capacitor CLI writes. Read with the parsers the CLI itself reads them with.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { PRODUCTION_DEFAULTS } from '../../src/core/config';
import { DOCUMENT_PICKER_TYPES } from '../../src/core/file_share/document_types';
import { PICTURE_MIME } from '../../src/core/raster/picture_format';
import { PICTURE_EXTENSIONS } from '../../src/core/raster/prepare';

/**
 * Checks the Android and iOS project files as they lie on disk, with no build and no device. XML
 * files become trees that are walked with two small helpers, property lists become plain objects,
 * and the Xcode project, Podfile and Gradle settings are matched as text. Much of what is expected
 * comes from the app's own constants and from package.json, so a new document type or plugin fails
 * here until the native projects declare it too.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Resolves in two steps: first the CLI's package.json from here, then modules as seen from inside
 * that package. The parsers are thus found even if they are not direct dependencies of this
 * project.
 */
const cliRequire = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'));
const xml2js = cliRequire('xml2js') as { parseStringPromise(xml: string): Promise<XmlNode> };
const plist = cliRequire('plist') as { parse(xml: string): unknown };

/**
 * The shape xml2js gives an element: attributes under $, and child elements in an array under
 * their tag name, even when there is just one.
 */
type XmlNode = { $?: Record<string, string> } & { [child: string]: XmlNode[] | Record<string, string> | undefined };
/**
 * Accepts a missing node and answers with an empty list, so nested lookups do not throw and the
 * expectation is what fails.
 */
const kids = (n: XmlNode | undefined, name: string): XmlNode[] => (n?.[name] as XmlNode[] | undefined) ?? [];
/**
 * Attribute names keep their prefix, so callers ask for 'android:name' and not 'name'.
 */
const attr = (n: XmlNode, name: string): string | undefined => n.$?.[name];
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const readXml = async (path: string) => xml2js.parseStringPromise(read(path));
const readPlist = (path: string) => plist.parse(read(path)) as Record<string, unknown>;

const ANDROID = 'android/app/src/main';
const MANIFEST = `${ANDROID}/AndroidManifest.xml`;
const INFO_PLIST = 'ios/App/App/Info.plist';

/** the plugins of package.json that carry native code: [name, directory] */
function nativePlugins(): [string, string][] {
  // Only dependencies are read, not devDependencies. The three packages filtered out below are the
  // Capacitor runtime and its platforms, not plugins.
  const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(pkg.dependencies)
    .filter((name) => !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name))
    .map((name): [string, string] => [name, join(root, 'node_modules', name)])
    .filter(([, dir]) => {
      // Reads the installed copy, so node_modules must be in place; a package that is not
      // installed throws here and is not silently skipped.
      const p = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { capacitor?: unknown };
      return p.capacitor !== undefined;
    });
}

describe('Android manifest', () => {
  let manifest: XmlNode;
  let permissions: Map<string, XmlNode>;
  beforeAll(async () => {
    // The root element is a single object and not an array like its children, hence the cast.
    manifest = (await readXml(MANIFEST)).manifest as unknown as XmlNode;
    // Android's own permissions are stored by short name, so 'android.permission.CAMERA' becomes
    // 'CAMERA'; names with another prefix stay whole. If a permission is declared twice, the later
    // element wins.
    permissions = new Map(kids(manifest, 'uses-permission').map((p) => [attr(p, 'android:name')!.replace('android.permission.', ''), p]));
  });

  // [permission, why, highest Android API level it must still be declared for (undefined: all)]
  it.each([
    ['INTERNET', 'document conversion and the web view', undefined],
    ['ACCESS_NETWORK_STATE', 'network status before an upload', undefined],
    ['ACCESS_WIFI_STATE', 'reading the current Wi-Fi network', undefined],
    ['CHANGE_WIFI_STATE', "joining the printer's access point", undefined],
    ['CHANGE_NETWORK_STATE', 'routing the app over the joined network', undefined],
    ['ACCESS_FINE_LOCATION', 'reading the network name (SSID), on every release', undefined],
    ['ACCESS_COARSE_LOCATION', 'asked together with fine location', undefined],
    ['NEARBY_WIFI_DEVICES', 'Wi-Fi on Android 13 and newer', undefined],
    ['BLUETOOTH_SCAN', 'Bluetooth LE scan on Android 12 and newer', undefined],
    ['BLUETOOTH_CONNECT', 'Bluetooth LE connect on Android 12 and newer', undefined],
    ['BLUETOOTH', 'Bluetooth up to Android 11', 30],
    ['BLUETOOTH_ADMIN', 'Bluetooth scan up to Android 11', 30],
    ['CAMERA', 'photos taken to print', undefined],
    ['READ_MEDIA_IMAGES', 'reading pictures on Android 13 and newer', undefined],
    ['READ_EXTERNAL_STORAGE', 'reading pictures and files up to Android 12', 32],
    ['WRITE_EXTERNAL_STORAGE', 'storage asked by the file-system plugin up to Android 10', 29],
  ] as const)('declares %s (%s)', (name, _why, upTo) => {
    const p = permissions.get(name);
    expect(p, `uses-permission ${name}`).toBeDefined();
    // A limit is a minimum for the declared cap. For BLUETOOTH with 30, a cap of 30 or 32 passes,
    // 29 fails, and no cap counts as Infinity and passes.
    const max = attr(p!, 'android:maxSdkVersion');
    if (upTo === undefined) expect(max, `${name} must not be capped`).toBeUndefined();
    else expect(Number(max ?? Infinity)).toBeGreaterThanOrEqual(upTo);
    // scanning that asserts it never derives location would filter printers out of the results
    expect(attr(p!, 'android:usesPermissionFlags') ?? '').not.toContain('neverForLocation');
  });

  it("declares every permission of the plugins' own manifests", async () => {
    for (const [name, dir] of nativePlugins()) {
      const file = join(dir, 'android/src/main/AndroidManifest.xml');
      // A plugin without a manifest at this path has no permissions to compare.
      if (!existsSync(file)) continue;
      const own = (await xml2js.parseStringPromise(readFileSync(file, 'utf8'))).manifest as unknown as XmlNode;
      for (const p of kids(own, 'uses-permission')) {
        // Only the presence of the permission is checked here; a cap in the plugin's manifest is
        // not compared with the app's.
        expect(permissions.has(attr(p, 'android:name')!.replace('android.permission.', '')), `${name}: ${attr(p, 'android:name')}`).toBe(
          true,
        );
      }
    }
  });

  it('opens the documents and pictures the app prints, from content providers and paths', () => {
    const activity = kids(kids(manifest, 'application')[0], 'activity').find((a) => attr(a, 'android:name') === '.MainActivity')!;
    // Takes the first filter with a VIEW action. Types declared in another VIEW filter would not
    // be seen by the checks below.
    const view = kids(activity, 'intent-filter').find((f) =>
      kids(f, 'action').some((a) => attr(a, 'android:name') === 'android.intent.action.VIEW'),
    );
    expect(view, 'a VIEW intent filter on the main activity').toBeDefined();
    expect(kids(view, 'category').map((c) => attr(c, 'android:name'))).toContain('android.intent.category.DEFAULT');
    const data = kids(view, 'data');
    // A data element may carry a scheme without a type or the reverse, so the undefined values are
    // dropped before comparing.
    expect(data.map((d) => attr(d, 'android:scheme')).filter(Boolean)).toEqual(expect.arrayContaining(['content', 'file']));
    const mimes = new Set(data.map((d) => attr(d, 'android:mimeType')).filter(Boolean));
    // The extensions jpg and jpeg share the key 'jpeg' in PICTURE_MIME; the others are looked up
    // under their own name.
    const pictureMimes = PICTURE_EXTENSIONS.map((e) => PICTURE_MIME[e === 'jpg' ? 'jpeg' : (e as keyof typeof PICTURE_MIME)]);
    for (const mime of [...DOCUMENT_PICKER_TYPES.map((t) => t.mime), ...pictureMimes]) expect(mimes.has(mime), mime).toBe(true);
    // no catch-all: the app is offered only for what it can print
    expect([...mimes].some((m) => m!.includes('*'))).toBe(false);
    // Other apps can start the activity only if it is exported, and from Android 12 on an activity
    // with an intent filter must state the value explicitly.
    expect(attr(activity, 'android:exported')).toBe('true');
  });

  it('keeps the file provider the camera hands its photos through', () => {
    const provider = kids(kids(manifest, 'application')[0], 'provider').find(
      (p) => attr(p, 'android:name') === 'androidx.core.content.FileProvider',
    );
    // If the provider is missing, the expression is undefined and the comparison fails. The
    // provider stays closed to other apps, and access is granted for single addresses.
    expect(provider && attr(provider, 'android:grantUriPermissions')).toBe('true');
    expect(provider && attr(provider, 'android:exported')).toBe('false');
  });

  it("allows cleartext traffic only to the printer's address", async () => {
    const app = kids(manifest, 'application')[0];
    expect(attr(app, 'android:usesCleartextTraffic')).toBeUndefined();
    expect(attr(app, 'android:networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = (await readXml(`${ANDROID}/res/xml/network_security_config.xml`))['network-security-config'] as unknown as XmlNode;
    // Comparing the whole list demands exactly one base-config; none or two would fail as well.
    expect(kids(config, 'base-config').map((b) => attr(b, 'cleartextTrafficPermitted'))).toEqual(['false']);
    const open = kids(config, 'domain-config').filter((d) => attr(d, 'cleartextTrafficPermitted') === 'true');
    // The parser puts an element's text under _ when the element also has attributes. Trimming
    // allows for line breaks around the address in the file.
    const domains = open
      .flatMap((d) => kids(d, 'domain'))
      .map((d) => ({ name: (d as unknown as { _: string })._.trim(), sub: attr(d, 'includeSubdomains') }));
    // The address comes from the production configuration, so changing it there without editing
    // the XML fails here, as does a second domain opened to cleartext.
    expect(domains).toEqual([{ name: PRODUCTION_DEFAULTS.printerIp, sub: 'false' }]);
  });
});

describe('iOS app', () => {
  // Read while the tests are being collected, so an unreadable Info.plist stops the collection and
  // not just one test.
  const info = readPlist(INFO_PLIST);

  it.each([
    ['NSCameraUsageDescription', 'camera'],
    ['NSPhotoLibraryUsageDescription', 'picking pictures'],
    ['NSPhotoLibraryAddUsageDescription', 'photo library additions (camera plugin)'],
    ['NSLocalNetworkUsageDescription', "the printer's socket on its access point"],
    ['NSBluetoothAlwaysUsageDescription', 'Bluetooth LE scan'],
    ['NSLocationWhenInUseUsageDescription', 'reading the network name (SSID)'],
  ])('explains %s (%s) in the UI language', (key) => {
    const text = info[key];
    expect(typeof text === 'string' && text.trim().length > 0, key).toBe(true);
    // One character from the range of common Chinese ideographs is enough to pass.
    expect(text as string).toMatch(/[\u4e00-\u9fff]/);
  });

  it("is localised in the UI language, so the system's own parts (copy and paste menu, keyboard bar, pickers) speak it too", () => {
    // with English as its only language a phone set to Chinese shows those parts in English
    expect(info.CFBundleDevelopmentRegion).toBe('zh-Hans');
    expect(info.CFBundleLocalizations).toEqual(['zh-Hans']);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(pbx).toMatch(/developmentRegion = "zh-Hans";/);
    // The whitespace patterns allow for the line breaks in the list, but its two entries and their
    // order are fixed.
    expect(pbx).toMatch(/knownRegions = \(\s*"zh-Hans",\s*Base,\s*\);/);
  });

  it('has the Wi-Fi information and hotspot configuration entitlements, signed into both configurations', () => {
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // Each build configuration carries its own setting. One that lacks it leaves a single match,
    // and the comparison with two entries fails.
    const refs = [...pbx.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((m) => m[1]!.replace(/"/g, ''));
    expect(refs).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    const entitlements = readPlist('ios/App/App/App.entitlements');
    expect(entitlements['com.apple.developer.networking.wifi-info']).toBe(true);
    expect(entitlements['com.apple.developer.networking.HotspotConfiguration']).toBe(true);
  });

  it('offers itself for the documents and pictures the app prints, and receives a copy', () => {
    const types = (info.CFBundleDocumentTypes ?? []) as { LSItemContentTypes?: string[]; CFBundleTypeRole?: string }[];
    const utis = new Set(types.flatMap((t) => t.LSItemContentTypes ?? []));
    // Written out by hand, while the Android check derives its picture types from
    // PICTURE_EXTENSIONS. A new picture format needs its identifier added here.
    const pictures = ['public.jpeg', 'public.png', 'public.svg-image', 'org.webmproject.webp', 'com.microsoft.bmp'];
    for (const uti of [...DOCUMENT_PICKER_TYPES.map((t) => t.uti), ...pictures]) expect(utis.has(uti), uti).toBe(true);
    // This would also hold for an empty list, but the loop above has failed by then.
    expect(types.every((t) => t.CFBundleTypeRole === 'Viewer')).toBe(true);
    // a copy inside the app arrives as a file:// address the open-file channel can read directly
    expect(info.LSSupportsOpeningDocumentsInPlace).toBe(false);
  });
});

describe('native plugin lists', () => {
  it('link every native plugin of package.json on both platforms', () => {
    const podfile = read('ios/App/Podfile');
    const gradle = read('android/capacitor.settings.gradle');
    for (const [name] of nativePlugins()) {
      // The quotes belong to the match: they keep a plugin from being found merely because its
      // name begins the name of a longer one.
      expect(podfile, `Podfile: ${name}`).toContain(`'../../node_modules/${name}'`);
      expect(gradle, `capacitor.settings.gradle: ${name}`).toContain(`'../node_modules/${name}/android')`);
    }
  });
});
