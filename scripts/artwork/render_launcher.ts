// Renders the launcher icon's two layers (launcher/*.svg, 108 units square) into the Android
// project's mipmaps at every density, the legacy square and round icons composed from them, and
// the page's PNG favicon. Run: node --import tsx scripts/artwork/render_launcher.ts
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium_path';
import { decodePng, encodePng } from './png_pack';

/**
 * Paths hang off the script's own location, so the run gives the same files whatever the working
 * directory.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const REPO = resolve(HERE, '../..');
const RES = join(REPO, 'android/app/src/main/res');
const FAVICON = join(REPO, 'public/assets/images/app_icon.png');
const FAVICON_PX = 96;

/** Pixels per dp of each launcher density. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const LAYER_DP = 108;
const LEGACY_DP = 48;
/** The part of a 108-unit layer that a launcher's mask shows. */
const VISIBLE_UNITS = 72;

type Shape = 'layer' | 'square' | 'round';

/** A page drawing the layers into a size × size box; legacy shapes crop to the visible part. */
function pageFor(layers: readonly string[], size: number, shape: Shape): string {
  // The divisor is the number of units that must fill the box. A 72 px layer would scale by
  // 72/108, while a 72 px legacy icon scales by 72/72 = 1 and loses its outer margin.
  const scale = shape === 'layer' ? size / LAYER_DP : size / VISIBLE_UNITS;
  // The scale acts from the top-left corner and leaves left/top untouched, so the offset has to be
  // in output pixels. At size 48 the scale is 2/3 and the offset -18 × 2/3 = -12 px, which puts
  // units 18 to 90 in the box.
  const offset = shape === 'layer' ? 0 : (-(LAYER_DP - VISIBLE_UNITS) / 2) * scale;
  const radius = shape === 'round' ? '50%' : shape === 'square' ? `${size * 0.18}px` : '0';
  // Later siblings paint over earlier ones, so callers list the background before the foreground.
  const drawn = layers
    .map(
      (svg) =>
        `<div style="position:absolute;left:${offset}px;top:${offset}px;` +
        `width:${LAYER_DP}px;height:${LAYER_DP}px;transform:scale(${scale});` +
        `transform-origin:0 0">${svg}</div>`,
    )
    .join('');
  return (
    '<!doctype html><html><head><style>' +
    'html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}' +
    `</style></head><body><div style="position:relative;width:${size}px;height:${size}px;` +
    `overflow:hidden;border-radius:${radius}">${drawn}</div></body></html>`
  );
}

async function render(
  page: Page,
  layers: readonly string[],
  size: number,
  shape: Shape,
  out: string,
): Promise<void> {
  // The page is reused between calls, so each one sets its own viewport; the clip below then
  // covers it exactly.
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(pageFor(layers, size, shape), { waitUntil: 'load' });
  // Without omitBackground, Chromium would paint white behind the rounded corners and the
  // foreground's empty areas.
  const png = await page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: size, height: size },
  });
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, encodePng(decodePng(png)));
  const { size: bytes } = await stat(out);
  console.log(`${relative(REPO, out)}  ${size}x${size}  ${(bytes / 1024).toFixed(1)} KB`);
}

async function main(): Promise<void> {
  const background = await readFile(join(HERE, 'launcher/background.svg'), 'utf8');
  const foreground = await readFile(join(HERE, 'launcher/foreground.svg'), 'utf8');
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    // A device scale of 1 makes one CSS pixel one image pixel, so a 48 px box gives a 48 px file.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Renders are awaited one by one because they share this page; running them together would mix
    // their viewports and contents.
    for (const [density, ratio] of Object.entries(DENSITIES)) {
      const dir = join(RES, `mipmap-${density}`);
      // For hdpi this gives 162 px layers and 72 px legacy icons.
      const layer = Math.round(LAYER_DP * ratio);
      const legacy = Math.round(LEGACY_DP * ratio);
      await render(page, [foreground], layer, 'layer', join(dir, 'ic_launcher_foreground.png'));
      await render(page, [background], layer, 'layer', join(dir, 'ic_launcher_background.png'));
      await render(page, [background, foreground], legacy, 'square', join(dir, 'ic_launcher.png'));
      await render(
        page,
        [background, foreground],
        legacy,
        'round',
        join(dir, 'ic_launcher_round.png'),
      );
    }
    await render(page, [background, foreground], FAVICON_PX, 'square', FAVICON);
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
