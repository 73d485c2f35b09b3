// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ADMIN_EMAIL_PLACEHOLDER, renderRules, renderRulesFile } from './rules.ts';

describe('renderRules', () => {
  it('fills the administrator e-mail in, lower-cased, in place of the placeholder', () => {
    // With no file argument this reads the project's own firestore.rules, so it also proves that
    // the placeholder stands there exactly once. The spaces go before the address is checked.
    const out = renderRulesFile(' Admin@Kestrun.Test ');
    expect(out).toContain("return 'admin@kestrun.test';");
    expect(out).not.toContain(ADMIN_EMAIL_PLACEHOLDER);
  });

  it.each(["x'@y.test", 'a\\b@y.test', 'no-at-sign', 'a b@y.test'])(
    'refuses %s, which could end the quoted string',
    (email) => {
      expect(() => renderRules(`'${ADMIN_EMAIL_PLACEHOLDER}'`, email)).toThrow(/cannot be used/);
    },
  );

  // Splitting at the placeholder must give two parts: none in the text gives one, two give three.
  // The address is valid, so the error can only come from the count.
  it.each([['no placeholder'], [`${ADMIN_EMAIL_PLACEHOLDER} ${ADMIN_EMAIL_PLACEHOLDER}`]])(
    'refuses rules that do not name the placeholder exactly once: %s',
    (template) => {
      expect(() => renderRules(template, 'a@b.test')).toThrow(/exactly once/);
    },
  );
});
