import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const readJson = (name: string) => JSON.parse(readFileSync(join(root, name), 'utf8')) as unknown;

interface LockedPackage {
  version?: string;
  engines?: Record<string, string> | string[];
}

describe('installed packages', () => {
  const declared = (readJson('package.json') as { engines: { node: string } }).engines.node;
  const lock = readJson('package-lock.json') as { packages: Record<string, LockedPackage> };

  // npm only warns about an engine it does not meet, and a package that wants a newer Node
  // than ours may crash at run time: every locked package must accept the oldest Node we
  // declare, and the one this machine runs.
  it.each([
    ['the oldest declared Node', semver.minVersion(declared)!.version],
    ['the running Node', process.versions.node],
  ])('all accept %s (%s)', (_what, node) => {
    const refused = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .flatMap(([path, pkg]) => {
        const range = !Array.isArray(pkg.engines) ? pkg.engines?.node : undefined;
        return range && !semver.satisfies(node, range) ? [`${path}@${pkg.version}: ${range}`] : [];
      });
    expect(refused).toEqual([]);
  });
});
