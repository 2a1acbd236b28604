import { basename } from 'node:path';
import type { Plugin, Rollup } from 'vite';

const LINK = /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/;

/**
 * Puts the first screen's stylesheet into the page itself: linked, it is one more request that
 * holds the first paint back. The lazily loaded chunks keep their own stylesheets as files.
 */
export function inlineEntryCss(): Plugin {
  let inlined: string | null = null;
  return {
    name: 'inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const link = LINK.exec(html);
        const sheet = link && (bundle?.[link[1]!] as Rollup.OutputAsset | undefined);
        if (!link || sheet?.type !== 'asset') return html;
        // Its addresses were relative to assets/; the page sits one folder up.
        const css = String(sheet.source).replace(/url\(\.\//g, 'url(./assets/');
        delete bundle![link[1]!];
        inlined = basename(link[1]!);
        return html.replace(link[0], () => `<style>${css}</style>`);
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!inlined) return;
        const entry = Object.values(bundle).find(
          (file): file is Rollup.OutputChunk => file.type === 'chunk' && file.isEntry,
        );
        if (!entry) throw new Error('no entry chunk');
        // The chunks list the entry's stylesheet among what they need before they run. In its
        // place they get the entry's own script, which is always loaded already (the list is
        // indexed, so the entry cannot simply go).
        const needed = `"./${inlined}"`;
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.code.includes(needed)) {
            file.code = file.code.replaceAll(needed, `"./${basename(entry.fileName)}"`);
          }
        }
      },
    },
  };
}
