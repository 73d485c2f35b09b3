/*
 * Runs one Lighthouse performance audit of the URL given as the first argument, then reads the
 * JSON report back from a fixed path and prints its score, blocking time, layout shift, long tasks
 * and main-thread work.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { bin, findChromium } from './scripts/setup.mjs';
const out = '/tmp/h16-lh.json';
spawnSync(
  bin('lighthouse'),
  [
    process.argv[2],
    '--quiet',
    '--only-categories=performance',
    '--output=json',
    `--output-path=${out}`,
    `--chrome-flags=--headless=new --disable-gpu --no-sandbox --disable-background-networking --disable-component-update --disable-sync --no-first-run`,
  ],
  { env: { ...process.env, CHROME_PATH: findChromium() } },
);
/**
 * spawnSync has waited for Lighthouse to exit, so this read comes after its writing.
 */
const rep = JSON.parse(readFileSync(out, 'utf8'));
const a = rep.audits;
console.log(
  'score',
  rep.categories.performance.score,
  'TBT',
  a['total-blocking-time'].numericValue,
  'CLS',
  a['cumulative-layout-shift'].numericValue,
);
console.log(JSON.stringify(a['long-tasks']?.details?.items?.slice(0, 8)));
console.log(JSON.stringify(a['mainthread-work-breakdown']?.details?.items?.slice(0, 4)));
