// Shared helpers of the browser tests.
import { expect, type Page } from '@playwright/test';
import path from 'node:path';
import { SCREEN_IDS } from '../../src/screens/screens.ts';

export { SCREEN_IDS };

export const testDist = path.resolve(import.meta.dirname, '../../.test-dist');

/** Collects console errors and uncaught exceptions of a page. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

export async function expectNoErrors(errors: string[]): Promise<void> {
  expect(errors, errors.join('\n')).toEqual([]);
}

export const fileUrl = (id: string): string => `file://${path.join(testDist, `${id}.html`)}`;
