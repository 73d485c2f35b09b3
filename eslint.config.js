import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers of src/: which of our folders a folder may import. A folder not listed here is a
// feature (focus, app-gate, accounts, …): it may import platform, core and shell, and nothing of
// another feature unless `FEATURE_LINKS` allows it. `screens` and `lazy` put the page together
// and may import anything. A new folder is a feature by default; a new link is one line below.
const FOLDERS = ['platform', 'core', 'shell', 'screens', 'lazy'];
const LAYERS = {
  platform: [],
  core: ['platform'],
  shell: ['platform', 'core'],
};
/** Feature → the other features it may import (the App Gate screen runs the room relay). */
const FEATURE_LINKS = {
  'app-gate': ['room'],
};
// The features are the other folders of src/, found as they are added.
const FEATURES = readdirSync(new URL('./src', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory() && !FOLDERS.includes(d.name))
  .map((d) => d.name);

/** Patterns that forbid importing `folder` from anywhere below src/<from>/. */
const forbid = (from, folders) =>
  folders.map((folder) => ({
    group: [`../${folder}/*`, `../../${folder}/*`, `**/src/${folder}/*`],
    message: `${from} may not import ${folder}: see the layers in eslint.config.js.`,
  }));

const layerRules = [
  ...Object.entries(LAYERS).map(([from, allowed]) => ({
    files: [`src/${from}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: forbid(
            from,
            [...FOLDERS, ...FEATURES].filter((f) => f !== from && !allowed.includes(f)),
          ),
        },
      ],
    },
  })),
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: forbid(feature, [
            'screens',
            'lazy',
            ...FEATURES.filter((f) => f !== feature && !(FEATURE_LINKS[feature] ?? []).includes(f)),
          ]),
        },
      ],
    },
  })),
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.test-dist/**',
      '.bench/**',
      '.test-results/**',
      'node_modules/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      // Fixtures that break the rules on purpose; test/lint/lint.test.ts lints them itself.
      'test/lint/fixtures/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': [
        'error',
        {
          property: 'innerHTML',
          message: 'Put outside text in with textContent; build markup with the DOM helpers.',
        },
      ],
    },
  },
  {
    // Promises: none left floating, none handed to a place that ignores them.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  ...layerRules,
);
