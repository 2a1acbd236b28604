import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { iconModules } from './scripts/icon_modules.ts';
import { inlineEntryCss } from './scripts/inline_entry_css.ts';

const apiPort = process.env.PORT ?? '8787';

export default defineConfig({
  // Relative asset paths: the Android WebView loads the bundle from its own origin.
  base: './',
  plugins: [iconModules(), react(), inlineEntryCss()],
  build: { target: 'es2022', outDir: 'dist', sourcemap: false },
  server: {
    proxy: { '/api': `http://127.0.0.1:${apiPort}` },
  },
});
