/**
 * Generates the Android project the way a release build does and reads what it
 * ships: the package, the permissions after every library's manifest is merged
 * in, what other apps may start, the cleartext policy and the backup rules.
 */
import { execFile } from 'child_process';
import { AndroidConfig, XML } from 'expo/config-plugins';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { promisify } from 'util';

const ROOT = path.resolve(__dirname, '..');
/**
 * Compared with both the Gradle namespace and the applicationId. The host module's class names
 * further down spell this prefix out, so a rename has to reach them too.
 */
const PACKAGE = 'studio.morlan.kelvo';
/** What the app alone asks for. */
const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];
/** What it asks for once a host module is linked: a VPN app's foreground service besides. */
const HOST_MODULE_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
  'android.permission.INTERNET',
];
/**
 * Has to match the spelling in app.json exactly, since appJsonFor finds the entry by comparing
 * strings.
 */
const HOST_PLUGIN = './plugins/with-kelvo-host';
/**
 * Four minutes, used both for each child process and for the hook that awaits them; the runs go in
 * parallel, so the hook does not need their sum.
 */
const PREBUILD_TIMEOUT_MS = 240_000;

/** xml2js's shape: attributes under `$`, text under `_`, children as arrays. */
interface XmlElement {
  $?: Record<string, string>;
  _?: string;
  /**
   * Child tags can have any name, so they are typed unknown and read through children() or a cast.
   */
  [child: string]: unknown;
}

/**
 * Gives a tag's elements in one shape. An element with text but no attributes is parsed to a bare
 * string, so 'a.example' becomes { _: 'a.example' }; an absent tag gives an empty list, which lets
 * callers chain without checks.
 */
function children(element: XmlElement, name: string): XmlElement[] {
  const found = element[name] as (XmlElement | string)[] | undefined;
  return (found ?? []).map((child) => (typeof child === 'string' ? { _: child } : child));
}

/**
 * The result is keyed by the root tag, so callers index it once, as in .manifest, before reading
 * children.
 */
async function readXml(file: string): Promise<XmlElement> {
  return await XML.parseXMLAsync(fs.readFileSync(file, 'utf8'));
}

interface Variant {
  name: string;
  env: Record<string, string>;
  /**
   * The one host cleartext may reach. It is checked against the generated XML and against the
   * app's own settings, so the two cannot drift apart.
   */
  fallbackHost: string;
  /** Builds as with a host module linked (the host plugin's option on). */
  hostModule?: boolean;
}

/**
 * Names must be unique because they key the finished prebuilds, and the first entry must stay the
 * plain one because DEFAULT takes it by position.
 */
const VARIANTS: Variant[] = [
  { name: 'default settings', env: {}, fallbackHost: '203.0.113.10' },
  {
    name: 'fallback base set',
    env: { EXPO_PUBLIC_DIRECT_FALLBACK_API_BASE: 'http://198.51.100.23:8080' },
    fallbackHost: '198.51.100.23',
  },
  {
    // The app's fallback follows the NL node's address when its base is not set.
    name: 'only the node address set',
    env: { EXPO_PUBLIC_NL_NODE_ADDRESS: '192.0.2.44' },
    fallbackHost: '192.0.2.44',
  },
  { name: 'host module linked', env: {}, fallbackHost: '203.0.113.10', hostModule: true },
];

/** The app's config with the host plugin's option as the variant says. */
function appJsonFor(variant: Variant): string {
  const appJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: { plugins: (string | [string, Record<string, unknown>])[] };
  };
  const plugins = appJson.expo.plugins;
  // Matches just the [name, options] form; a bare string entry counts as not listed.
  const index = plugins.findIndex((plugin) => Array.isArray(plugin) && plugin[0] === HOST_PLUGIN);
  // Without this stop, index -1 would set a property that JSON.stringify leaves out of an array,
  // and the variant would run with the checked-in option.
  if (index < 0) throw new Error(`app.json does not list ${HOST_PLUGIN}`);
  // Replaces the whole options object, so any other option set in app.json does not reach these
  // builds. An unset hostModule becomes false.
  plugins[index] = [HOST_PLUGIN, { hostModule: variant.hostModule === true }];
  return JSON.stringify(appJson, null, 2);
}

/** This shell's environment with no build setting but the variant's. */
function envFor(variant: Variant): NodeJS.ProcessEnv {
  // A copy, because the loop below deletes keys and the real environment must keep them.
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    // A setting left in a developer's shell would otherwise change the fallback host and fail the
    // default variant.
    if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  }
  return Object.assign(env, variant.env);
}

interface Prebuilt {
  projectRoot: string;
  output: string;
}

/**
 * Created as the file loads, so it exists before any hook runs; afterAll removes it.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-prebuild-'));
/**
 * Filled by the top-level beforeAll, so it can be read from hooks and tests but not while describe
 * blocks are being collected.
 */
const prebuilt = new Map<string, Prebuilt>();

/** The project files prebuild reads, in a folder of its own, so nothing lands in the repo. */
async function prebuild(variant: Variant, index: number): Promise<Prebuilt> {
  // The index comes from VARIANTS.map and gives each parallel run its own folder.
  const projectRoot = path.join(workDir, String(index));
  fs.mkdirSync(projectRoot);
  // The files copied as they stand. Another project file that the config comes to need has to be
  // added here.
  for (const entry of ['package.json', 'plugins']) {
    fs.cpSync(path.join(ROOT, entry), path.join(projectRoot, entry), { recursive: true });
  }
  fs.writeFileSync(path.join(projectRoot, 'app.json'), appJsonFor(variant));
  // Linked rather than copied, so the parallel runs share the repository's packages. The recursive
  // delete at the end removes the link and not what it points to.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(projectRoot, 'node_modules'), 'dir');

  // These three come after the variant's values and so win over them. They keep the command off
  // the network and free of prompts and telemetry.
  const env = { ...envFor(variant), EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Rejects on a non-zero exit, on the timeout or on more than 16 MiB of output, and that fails
  // the beforeAll hook.
  const { stdout, stderr } = await promisify(execFile)(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      // Expo 56.0.23 ships its bare template labelled for the next SDK; its native
      // files are the SDK 56 template's, so the project keeps its own versions.
      '--skip-dependency-update',
      'expo,react-native',
    ],
    { cwd: projectRoot, env, timeout: PREBUILD_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 },
  );
  // Both streams are kept, so a warning is seen whichever one it was printed to.
  return { projectRoot, output: `${stdout}\n${stderr}` };
}

/**
 * Turns a lookup made too early, or after a failed prebuild, into an error that names the variant.
 */
function project(variant: Variant): Prebuilt {
  const found = prebuilt.get(variant.name);
  if (!found) throw new Error(`no prebuild for ${variant.name}`);
  return found;
}

const DEFAULT = VARIANTS[0]!;
const HOST = VARIANTS.find((variant) => variant.hostModule)!;
/**
 * A function, because the path is not known until the prebuilds are done.
 */
const mainDir = (variant: Variant = DEFAULT): string =>
  path.join(project(variant).projectRoot, 'android/app/src/main');

beforeAll(async () => {
  // Promise.all keeps the order of VARIANTS, so results[index] belongs to the variant at the same
  // index. If one run fails, none is recorded.
  const results = await Promise.all(VARIANTS.map(prebuild));
  VARIANTS.forEach((variant, index) => prebuilt.set(variant.name, results[index]!));
}, PREBUILD_TIMEOUT_MS);

afterAll(() => {
  fs.rmSync(workDir, { recursive: true, force: true });
});

describe('prebuild', () => {
  it.each(VARIANTS)('prints only its progress steps ($name)', (variant) => {
    // Progress lines start with a spinner mark; anything else is a warning or a notice.
    const unexpected = project(variant)
      .output.split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !/^(- |✔ )/.test(line));
    // Comparing with an empty list, not a count, makes a failure print the offending lines.
    expect(unexpected).toEqual([]);
  });

  it('names the app by its package', () => {
    const gradle = fs.readFileSync(
      path.join(project(DEFAULT).projectRoot, 'android/app/build.gradle'),
      'utf8',
    );
    expect(gradle).toContain(`namespace '${PACKAGE}'`);
    expect(gradle).toContain(`applicationId '${PACKAGE}'`);
  });
});

/** Library manifests that the Gradle build merges into the app's (over-approximated: every package). */
function libraryManifests(): string[] {
  const found: string[] = [];
  const visit = (modulesDir: string) => {
    if (!fs.existsSync(modulesDir)) return;
    for (const name of fs.readdirSync(modulesDir)) {
      // Passes over entries such as .bin, which are not packages.
      if (name.startsWith('.')) continue;
      const dir = path.join(modulesDir, name);
      if (name.startsWith('@')) {
        visit(dir);
        continue;
      }
      const manifest = path.join(dir, 'android/src/main/AndroidManifest.xml');
      if (fs.existsSync(manifest)) found.push(manifest);
      visit(path.join(dir, 'node_modules'));
    }
  };
  visit(path.join(ROOT, 'node_modules'));
  return found;
}

const COMPONENT_KINDS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

/**
 * Counts a component when android:exported is literally 'true'; one without the attribute is left
 * out. A component with no name shows as '?' instead of vanishing from the result.
 */
function exportedComponents(manifest: XmlElement): string[] {
  return children(manifest, 'application').flatMap((application) =>
    COMPONENT_KINDS.flatMap((kind) => children(application, kind))
      .filter((component) => component.$?.['android:exported'] === 'true')
      .map((component) => component.$?.['android:name'] ?? '?'),
  );
}

/**
 * Reads the app's generated main manifest alone. What the libraries add is worked out in the
 * tests, from their own manifests.
 */
async function mergedManifest(variant: Variant) {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(mainDir(variant), 'AndroidManifest.xml'),
  );
  return manifest;
}

describe.each([
  { variant: DEFAULT, allowedPermissions: ALLOWED_PERMISSIONS },
  { variant: HOST, allowedPermissions: HOST_MODULE_PERMISSIONS },
])('the merged manifest ($variant.name)', ({ variant, allowedPermissions }) => {
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  let libraries: { file: string; xml: XmlElement }[];

  // Runs after the file-level beforeAll, which has to have produced the variant's project.
  beforeAll(async () => {
    manifest = await mergedManifest(variant);
    libraries = await Promise.all(
      libraryManifests().map(async (file) => ({
        file,
        xml: (await readXml(file)).manifest as XmlElement,
      })),
    );
    // Walks all of node_modules, which a cold disk on a busy machine makes slow.
  }, 60_000);

  it('asks for the allowed permissions and nothing a library adds', () => {
    const entries = manifest.manifest['uses-permission'] ?? [];
    // An entry marked tools:node="remove" asks for nothing: it tells the manifest merger to drop
    // that permission when a library brings it.
    const removed = new Set(
      entries
        .filter((entry) => entry.$['tools:node'] === 'remove')
        .map((entry) => entry.$['android:name']),
    );
    const requested = entries
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name']);
    const fromLibraries = libraries.flatMap(({ xml }) =>
      ['uses-permission', 'uses-permission-sdk-23'].flatMap((tag) =>
        children(xml, tag).map((entry) => entry.$?.['android:name'] ?? '?'),
      ),
    );
    // Imitates the merger. If a library asks for VIBRATE and the app has a remove entry for it, it
    // drops out; without that entry it appears here and fails the test. The set folds INTERNET,
    // asked for by app and library alike, into one.
    const merged = new Set([...requested, ...fromLibraries.filter((name) => !removed.has(name))]);
    // The result is sorted, so the allowed lists must be kept in alphabetical order.
    expect([...merged].sort()).toEqual(allowedPermissions);
    // The app's own entries under this tag are not part of requested above, so they are checked
    // separately.
    expect(manifest.manifest['uses-permission-sdk-23'] ?? []).toEqual([]);
  });

  it('lets other apps start the launcher activity only', () => {
    const own = exportedComponents(manifest.manifest as unknown as XmlElement);
    expect(own).toEqual(['.MainActivity']);
    // The manifest's path goes in front of the name, so a failure says which package exports the
    // component.
    const fromLibraries = libraries.flatMap(({ file, xml }) =>
      exportedComponents(xml).map((name) => `${path.relative(ROOT, file)}: ${name}`),
    );
    expect(fromLibraries).toEqual([]);
  });
});

describe("the host module's components", () => {
  it('declare the VPN service and the widget only when a host module is linked', async () => {
    const components = async (variant: Variant) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
        await mergedManifest(variant),
      ) as unknown as XmlElement;
      return {
        services: children(application, 'service'),
        receivers: children(application, 'receiver'),
      };
    };
    expect(await components(DEFAULT)).toEqual({ services: [], receivers: [] });
    // Compares the whole parsed elements, so an extra attribute, filter or component fails as well
    // as a missing one.
    expect(await components(HOST)).toEqual({
      services: [
        {
          $: {
            'android:name': 'studio.morlan.kelvo.host.KelvoVpnService',
            'android:exported': 'false',
            'android:permission': 'android.permission.BIND_VPN_SERVICE',
            'android:foregroundServiceType': 'systemExempted',
          },
          'intent-filter': [{ action: [{ $: { 'android:name': 'android.net.VpnService' } }] }],
        },
      ],
      receivers: [
        {
          $: {
            'android:name': 'studio.morlan.kelvo.host.KelvoWidgetProvider',
            'android:exported': 'false',
          },
          'intent-filter': [
            { action: [{ $: { 'android:name': 'android.appwidget.action.APPWIDGET_UPDATE' } }] },
          ],
          'meta-data': [
            {
              $: {
                'android:name': 'android.appwidget.provider',
                'android:resource': '@xml/kelvo_widget_info',
              },
            },
          ],
        },
      ],
    });
  });
});

describe('the default manifest', () => {
  let manifest: AndroidConfig.Manifest.AndroidManifest;

  beforeAll(async () => {
    manifest = await mergedManifest(DEFAULT);
  });

  // Read on each call, since manifest is unset until beforeAll has run.
  const application = () => AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

  it('is not debuggable and leaves cleartext to the network security config', () => {
    expect(application().$['android:debuggable']).toBeUndefined();
    // Android 7 and later ignore this attribute when a network security config is present, so the
    // policy is kept in one place.
    expect(application().$['android:usesCleartextTraffic']).toBeUndefined();
    expect(application().$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(fs.existsSync(path.join(mainDir(), 'res/xml/network_security_config.xml'))).toBe(true);
  });

  it('takes no backup, and keeps the secure store out of any transfer', async () => {
    expect(application().$['android:allowBackup']).toBe('false');
    // Device-to-device transfer on Android 12+ ignores allowBackup; the rules still hold there.
    expect(application().$['android:fullBackupContent']).toBe('@xml/secure_store_backup_rules');
    // Android 12 and later read these rules; older versions read fullBackupContent, so both files
    // are checked below.
    expect(application().$['android:dataExtractionRules']).toBe(
      '@xml/secure_store_data_extraction_rules',
    );
    // The app's own resources would shadow the library's.
    const rulesFile = (name: string) => {
      const own = path.join(mainDir(), `res/xml/${name}.xml`);
      return fs.existsSync(own)
        ? own
        : path.join(ROOT, `node_modules/expo-secure-store/android/src/main/res/xml/${name}.xml`);
    };
    const excludesSecureStore = (section: XmlElement) =>
      children(section, 'exclude').some(
        (rule) => rule.$?.domain === 'sharedpref' && rule.$?.path === 'SecureStore',
      );

    const backup = (await readXml(rulesFile('secure_store_backup_rules')))[
      'full-backup-content'
    ] as XmlElement;
    expect(excludesSecureStore(backup)).toBe(true);
    const extraction = (await readXml(rulesFile('secure_store_data_extraction_rules')))[
      'data-extraction-rules'
    ] as XmlElement;
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Requires exactly one section of each kind with the exclusion in it: a missing section
      // gives [] and a second one gives two values, and both fail.
      expect(children(extraction, section).map(excludesSecureStore)).toEqual([true]);
    }
  });
});

describe('network security config', () => {
  async function cleartextPolicy(variant: Variant) {
    const config = (
      await readXml(
        path.join(
          project(variant).projectRoot,
          'android/app/src/main/res/xml/network_security_config.xml',
        ),
      )
    )['network-security-config'] as XmlElement;
    // A domain-config that does not state the attribute is listed as cleartext too, so leaving it
    // out cannot hide a domain.
    return {
      base: children(config, 'base-config').map((base) => base.$?.cleartextTrafficPermitted),
      cleartextDomains: children(config, 'domain-config')
        .filter((domains) => domains.$?.cleartextTrafficPermitted !== 'false')
        .flatMap((domains) => children(domains, 'domain'))
        .map((domain) => ({ host: domain._, includeSubdomains: domain.$?.includeSubdomains })),
    };
  }

  it.each(VARIANTS)('refuses cleartext except to the fallback host ($name)', async (variant) => {
    expect(await cleartextPolicy(variant)).toEqual({
      base: ['false'],
      cleartextDomains: [{ host: variant.fallbackHost, includeSubdomains: 'false' }],
    });
  });

  it('lets only debug builds, which load from the development server, use plain HTTP anywhere', async () => {
    // Each folder here is a source set, and a build type's resources override those of main with
    // the same name.
    const sources = path.join(project(DEFAULT).projectRoot, 'android/app/src');
    const withConfig = fs
      .readdirSync(sources)
      .filter((sourceSet) =>
        fs.existsSync(path.join(sources, sourceSet, 'res/xml/network_security_config.xml')),
      )
      .sort();
    // No release folder is listed, so release builds keep the strict file from main.
    expect(withConfig).toEqual(['debug', 'debugOptimized', 'main']);
    for (const sourceSet of ['debug', 'debugOptimized']) {
      const config = (
        await readXml(path.join(sources, sourceSet, 'res/xml/network_security_config.xml'))
      )['network-security-config'] as XmlElement;
      expect(
        children(config, 'base-config').map((base) => base.$?.cleartextTrafficPermitted),
      ).toEqual(['true']);
    }
  });

  it.each(VARIANTS)('names the host the app falls back to ($name)', (variant) => {
    // The settings module is loaded inside isolateModules, so each variant gets a fresh copy read
    // under its own environment and not one cached from the variant before.
    const saved = process.env;
    process.env = envFor(variant);
    try {
      jest.isolateModules(() => {
        const { buildSettings } =
          jest.requireActual<typeof import('@/config/build_settings')>('@/config/build_settings');
        expect(new URL(buildSettings.directFallbackApiBase).hostname).toBe(variant.fallbackHost);
      });
    } finally {
      // Restored in finally, so a failed expectation does not leave the variant's environment to
      // later tests.
      process.env = saved;
    }
  });
});
