// @vitest-environment node
// The lint configuration holds the layers and the promise rules: broken code is refused.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/** Lints a source text as if it lay at `file`; only the layer rules matter here. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The override comes after the project's own configuration and so wins over it. The sources
  // linted here are strings at made-up paths that belong to no TypeScript project, so the project
  // service is off, and with it the two promise rules, which can't run without type information.
  const eslint = new ESLint({
    cwd: root,
    overrideConfig: [
      {
        files: ['**/*.ts'],
        languageOptions: { parserOptions: { projectService: false } },
        rules: {
          '@typescript-eslint/no-floating-promises': 'off',
          '@typescript-eslint/no-misused-promises': 'off',
        },
      },
    ],
  });
  // The path need not exist; it decides which configuration entries apply and where relative
  // imports lead. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Messages of every rule are kept, not just those about layers, so a caller that expects an
  // empty list also refuses any other complaint.
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layers', () => {
  it.each([
    ['src/platform/x.ts', "import { KEYS } from '../core/keys.ts';", 'platform may not import core'],
    ['src/core/x.ts', "import { pageSheet } from '../shell/sheet.ts';", 'core may not import shell'],
    [
      'src/core/testing/x.ts',
      "import { SCREENS } from '../../screens/screens.ts';",
      'core may not import screens',
    ],
    [
      'src/shell/x.ts',
      "import { startFocusScreen } from '../focus/screen.ts';",
      'shell may not import focus',
    ],
    [
      'src/focus/x.ts',
      "import { startLoginScreen } from '../accounts/login-screen.ts';",
      'focus may not import accounts',
    ],
    [
      'src/accounts/x.ts',
      "import { SCREENS } from '../screens/screens.ts';",
      'accounts may not import screens',
    ],
  ])('%s: %s is refused', async (file, code, message) => {
    // The imported name is taken from between the braces and used in an export, so the import does
    // not stand unused: the first row ends in "export const used = [KEYS];". A row must therefore
    // import exactly one name.
    expect(
      (await layerErrors(file, `${code}\nexport const used = [${code.match(/\{ (\w+) \}/)![1]}];\n`)).join(
        '\n',
      ),
    ).toContain(message);
  });

  // The counterpart to the refusals: without these rows a rule that forbids every import between
  // layers would pass.
  it.each([
    ['src/core/x.ts', "import { el } from '../platform/dom.ts';\nexport const used = el;"],
    ['src/shell/x.ts', "import { KEYS } from '../core/keys.ts';\nexport const used = KEYS;"],
    [
      'src/app-gate/x.ts',
      "import { installRoomRelay } from '../room/relay.ts';\nexport const used = installRoomRelay;",
    ],
    ['src/focus/x.ts', "import { pageSheet } from '../shell/sheet.ts';\nexport const used = pageSheet;"],
    [
      'src/screens/x.ts',
      "import { startFocusScreen } from '../focus/screen.ts';\nexport const used = startFocusScreen;",
    ],
  ])('%s may import what its layer allows', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});

describe('promises', () => {
  it('refuses a floating promise and a promise where a plain value is expected', async () => {
    // The fixture lies outside the linted tree, so the checks run on it only here.
    const eslint = new ESLint({ cwd: root, ignore: false });
    // A real file linted without the override above, so type information is available and the
    // promise rules run as the project sets them.
    const [result] = await eslint.lintFiles([path.join(root, 'test/lint/fixtures/floating.ts')]);
    // Each finding is tied to its place in the fixture, so adding or removing a line there means
    // changing the expected values too.
    const rules = result!.messages.map((m) => `${m.line} ${m.ruleId}`);
    expect(rules).toEqual(
      expect.arrayContaining([
        '5 @typescript-eslint/no-floating-promises',
        '9 @typescript-eslint/no-misused-promises',
        '12 @typescript-eslint/no-misused-promises',
      ]),
    );
  }, 60_000);
});
