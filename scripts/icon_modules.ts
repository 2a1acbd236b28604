import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PACKAGE = 'react-icons/md';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]react-icons\/md['"];?/g;
const DRAW = '__mdGenIcon';

/**
 * Writes each Material icon a file uses into that file. The package is one module of 4,000
 * icons, and a bundler keeps a module whole in one chunk: the icons of every lazy screen would
 * all land in the first screen's bundle. Written into the screens that use them, they travel with
 * those screens, and an icon shared by two screens costs no chunk (and no request) of its own.
 */
export function iconModules(): Plugin {
  let drawings: Map<string, string> | null = null;
  const drawing = (name: string): string | undefined => {
    if (!drawings) {
      const file = createRequire(import.meta.url)
        .resolve(PACKAGE)
        .replace(/index\.js$/, 'index.mjs');
      drawings = new Map();
      const source = readFileSync(file, 'utf8');
      for (const m of source.matchAll(
        /^export function (\w+) \(props\) \{\n\s*return GenIcon\((.*)\)\(props\);\n\};$/gm,
      )) {
        drawings.set(m[1]!, m[2]!);
      }
    }
    return drawings.get(name);
  };

  return {
    name: 'icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(PACKAGE)) return null;
      // One line for one line, so the source map of the rest stays right.
      const rewritten = code.replace(IMPORT, (_all, list: string) => {
        const icons = list
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const [name, local = name] = part.split(/\s+as\s+/) as [string, string?];
            const tree = drawing(name);
            if (!tree) this.error(`${PACKAGE} has no icon ${name}`);
            return `function ${local}(props) { return ${DRAW}(${tree})(props); }`;
          });
        return [`import { GenIcon as ${DRAW} } from 'react-icons/lib';`, ...icons].join(' ');
      });
      return { code: rewritten, map: null };
    },
  };
}
