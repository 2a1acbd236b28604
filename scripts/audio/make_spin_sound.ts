// Makes public/assets/audio/spin.mp3: one ratchet click each time a segment edge passes the
// pointer during the 11 s turn, over a whoosh that fades with the wheel's speed. Needs sox
// with mp3 support (Debian: apt-get install sox libsox-fmt-mp3).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Curves } from '../../src/utils/curves.ts';

const RATE = 44_100;
const SECONDS = 11;
const TURNS = 15.5;
const SEGMENTS = 8;

const samples = new Float32Array(RATE * SECONDS);
const progress = (t: number) => Curves.easeOutExpo.at(t / SECONDS);

// clicks where the wheel crosses a segment edge
let lastEdge = 0;
for (let i = 0; i < samples.length; i++) {
  const t = i / RATE;
  const edge = Math.floor(progress(t) * TURNS * SEGMENTS);
  if (edge === lastEdge) continue;
  lastEdge = edge;
  const length = Math.floor(0.025 * RATE);
  for (let k = 0; k < length && i + k < samples.length; k++) {
    const s = k / RATE;
    const envelope = Math.exp(-s / 0.0045);
    samples[i + k]! +=
      0.55 * envelope * (Math.sin(2 * Math.PI * 2300 * s) + 0.5 * Math.sin(2 * Math.PI * 1150 * s));
  }
}

// a soft whoosh: low-passed noise at the wheel's speed
let filtered = 0;
let seed = 12345;
const noise = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x3fffffff - 1;
};
for (let i = 0; i < samples.length; i++) {
  const t = i / RATE;
  const speed = (progress(t + 0.01) - progress(t)) / 0.01 / (1 / 0.19 / SECONDS);
  filtered += 0.04 * (noise() - filtered);
  const fadeIn = Math.min(1, t / 0.08);
  samples[i]! += 0.6 * fadeIn * Math.min(1, speed) * filtered;
}

let peak = 0;
for (const v of samples) peak = Math.max(peak, Math.abs(v));
const pcm = Buffer.alloc(samples.length * 2);
samples.forEach((v, i) => pcm.writeInt16LE(Math.round((v / peak) * 0.8 * 32767), i * 2));

const dir = mkdtempSync(join(tmpdir(), 'spin-sound-'));
try {
  const raw = join(dir, 'spin.raw');
  writeFileSync(raw, pcm);
  const out = resolve(import.meta.dirname, '../../public/assets/audio/spin.mp3');
  execFileSync('sox', [
    '-t',
    'raw',
    '-r',
    String(RATE),
    '-e',
    'signed',
    '-b',
    '16',
    '-c',
    '1',
    raw,
    '-C',
    '96',
    out,
  ]);
  console.log(`wrote ${out}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
