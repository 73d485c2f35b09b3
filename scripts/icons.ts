// Draws the installed app's icons from the favicon, once: `npx tsx scripts/icons.ts` writes the PNGs
// under app/public/icons/ (committed), in the sizes installers ask for. The "maskable" ones keep the
// mark inside the safe circle on the page colour, so a launcher may crop them to any shape.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { THEME_COLORS } from '../src/shell/offline.ts';
import { ICONS } from './pwa.ts';

const root = path.resolve(import.meta.dirname, '..');

async function main(): Promise<void> {
  const svg = await readFile(path.join(root, 'app/public/favicon.svg'), 'utf8');
  const outDir = path.join(root, 'app/public/icons');
  await mkdir(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath:
      process.env.KESTRUN_CHROMIUM ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim(),
  });
  try {
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      // The maskable icon: the mark at 70 % on the page colour, inside the 80 % safe circle.
      const inner = icon.maskable ? Math.round(icon.size * 0.7) : icon.size;
      const svgUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;background:${icon.maskable ? THEME_COLORS.neon : 'transparent'}"><img src="${svgUrl}" width="${inner}" height="${inner}"></body>`,
      );
      await page.waitForFunction(() => document.images[0]?.complete);
      const png = await page.screenshot({ omitBackground: !icon.maskable, type: 'png' });
      await writeFile(path.join(outDir, icon.file), png);
      await page.close();
    }
  } finally {
    await browser.close();
  }
  console.log(`Wrote ${ICONS.length} icons to ${path.relative(root, outDir)}/`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
