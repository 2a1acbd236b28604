import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PACKAGE = 'react-icons/md';
const PREFIX = '\0md-icon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]react-icons\/md['"];?/g;

/**
 * Makes every Material icon its own module. The package is one file of 4,000 icons, and a
 * bundler keeps a module whole in one chunk: the icons of every lazy screen would all land in
 * the first screen's bundle. As separate modules each icon goes with the screens that use it.
 */
export function iconModules(): Plugin {
  let bodies: Map<string, string> | null = null;
  const iconBody = (name: string): string | undefined => {
    if (!bodies) {
      const file = createRequire(import.meta.url)
        .resolve(PACKAGE)
        .replace(/index\.js$/, 'index.mjs');
      bodies = new Map();
      const source = readFileSync(file, 'utf8');
      for (const m of source.matchAll(/^export function (\w+) \(props\) \{\n([\s\S]*?)\n\};$/gm)) {
        bodies.set(m[1]!, m[2]!);
      }
    }
    return bodies.get(name);
  };

  return {
    name: 'icon-modules',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(PACKAGE)) return null;
      // One line for one line, so the source map of the rest stays right.
      const rewritten = code.replace(IMPORT, (_all, list: string) =>
        list
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => {
            const name = part.split(/\s+as\s+/)[0]!;
            if (!iconBody(name)) this.error(`${PACKAGE} has no icon ${name}`);
            return `import { ${part} } from '${PREFIX}${name}';`;
          })
          .join(' '),
      );
      return { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      return (
        `import { GenIcon } from 'react-icons/lib';\n` +
        `export function ${name}(props) {\n${iconBody(name)}\n}\n`
      );
    },
  };
}
