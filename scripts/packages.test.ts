// @vitest-environment node
// The installed packages fit the Node that `engines` declares, so a fresh `npm ci` warns of no
// engine, and every package with an install script is settled in `allowScripts`.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface LockEntry {
  version?: string;
  engines?: { node?: string } | string[];
  hasInstallScript?: boolean;
}
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as {
  engines: { node: string };
  allowScripts?: Record<string, boolean>;
};
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as { packages: Record<string, LockEntry> };

type Version = [number, number, number];

/** `20`, `20.19`, `20.x`, `20.19.0`: missing or wild parts are 0 (a floor), with how many were given. */
function parse(text: string): { v: Version; given: number } {
  const parts = text.replace(/^v/, '').split('.');
  const given = parts.findIndex((p) => !/^\d+$/.test(p));
  const n = (i: number) => (/^\d+$/.test(parts[i] ?? '') && (given < 0 || i < given) ? Number(parts[i]) : 0);
  return { v: [n(0), n(1), n(2)], given: given < 0 ? Math.min(parts.length, 3) : given };
}

const cmp = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether a version meets one comparator of a range (`>=14.17`, `^18.0.0`, `~1.2`, `20.x`, `*`). */
function meets(v: Version, comparator: string): boolean {
  const m = /^(>=|<=|>|<|\^|~|=)?\s*(.+)$/.exec(comparator)!;
  const op = m[1] ?? '';
  if (m[2] === '*' || m[2] === 'x') return true;
  const { v: w, given } = parse(m[2]!);
  const c = cmp(v, w);
  const bumped = (at: number): Version => (at === 0 ? [w[0] + 1, 0, 0] : [w[0], w[1] + 1, 0]);
  switch (op) {
    case '>=':
      return c >= 0;
    case '>':
      return c > 0;
    case '<=':
      return c <= 0;
    case '<':
      return c < 0;
    case '^':
      return c >= 0 && cmp(v, bumped(w[0] > 0 ? 0 : 1)) < 0;
    case '~':
      return c >= 0 && cmp(v, bumped(given >= 2 ? 1 : 0)) < 0;
    default:
      // A bare version: `20` is 20.x, `20.19` is 20.19.x, `20.19.0` exactly.
      return given >= 3 ? c === 0 : c >= 0 && cmp(v, bumped(given === 1 ? 0 : 1)) < 0;
  }
}

/** Whether a version satisfies an npm range: sets joined by `||`, each a list of comparators. */
function satisfies(version: string, range: string): boolean {
  const v = parse(version).v;
  return range.split('||').some((set) =>
    set
      .trim()
      .replace(/(>=|<=|>|<|\^|~|=)\s+/g, '$1')
      .split(/\s+/)
      .filter(Boolean)
      .every((c) => meets(v, c)),
  );
}

describe('npm ranges, as far as the check needs them', () => {
  it.each([
    ['20.19.0', '>=18', true],
    ['20.19.0', '>=22.12.0', false],
    ['20.19.0', '18 || 20 || >=22', true],
    ['21.0.0', '18 || 20 || >=22', false],
    ['20.19.0', '^20.17.0 || >=22.9.0', true],
    ['20.19.0', '^18.17.0 || >=22', false],
    ['20.19.0', '>=16 || 14 >=14.17', true],
    ['14.16.0', '>=16 || 14 >=14.17', false],
    ['20.19.0', '>= 0.10.0', true],
    ['20.19.0', '~20.18', false],
    ['20.19.0', '20.x', true],
    ['20.19.0', '*', true],
  ])('%s in %s: %s', (version, range, ok) => {
    expect(satisfies(version, range)).toBe(ok);
  });
});

describe('the npm packages', () => {
  const floor = parse(pkg.engines.node.replace(/^>=\s*/, '')).v.join('.');

  it(`fit the lowest Node that engines allows (${floor})`, () => {
    const misfits = Object.entries(lock.packages).flatMap(([where, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      return where && range && !satisfies(floor, range) ? [`${where}@${entry.version} wants ${range}`] : [];
    });
    expect(misfits).toEqual([]);
  });

  it('with an install script are each allowed or denied by allowScripts', () => {
    const named = (where: string) => where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);
    const unsettled = Object.entries(lock.packages)
      .filter(([where, entry]) => where && entry.hasInstallScript)
      .map(([where]) => named(where))
      .filter((name) => typeof pkg.allowScripts?.[name] !== 'boolean');
    expect(unsettled).toEqual([]);
  });
});
