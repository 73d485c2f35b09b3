// @vitest-environment node
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { loadSettings } from './settings.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'kestrun-settings-'));
/**
 * The path is relative, so the tests must run from the repository root. Each field case below is
 * this object with one field changed, which leaves that field as the only cause of the error.
 */
const good = JSON.parse(readFileSync('settings/local.json', 'utf8')) as Record<string, unknown>;

function write(name: string, body: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, body);
  return file;
}

describe('deployment settings', () => {
  it.each(['settings/local.json', 'settings/test.json', 'settings/bench.json'])('%s is valid', (file) => {
    expect(loadSettings(file).productName).toBe('Kestrun');
  });

  // JSON.stringify drops keys whose value is undefined, so `contactEmail: undefined` really writes
  // a file without that field. In the wrong-field case the issue path ["brokers", 0, "host"] is
  // joined with dots to "brokers.0.host".
  it.each([
    ['a missing file', null, /is missing/],
    ['broken JSON', '{"productName":', /is not valid JSON/],
    [
      'a wrong field',
      JSON.stringify({ ...good, brokers: [{ host: 'wss://x/y', secure: true }, good.brokers] }),
      /field "brokers\.0\.host"/,
    ],
    ['a missing field', JSON.stringify({ ...good, contactEmail: undefined }), /field "contactEmail"/],
    [
      'one broker only',
      JSON.stringify({ ...good, brokers: [(good.brokers as unknown[])[0]] }),
      /field "brokers"/,
    ],
  ])('stops on %s, naming the file and the field', (_label, body, message) => {
    // A null body means nothing is written, so the read itself fails.
    const file = body === null ? path.join(dir, 'absent.json') : write(`s${Math.random()}.json`, body);
    expect(() => loadSettings(file)).toThrow(message);
    // A string given to toThrow matches as a substring: the message must contain the path exactly
    // as passed in.
    expect(() => loadSettings(file)).toThrow(file);
  });
});
