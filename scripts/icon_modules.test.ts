import { describe, expect, it } from 'vitest';
import { iconModules } from './icon_modules';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const plugin = iconModules();
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};
const transform = (code: string) =>
  (plugin.transform as Hook).call(context, code, '/app/src/screen.tsx') as { code: string } | null;
const load = (id: string) => (plugin.load as Hook).call(context, id) as string | null;

describe('icon modules', () => {
  it('turns one import of many icons into one module per icon, on the same line', () => {
    const code = [
      `import { lazy } from 'react';`,
      `import {`,
      `  MdHome,`,
      `  MdShare as ShareIcon,`,
      `} from 'react-icons/md';`,
      `const x = 1;`,
    ].join('\n');
    const out = transform(code)!.code.split('\n');
    expect(out[0]).toBe(`import { lazy } from 'react';`);
    expect(out[1]).toBe(
      `import { MdHome } from '\0md-icon:MdHome'; ` +
        `import { MdShare as ShareIcon } from '\0md-icon:MdShare';`,
    );
    expect(out.at(-1)).toBe('const x = 1;');
  });

  it('leaves other files alone and refuses an icon the set does not have', () => {
    expect(transform(`import { useState } from 'react';`)).toBeNull();
    expect(() => transform(`import { MdNoSuchIcon } from 'react-icons/md';`)).toThrow(
      'react-icons/md has no icon MdNoSuchIcon',
    );
  });

  it('gives each icon a module of its own drawing', () => {
    const source = load('\0md-icon:MdHome')!;
    expect(source).toContain(`import { GenIcon } from 'react-icons/lib';`);
    expect(source).toContain('export function MdHome(props)');
    expect(source).toMatch(/GenIcon\(\{"tag":"svg".*\}\)\(props\)/);
    expect(load('/app/src/screen.tsx')).toBeNull();
  });
});
