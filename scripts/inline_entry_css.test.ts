// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
/**
 * A fresh temporary folder keeps the test build away from the project's own output.
 */
const out = mkdtempSync(join(tmpdir(), 'lumbrix-build-'));

describe('the built page', () => {
  // Both tests read this one build, made with the real vite.config.ts. It gets a minute, as a full
  // build can outlast the default hook timeout.
  beforeAll(async () => {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true },
    });
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('holds its stylesheet, and every address in it is a file that was built', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    expect(html).not.toMatch(/<link rel="stylesheet"/);
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    const fonts = [...style.matchAll(/url\(\.\/(assets\/[^)]+\.woff2)\)/g)].map((m) => m[1]!);
    // Without this check, a missing style block or a changed address form would leave an empty
    // list and the next line would pass on nothing.
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((file) => !existsSync(join(out, file)))).toEqual([]);
  });

  it('leaves no chunk asking for a file that is not there before it runs', () => {
    const assets = join(out, 'assets');
    const missing = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .flatMap((name) => {
        const code = readFileSync(join(assets, name), 'utf8');
        // Vite writes a chunk's dependencies as an array that parses as JSON; a chunk without one
        // needs nothing.
        const list = /__vite__mapDeps=.*?m\.f=(\[[^\]]*\])/.exec(code)?.[1];
        const needs: string[] = list ? JSON.parse(list) : [];
        return needs
          .filter((dep) => !existsSync(join(assets, dep)))
          .map((dep) => `${name}: ${dep}`);
      });
    expect(missing).toEqual([]);
  });
});
