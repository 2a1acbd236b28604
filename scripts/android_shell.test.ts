/*
 * Checks the Android resources by reading files as text and matching them with regular
 * expressions, standing in for part of what the resource linker would report. One test collects
 * the defined resources and compares them with the references in the manifest and resource XML;
 * the others look at the theme styles and at the pixel sizes of the launcher icons. The helpers
 * read from disk on each call and share no state beyond the two paths.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

// No APK can be built here, so what the resource linker would catch is checked by hand.
const main = join(dirname(new URL(import.meta.url).pathname), '..', 'android/app/src/main');
const res = join(main, 'res');

function xmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return xmlFiles(path);
    return name.endsWith('.xml') ? [path] : [];
  });
}

/** Every resource the project defines, as "type/name". */
function definedResources(): Set<string> {
  const defined = new Set<string>();
  for (const folder of readdirSync(res)) {
    // Qualifiers are cut off, so mipmap-hdpi and mipmap-anydpi-v26 both count as mipmap. A
    // resource is therefore known if any configuration defines it.
    const type = folder.split('-')[0]!;
    for (const file of readdirSync(join(res, folder))) {
      if (type === 'values') {
        const text = readFileSync(join(res, folder, file), 'utf8');
        // Files in values folders define resources by element name, not file name, giving entries
        // such as "color/app_background".
        for (const m of text.matchAll(/<(color|string|style|dimen)\s+name="([^"]+)"/g)) {
          defined.add(`${m[1]}/${m[2]}`);
        }
      } else {
        // Cuts from the first dot, so ic_launcher.png becomes mipmap/ic_launcher.
        defined.add(`${type}/${file.replace(/\..*$/, '')}`);
      }
    }
  }
  return defined;
}

/**
 * Returns one entry per definition, so a style redefined in a qualified folder appears several
 * times, told apart by file. A self-closing style has an empty body, and a missing parent
 * attribute gives null.
 */
function styles(): Array<{ name: string; parent: string | null; body: string; file: string }> {
  return xmlFiles(res)
    .filter((f) => f.includes('/values'))
    .flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /<style\s+name="([^"]+)"([^>]*?)(?:\/>|>([\s\S]*?)<\/style>)/g,
        ),
      ].map((m) => ({
        name: m[1]!,
        parent: /parent="([^"]+)"/.exec(m[2]!)?.[1] ?? null,
        body: m[3] ?? '',
        file,
      })),
    );
}

/** PNG width and height from the IHDR chunk. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  // The width starts at byte 16, after the 8-byte signature and the chunk's 4-byte length and
  // 4-byte type; the height follows it.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('Android shell', () => {
  it('refers only to resources that exist', () => {
    const defined = definedResources();
    const files = [join(main, 'AndroidManifest.xml'), ...xmlFiles(res)];
    const missing = files.flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(
          /@(color|drawable|mipmap|string|style|xml|layout)\/([\w.]+)/g,
        ),
      ]
        .map((m) => `${m[1]}/${m[2]}`)
        .filter((ref) => !defined.has(ref))
        .map((ref) => `${file.slice(main.length + 1)}: @${ref}`),
    );
    expect(missing).toEqual([]);
  });

  it('has a light theme only and a launch window of the background colour alone', () => {
    const all = styles();
    expect(all.filter((s) => /DayNight|\.Dark\b|Theme\.SplashScreen/.test(s.parent ?? ''))).toEqual(
      [],
    );
    const launch = all.filter((s) => s.name === 'AppTheme.NoActionBarLaunch');
    // Without this, a renamed launch style would leave the loop below with nothing to check.
    expect(launch.length).toBeGreaterThan(0);
    for (const s of launch) {
      expect(s.parent).toBe('AppTheme.NoActionBar');
      // Any picture here would show on a cold start.
      expect(s.body).not.toMatch(/@(drawable|mipmap)\//);
    }
    // Picks the definition outside version-qualified folders such as values-v31, which serves as
    // the default.
    const base = all.find((s) => s.name === 'AppTheme.NoActionBar' && !s.file.includes('-v'));
    expect(base?.body).toContain(
      '<item name="android:windowBackground">@color/app_background</item>',
    );
  });

  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('draws the launcher icon for %s at its size', (density, ratio) => {
    const dir = join(res, `mipmap-${density}`);
    // Adaptive icon layers are 108 dp and legacy icons 48 dp, so hdpi at 1.5 needs 162 and 72
    // pixels.
    const layer = Math.round(108 * ratio);
    const legacy = Math.round(48 * ratio);
    expect({
      foreground: pngSize(join(dir, 'ic_launcher_foreground.png')),
      background: pngSize(join(dir, 'ic_launcher_background.png')),
      square: pngSize(join(dir, 'ic_launcher.png')),
      round: pngSize(join(dir, 'ic_launcher_round.png')),
    }).toEqual({
      foreground: [layer, layer],
      background: [layer, layer],
      square: [legacy, legacy],
      round: [legacy, legacy],
    });
    expect(existsSync(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'))).toBe(true);
  });
});
