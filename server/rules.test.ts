// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.ts';
import { ADMIN_EMAIL_PLACEHOLDER, photoPattern, renderRules, renderRulesFile } from './rules.ts';
import { EARN_BOUND } from '../src/core/earn-bound.ts';

const base = loadSettings('settings/test.json');

describe('renderRules', () => {
  it('fills the administrator e-mail in, lower-cased, in place of the placeholder', () => {
    // renderRules trims and lower-cases before it checks the address, so the outer spaces here are
    // dropped rather than refused. No file is passed, so the real firestore.rules is rendered.
    const out = renderRulesFile({ adminEmail: ' Admin@Kestrun.Test ', backend: base.backend });
    expect(out).toContain("return 'admin@kestrun.test';");
    expect(out).not.toContain(ADMIN_EMAIL_PLACEHOLDER);
  });

  it.each(["x'@y.test", 'a\\b@y.test', 'no-at-sign', 'a b@y.test'])(
    'refuses %s, which could end the quoted string',
    (email) => {
      // The address is checked before anything is filled in, so a template without the other
      // placeholders is enough here.
      expect(() => renderRules(`'${ADMIN_EMAIL_PLACEHOLDER}'`, email)).toThrow(/cannot be used/);
    },
  );

  it.each([['no placeholder'], [`${ADMIN_EMAIL_PLACEHOLDER} ${ADMIN_EMAIL_PLACEHOLDER}`]])(
    'refuses rules that do not name the placeholder exactly once: %s',
    (template) => {
      // fill() splits the template at the placeholder and accepts exactly two parts: the first
      // case gives one part, the second gives three.
      expect(() => renderRules(template, 'a@b.test')).toThrow(/exactly once/);
    },
  );

  it('fills in the earn-rate figures and the photo pattern, and leaves no placeholder', () => {
    const out = renderRulesFile({
      adminEmail: 'a@b.test',
      backend: { ...base.backend, photoHosts: ['lh3.example.com'] },
    });
    expect(out).toContain(`return ${EARN_BOUND.msPerPoint};`);
    expect(out).toContain(`return ${EARN_BOUND.capacityMs};`);
    expect(out).toContain("p.matches('https://(lh3[.]example[.]com)(/.*)?')");
    // Catches a placeholder added to firestore.rules that renderRules does not fill.
    expect(out).not.toMatch(/__KESTRUN_[A-Z_]+__/);
  });

  it.each([
    [['*'], 'https://.*'],
    [['a.example', 'b.example'], 'https://(a[.]example|b[.]example)(/.*)?'],
  ])('photo hosts %j match %s', (hosts, pattern) => {
    // Each dot becomes [.] so that it matches a literal dot.
    expect(photoPattern(hosts)).toBe(pattern);
  });
});
