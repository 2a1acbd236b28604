import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { contentSecurityPolicy } from '../server/security_headers';

// The platform controls of the Android build, read from the committed files: what no APK
// built here could show us.

const repo = join(dirname(new URL(import.meta.url).pathname), '..');
const main = join(repo, 'android/app/src/main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const read = (path: string) => readFileSync(join(repo, path), 'utf8');

/**
 * DOMParser reports malformed XML as a parsererror element instead of throwing, so without this
 * check a broken file would look like one that merely lacks the searched elements.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  expect(doc.getElementsByTagName('parsererror'), path).toHaveLength(0);
  return doc;
}

/**
 * Runs on import, so a missing or malformed manifest fails the whole file before any test starts.
 */
const manifest = xml(join(main, 'AndroidManifest.xml'));
const application = manifest.getElementsByTagName('application')[0]!;
/**
 * Looks the attribute up by namespace, so the prefix used in the XML doesn't matter. An absent
 * attribute gives null, which the tests use to tell unset from false.
 */
const android = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

/** The file an "@xml/name" reference points at. */
function xmlResource(reference: string | null): Document {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return xml(join(main, 'res/xml', `${reference!.slice('@xml/'.length)}.xml`));
}

/**
 * Walks the folder recursively and tests the pattern against the bare file name, not the path. A
 * missing folder gives an empty list, so a caller that needs a match has to check for one.
 */
function files(dir: string, pattern: RegExp): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, pattern);
    return pattern.test(name) ? [path] : [];
  });
}

describe('network', () => {
  it('sends nothing in clear text', () => {
    expect(android(application, 'usesCleartextTraffic')).toBe('false');
    // The network security config is optional, but where one exists it can permit clear text per
    // domain, so the manifest flag alone doesn't settle the matter.
    const securityConfig = android(application, 'networkSecurityConfig');
    if (securityConfig) {
      const permitted = [
        ...xmlResource(securityConfig).querySelectorAll('[cleartextTrafficPermitted]'),
      ];
      for (const el of permitted)
        expect(el.getAttribute('cleartextTrafficPermitted')).toBe('false');
    }
    // no build type's own manifest turns it back on
    for (const other of files(join(repo, 'android/app/src'), /^AndroidManifest\.xml$/)) {
      expect(readFileSync(other, 'utf8'), other).not.toMatch(/usesCleartextTraffic="true"/);
    }
  });

  it('serves the app over https inside the WebView and asks for no clear-text exception', () => {
    // Each fallback stands for an unset option, so leaving the setting out passes and only an
    // explicit unwanted value fails.
    const server = capacitorConfig.server ?? {};
    expect(server.cleartext ?? false).toBe(false);
    expect(server.androidScheme ?? 'https').toBe('https');
    expect(server.url ?? 'https://').toMatch(/^https:\/\//);
  });
});

describe('backups', () => {
  // The plugin's own name for its file, so an upgrade that renames it shows here.
  const securePrefs = (() => {
    // Without the installed plugin the list is empty, source is undefined and the read throws
    // during collection.
    const [source] = files(
      join(repo, 'node_modules/@aparajita/capacitor-secure-storage/android/src/main'),
      /^SecureStorage\.java$/,
    );
    const name = /SHARED_PREFERENCES\s*=\s*"([^"]+)"/.exec(readFileSync(source!, 'utf8'))?.[1];
    expect(name).toBeTruthy();
    return `${name!}.xml`;
  })();

  // Both the domain and the path must match on the same exclude element. An absent section counts
  // as not excluded.
  const excludesSecureStore = (section: Element | undefined) =>
    [...(section?.getElementsByTagName('exclude') ?? [])].some(
      (e) => e.getAttribute('domain') === 'sharedpref' && e.getAttribute('path') === securePrefs,
    );

  it('leaves the secure store out of the full backup of older Android versions', () => {
    // With backups switched off there are no rules to check.
    if (android(application, 'allowBackup') === 'false') return;
    const rules = xmlResource(android(application, 'fullBackupContent'));
    expect(excludesSecureStore(rules.documentElement)).toBe(true);
  });

  it.each(['cloud-backup', 'device-transfer'])(
    'leaves the secure store out of %s on Android 12 and later',
    (section) => {
      // Cloud backup and device transfer are separate sections with their own excludes, so an
      // entry in one does nothing for the other.
      const rules = xmlResource(android(application, 'dataExtractionRules'));
      expect(excludesSecureStore(rules.getElementsByTagName(section)[0])).toBe(true);
    },
  );
});

describe('debugging', () => {
  it('lets the WebView be inspected in debug builds only', () => {
    // unset, Capacitor ties it to the build's debuggable flag; true would open release builds
    expect(capacitorConfig.android?.webContentsDebuggingEnabled ?? false).toBe(false);
    // Null means the manifest leaves the flag to the Gradle build type; a value written here would
    // apply to debug and release alike.
    expect(android(application, 'debuggable')).toBeNull();
    const release = /release\s*\{([^}]*)\}/.exec(read('android/app/build.gradle'))?.[1] ?? '';
    expect(release).not.toMatch(/debuggable\s+true/);
    for (const source of files(join(main, 'java'), /\.(java|kt)$/)) {
      expect(readFileSync(source, 'utf8'), source).not.toMatch(
        /setWebContentsDebuggingEnabled\s*\(\s*true/,
      );
    }
  });
});

describe('shared files', () => {
  // The gallery picker copies the picked picture into the cache; the app hands out no other file.
  const ALLOWED_ROOTS = new Set(['cache-path']);

  const providers = [...manifest.getElementsByTagName('provider')].filter((p) =>
    android(p, 'name')?.endsWith('FileProvider'),
  );

  it('has its FileProvider closed to other apps, opened file by file', () => {
    // Keeps the loops over providers from passing with nothing to check.
    expect(providers.length).toBeGreaterThan(0);
    for (const provider of providers) {
      // Not exported keeps other apps from opening the provider directly, while URI grants let the
      // app hand over single files.
      expect(android(provider, 'exported')).toBe('false');
      expect(android(provider, 'grantUriPermissions')).toBe('true');
    }
  });

  it('lets the FileProvider reach only the folders the app shares from', () => {
    for (const provider of providers) {
      const paths = [...provider.getElementsByTagName('meta-data')].find(
        (m) => android(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
      );
      // Each child's tag name is the kind of folder exposed, so a root-path or external-path entry
      // would fail against the allowed set.
      const roots = [...xmlResource(android(paths!, 'resource')).documentElement.children];
      expect(roots.length).toBeGreaterThan(0);
      for (const root of roots) expect(ALLOWED_ROOTS, root.outerHTML).toContain(root.tagName);
    }
  });
});

describe('the page the WebView loads', () => {
  const page = new DOMParser().parseFromString(read('index.html'), 'text/html');
  const metas = [...page.querySelectorAll('meta[http-equiv="Content-Security-Policy" i]')];

  // Splits a policy into directive name and sources: "default-src 'self'; img-src 'self' data:"
  // gives default-src with one source and img-src with two. Empty parts, as after a trailing
  // semicolon, are dropped.
  function directives(policy: string): Map<string, string[]> {
    return new Map(
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0])
        .map(([name, ...sources]) => [name!.toLowerCase(), sources]),
    );
  }

  const policy = directives(metas[0]?.getAttribute('content') ?? '');
  // Follows the browser's fallback from script-src to default-src; with neither, scripts may come
  // from anywhere, shown here as "*".
  const scriptSources = policy.get('script-src') ?? policy.get('default-src') ?? ['*'];

  // The ad and sign-in SDKs run natively on Android and put no script into the page.
  const ALLOWED_SCRIPT_SOURCES = ["'self'"];

  it('carries one Content-Security-Policy', () => {
    expect(metas).toHaveLength(1);
  });

  it('runs scripts from the app itself only', () => {
    expect(policy.get('default-src')).toEqual(["'self'"]);
    for (const source of scriptSources) expect(ALLOWED_SCRIPT_SOURCES).toContain(source);
    // These two override script-src for inline handlers and script elements, so each is checked as
    // well. When absent they add nothing.
    for (const attr of ['script-src-attr', 'script-src-elem']) {
      for (const source of policy.get(attr) ?? []) {
        expect(["'none'", ...ALLOWED_SCRIPT_SOURCES]).toContain(source);
      }
    }
  });

  it('allows the same scripts as the header the stand-in sends', () => {
    // The comparison is order-sensitive: the same sources listed differently would fail.
    expect(scriptSources).toEqual(contentSecurityPolicy.directives['script-src']);
  });

  it('loads no script the policy would block', () => {
    for (const script of page.querySelectorAll('script')) {
      expect(script.textContent?.trim(), 'inline script').toBe('');
      // Accepts "/src/main.tsx" and "./main.js" but not "//host/x.js", which would load from
      // another host. A script without src fails as well.
      expect(script.getAttribute('src')).toMatch(/^\.?\/(?!\/)/);
    }
    // Inline handlers such as onclick count as inline script, which a policy of 'self' alone
    // blocks.
    for (const el of page.querySelectorAll('*')) {
      for (const attr of el.getAttributeNames()) expect(attr).not.toMatch(/^on/i);
    }
  });
});
