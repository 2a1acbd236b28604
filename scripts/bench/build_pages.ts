import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

export const REPO_ROOT = join(import.meta.dirname, '..', '..');
export const OUT_ROOT = join(REPO_ROOT, 'dist-bench');
export const APP_OUT = join(OUT_ROOT, 'app');
export const BARE_OUT = join(OUT_ROOT, 'bare');
export const APP_ENTRY = join(REPO_ROOT, 'src', 'main.tsx');

/** Builds the app exactly as shipped (the repo's vite.config.ts), only into another folder. */
export async function buildApp(): Promise<void> {
  await build({
    root: REPO_ROOT,
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: APP_OUT, emptyOutDir: true },
  });
}

/** Builds the bare page with the same target as the app, so the bytes compare like for like. */
export async function buildBare(): Promise<void> {
  await build({
    root: join(import.meta.dirname, 'bare'),
    configFile: false,
    envDir: false,
    publicDir: false,
    base: './',
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: { target: 'es2022', outDir: BARE_OUT, emptyOutDir: true, sourcemap: false },
  });
}

export function appEntryExists(): boolean {
  return existsSync(APP_ENTRY);
}
