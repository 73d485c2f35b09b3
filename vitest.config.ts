/*
 * Runs the Vitest suites in a simulated DOM, with defines built from the chosen settings.
 */
import { defineConfig } from 'vitest/config';
import { settingsDefine } from './server/settings.ts';

/**
 * An empty KESTRUN_SETTINGS still counts as set; only an unset one falls back.
 */
export default defineConfig({
  define: settingsDefine(process.env.KESTRUN_SETTINGS ?? 'settings/local.json'),
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'test/backend/**/*.test.ts',
      'test/lint/**/*.test.ts',
    ],
    environment: 'happy-dom',
    restoreMocks: true,
  },
});
