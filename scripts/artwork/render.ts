// Renders every SVG picture in this folder (and takes every PNG one) to a picture of the same
// name in public/assets/images/: WebP at the width it is shown for the large ones listed in
// WEB_PICTURES, PNG for the rest; and the stand-in's demo pictures in seed/<kind>/ to
// server/seed_pictures/<kind>/.
// Run: node --import tsx scripts/artwork/render.ts [name ...]
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium_path';
import sharp from 'sharp';
import { decodePng, encodePng } from './png_pack';

const HERE = dirname(fileURLToPath(import.meta.url));
const OUT_DIR = resolve(HERE, '../../public/assets/images');
/**
 * Each kind names both a source folder under seed and an output folder, so a new kind needs its
 * source folder to exist or readdir fails.
 */
const SEED_KINDS = ['tasks', 'campaigns'];
const SEED_OUT_DIR = resolve(HERE, '../../server/seed_pictures');

/**
 * The pictures shipped as WebP, by the pixel width they fill on the phone the app is made for
 * (412 CSS px wide at 2.625 device px each): backgrounds and banners span the screen, the coin
 * is <= 48 px, the tiles' pictures <= 115 px.
 */
const WEB_PICTURES: Readonly<Record<string, number>> = {
  balance_card: 1080,
  reward_bg: 1080,
  checkin_banner: 1080,
  coins_transfer: 1080,
  inv_banner: 1080,
  cap_banner: 1080,
  task_banner: 1000,
  hader: 768,
  coin: 128,
  // the earn tiles, income tiles and the earn hub's cards, at the size they were drawn
  today: 192,
  total: 192,
  daily_checkin: 256,
  join_tasks: 256,
  captcha_solve: 256,
  scratch_card: 256,
  mystery_box: 256,
  spin_wh: 256,
  campaigns_3d: 300,
  offerwalls_3d: 300,
  tasks_3d: 300,
};

/** Writes the picture as the app ships it; returns the file written. */
async function writePicture(outDir: string, name: string, png: Buffer): Promise<string> {
  await mkdir(outDir, { recursive: true });
  const width = outDir === OUT_DIR ? WEB_PICTURES[name] : undefined;
  if (width === undefined) {
    const out = join(outDir, `${name}.png`);
    await writeFile(out, encodePng(decodePng(png)));
    return out;
  }
  const out = join(outDir, `${name}.webp`);
  await writeFile(
    out,
    await sharp(png).resize({ width, withoutEnlargement: true }).webp({ quality: 80 }).toBuffer(),
  );
  await rm(join(outDir, `${name}.png`), { force: true });
  return out;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** Reads the pixel size from the root element's width and height attributes. */
function sizeOf(svg: string, file: string): Size {
  // Reads the root tag alone, so the width of an inner shape can't be taken for the picture's.
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  // A missing attribute, or one like "100%" or "24.5", doesn't match and becomes NaN. The
  // comparison is written so that NaN fails it as well as zero.
  if (!(width > 0 && height > 0)) {
    throw new Error(`${file}: the <svg> element needs whole-number width and height attributes`);
  }
  return { width, height };
}

/**
 * The transparent background keeps the picture's alpha. The zero margin and block display place
 * the SVG exactly at the top left corner, where the screenshot is clipped.
 */
function pageFor(svg: string): string {
  return (
    '<!doctype html><html><head><style>' +
    'html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}' +
    `</style></head><body>${svg}</body></html>`
  );
}

async function main(): Promise<void> {
  const wanted = new Set(process.argv.slice(2).map((name) => basename(name, '.svg')));
  const sources: { file: string; outDir: string }[] = [
    ...(await readdir(HERE)).map((name) => ({ file: join(HERE, name), outDir: OUT_DIR })),
    ...(
      await Promise.all(
        SEED_KINDS.map(async (kind) =>
          (await readdir(join(HERE, 'seed', kind))).map((name) => ({
            file: join(HERE, 'seed', kind, name),
            outDir: join(SEED_OUT_DIR, kind),
          })),
        ),
      )
    ).flat(),
  ];
  const wantedFile = ({ file }: { file: string }) =>
    wanted.size === 0 || wanted.has(basename(file).replace(/\.(svg|png)$/, ''));
  // A PNG here is artwork that has no SVG: it is only converted.
  for (const { file } of sources.filter((s) => s.file.endsWith('.png')).filter(wantedFile)) {
    const out = await writePicture(OUT_DIR, basename(file, '.png'), await readFile(file));
    console.log(`${basename(out)}  ${((await stat(out)).size / 1024).toFixed(1)} KB`);
  }
  const files = sources
    .filter(({ file }) => file.endsWith('.svg'))
    .filter(wantedFile)
    .sort((a, b) => a.file.localeCompare(b.file));
  if (files.length === 0) return;

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const { file, outDir } of files) {
      const svg = await readFile(file, 'utf8');
      const { width, height } = sizeOf(svg, file);
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(svg), { waitUntil: 'load' });
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      const out = await writePicture(outDir, basename(file, '.svg'), png);
      const { size } = await stat(out);
      console.log(`${basename(out)}  ${width}x${height}  ${(size / 1024).toFixed(1)} KB`);
    }
  } finally {
    await browser.close();
  }
}

// Setting exitCode reports the failure to the shell while letting pending output finish, unlike
// process.exit.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
