/*
 * Runs the plugin's transform directly on small source strings, without a bundler, and checks the
 * text it returns. The icon drawings come from the installed react-icons package, so that must be
 * present.
 */
import { describe, expect, it } from 'vitest';
import { iconModules } from './icon_modules';

type Hook = (this: unknown, ...args: unknown[]) => unknown;
const plugin = iconModules();
/**
 * Stands in for the bundler's plugin context. Its error must throw, as the real one does, because
 * the transform relies on not continuing after it.
 */
const context = {
  error(message: string): never {
    throw new Error(message);
  },
};
const transform = (code: string) =>
  (plugin.transform as Hook).call(context, code, '/app/src/screen.tsx') as { code: string } | null;

describe('icon modules', () => {
  it('writes the icons a file imports into the file, on the import’s own line', () => {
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
    expect(out[1]).toMatch(/^import \{ GenIcon as __mdGenIcon \} from 'react-icons\/lib';/);
    expect(out[1]).toMatch(/function MdHome\(props\) \{ return __mdGenIcon\(\{"tag":"svg"/);
    expect(out[1]).toMatch(/function ShareIcon\(props\) \{ return __mdGenIcon\(\{"tag":"svg"/);
    expect(out.at(-1)).toBe('const x = 1;');
    // The four-line import collapses into one line, so six lines become three.
    expect(out).toHaveLength(code.split('\n').length - 3);
  });

  it('leaves other files alone and refuses an icon the set does not have', () => {
    expect(transform(`import { useState } from 'react';`)).toBeNull();
    expect(() => transform(`import { MdNoSuchIcon } from 'react-icons/md';`)).toThrow(
      'react-icons/md has no icon MdNoSuchIcon',
    );
  });
});
