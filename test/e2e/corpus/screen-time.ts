// A corpus of screen-time screenshots made by the tests themselves: HTML laid out like the usage
// screens of the two phone systems (a list with the time on the row, and a list with the time
// under each name, with the day's total in a ring or large under the screen's title), light and
// dark, in several fonts and sizes, with a status bar, the day's total, headings and categories
// around the list. Each picture comes with its true minutes.
import type { Page } from '@playwright/test';

/**
 * The first five ids have an entry in NAMED. A row whose name is not found there is counted under
 * "other", so that id can stand for several rows at once.
 */
export type AppId = 'instagram' | 'snapchat' | 'tiktok' | 'youtube' | 'whatsapp' | 'other';

export interface CorpusPicture {
  name: string;
  png: Buffer;
  /** The minutes each tracked app must read; "other" is the sum of the other apps. */
  truth: Record<AppId, number>;
  /** The tracked apps the picture shows (others counted as one). */
  shown: AppId[];
}

/**
 * One line of the app list. The minutes are the true value that goes into the picture's truth; the
 * layouts turn them into text, so the two can't drift apart.
 */
interface Row {
  name: string;
  minutes: number;
  /** Shown as "less than a minute". */
  underMinute?: boolean;
  colour: string;
}

export interface PictureSpec {
  /** The time on the row; the time under the name with the total in a ring, or under the title. */
  system: 'rows' | 'stacked' | 'titled';
  dark: boolean;
  font: string;
  size: number;
  seed: number;
}

/**
 * renderPicture finds a row's id by comparing its name with these, so each name must be unique and
 * must not appear in OTHERS as well.
 */
const NAMED: { id: AppId; name: string; colour: string }[] = [
  { id: 'instagram', name: 'Instagram', colour: '#dc2743' },
  { id: 'snapchat', name: 'Snapchat', colour: '#e6e000' },
  { id: 'tiktok', name: 'TikTok', colour: '#111111' },
  { id: 'youtube', name: 'YouTube', colour: '#ff0000' },
  { id: 'whatsapp', name: 'WhatsApp', colour: '#25d366' },
];
const OTHERS = [
  'Chrome',
  'Messages',
  'Spotify',
  'Google Maps',
  'Photos',
  'Duolingo',
  'Netflix',
  'Discord',
  'Safari',
  'Gmail',
];

/** A small seeded generator, so every run draws the same corpus. */
function random(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit integer, and a zero becomes 1.
  let s = seed >>> 0 || 1;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact as a double before the
    // shift reduces it modulo 2^32. A much larger multiplier would lose low bits here.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(r() * n)
    // stays within 0 to n - 1.
    return s / 2 ** 32;
  };
}

/**
 * All draws come from one sequence, so an added, removed or reordered draw changes every later
 * choice and with it the pictures. Each named app is left out when its first draw is below 0.2.
 */
function pickRows(seed: number): Row[] {
  const r = random(seed);
  const rows: Row[] = [];
  for (const app of NAMED) {
    if (r() < 0.2) continue;
    const roll = r();
    // The roll picks a class of duration: under a minute, 1 to 59 minutes, or 60 to 259 minutes.
    // With a roll of 0.7 and a next draw of 0.5 the result is 60 + 100 = 160 minutes. A roll below
    // 0.1 takes no second draw.
    const minutes = roll < 0.1 ? 0 : roll < 0.45 ? 1 + Math.floor(r() * 59) : 60 + Math.floor(r() * 200);
    rows.push({ name: app.name, minutes, underMinute: minutes === 0, colour: app.colour });
  }
  // Takes one to three other apps from a shuffled copy. Sorting OTHERS in place would carry one
  // picture's order over into the next.
  const others = [...OTHERS].sort(() => r() - 0.5).slice(0, 1 + Math.floor(r() * 3));
  // Other apps get 1 to 70 minutes, so the "less than a minute" text appears only on named apps.
  for (const name of others) rows.push({ name, minutes: 1 + Math.floor(r() * 70), colour: '#5b8def' });
  // Longest first, as the bars and the cut at the picture's lower edge expect: the rows that fall
  // outside are the shortest ones.
  return rows.sort((a, b) => b.minutes - a.minutes);
}

/**
 * The result goes straight into markup, hence the escaped "<". 160 gives "2h 40m", 120 gives "2h
 * 0m" and 45 gives "45m".
 */
const rowsTime = (m: number, under?: boolean) => {
  if (under) return '&lt; 1m';
  const h = Math.floor(m / 60);
  return h > 0 ? `${h}h ${m % 60}m` : `${m}m`;
};
/**
 * Unlike rowsTime, whole hours drop the minutes: 120 gives "2 hr", 160 gives "2 hr 40 min". Zero
 * minutes without the flag would read "0 min".
 */
const stackedTime = (m: number, under?: boolean) => {
  if (under) return 'Less than 1 minute';
  const h = Math.floor(m / 60);
  if (h === 0) return `${m} min`;
  return m % 60 === 0 ? `${h} hr` : `${h} hr ${m % 60} min`;
};

function html(spec: PictureSpec, rows: Row[]): string {
  const total = rows.reduce((s, r) => s + r.minutes, 0);
  const bg = spec.dark ? '#000000' : '#f2f2f7';
  const card = spec.dark ? '#1c1c1e' : '#ffffff';
  const fg = spec.dark ? '#ffffff' : '#000000';
  const dim = spec.dark ? '#98989f' : '#6c6c70';
  const line = spec.dark ? '#38383a' : '#d1d1d6';
  const base = `
    * { box-sizing: border-box; margin: 0; }
    body { background: ${bg}; color: ${fg}; font-family: '${spec.font}'; font-size: ${spec.size}px; width: 360px; }
    .status { display: flex; justify-content: space-between; padding: 10px 22px; font-weight: 600; }
    .icon { width: 30px; height: 30px; border-radius: 8px; flex: none; }
    .dim { color: ${dim}; }
  `;
  const status = `<div class="status"><span>9:41</span><span>●●● 82%</span></div>`;
  if (spec.system === 'rows') {
    const max = Math.max(1, ...rows.map((r) => r.minutes));
    return `<!doctype html><style>${base}
      h1 { font-size: 1.9em; padding: 6px 18px 4px; }
      .sub { padding: 0 18px 10px; }
      .card { background: ${card}; margin: 10px 14px; border-radius: 12px; padding: 12px 14px; }
      .big { font-size: 2em; font-weight: 700; }
      .cats { display: flex; gap: 18px; margin-top: 8px; font-size: 0.85em; }
      .head { display: flex; justify-content: space-between; font-size: 0.8em; letter-spacing: 0.04em; padding: 4px 0 8px; }
      .row { display: flex; align-items: center; gap: 12px; padding: 10px 0; border-top: 1px solid ${line}; }
      .mid { flex: 1; min-width: 0; }
      .bar { height: 5px; border-radius: 3px; background: #5e5ce6; margin-top: 5px; }
      .time { white-space: nowrap; }
      .chev { color: ${dim}; }
    </style><body>${status}
      <h1>Screen Time</h1><p class="sub dim">Today, 23 December</p>
      <div class="card"><p class="dim">SCREEN TIME</p><p class="big">${rowsTime(total)}</p>
        <div class="cats"><span>Social ${rowsTime(Math.round(total * 0.6))}</span><span>Entertainment ${rowsTime(Math.round(total * 0.3))}</span></div>
        <p class="dim" style="margin-top:8px;font-size:0.8em">Updated today at 9:40</p></div>
      <div class="card"><div class="head dim"><span>MOST USED</span><span>SHOW CATEGORIES</span></div>
        ${rows
          .map(
            (r) => `<div class="row"><span class="icon" style="background:${r.colour}"></span>
              <div class="mid"><div>${r.name}</div><div class="bar" style="width:${Math.max(4, (r.minutes / max) * 100)}%"></div></div>
              <span class="time dim">${rowsTime(r.minutes, r.underMinute)}</span><span class="chev">›</span></div>`,
          )
          .join('')}
        <p style="padding-top:10px;color:#0a84ff">Show More</p></div>
      <div class="card"><p class="dim">PICKUPS</p><p class="big">58</p></div>
    </body>`;
  }
  // The time under each name, as the one phone system lists its apps.
  const stackedCss = `
    .row { display: flex; align-items: center; gap: 16px; padding: 12px 20px; }
    .icon { border-radius: 50%; width: 34px; height: 34px; }
    .name { font-size: 1.05em; }
    .glass { margin-left: auto; width: 18px; height: 18px; border: 2px solid ${dim}; border-radius: 3px; }
  `;
  const list = () =>
    rows
      .map(
        (r) => `<div class="row"><span class="icon" style="background:${r.colour}"></span>
          <div><div class="name">${r.name}</div><div class="dim">${stackedTime(r.minutes, r.underMinute)}</div></div><span class="glass"></span></div>`,
      )
      .join('');
  if (spec.system === 'titled') {
    // The day's total in large type right under the screen's title, above "Today". The titles are
    // ones no word list of headings need know.
    const titles = ['Digital Wellbeing & parental controls', 'Phone usage', 'App activity', 'Your day'];
    const title = titles[spec.seed % titles.length]!;
    return `<!doctype html><style>${base}
      .title { padding: 14px 20px 6px; font-size: 1.55em; font-weight: 600; }
      .total { padding: 4px 20px 2px; font-size: 2.3em; font-weight: 500; }
      .when { padding: 0 20px 18px; }
      ${stackedCss}
    </style><body>${status}
      <p class="title">${title}</p>
      <p class="total">${stackedTime(total)}</p>
      <p class="when dim">Today</p>
      ${list()}
      <p class="dim" style="padding:14px 20px">Show all apps</p>
    </body>`;
  }
  return `<!doctype html><style>${base}
    .top { padding: 8px 20px 18px; font-size: 1.3em; }
    .ring { margin: 8px auto 20px; width: 210px; height: 210px; border-radius: 50%; border: 16px solid #4285f4; display: grid; place-items: center; text-align: center; }
    .ring b { display: block; font-size: 1.45em; font-weight: 500; }
    .day { text-align: center; padding-bottom: 16px; }
    ${stackedCss}
  </style><body>${status}
    <p class="top">Digital Wellbeing</p>
    <div class="ring"><div><span class="dim">Today</span><b>${stackedTime(total)}</b></div></div>
    <p class="day dim">Wed, Dec 23</p>
    ${list()}
    <p class="dim" style="padding:14px 20px">Show all apps</p>
  </body>`;
}

/** Eighteen pictures: the three layouts, light and dark, three fonts, three sizes. */
export const CORPUS_SPECS: PictureSpec[] = (() => {
  const fonts = ['DejaVu Sans', 'DejaVu Serif', 'DejaVu Sans Condensed'];
  const sizes = [15, 16, 18];
  const specs: PictureSpec[] = [];
  let seed = 11;
  for (const system of ['rows', 'stacked', 'titled'] as const)
    for (const dark of [false, true])
      for (let i = 0; i < 3; i++)
        specs.push({
          system,
          dark,
          font: fonts[(i + (dark ? 1 : 0)) % 3]!,
          size: sizes[i]!,
          seed: seed++ * 7919,
        });
  return specs;
})();

/** Renders one picture at phone size: 360 × 800 CSS pixels at a device ratio of 3 (1080 × 2400). */
export async function renderPicture(page: Page, spec: PictureSpec): Promise<CorpusPicture> {
  const rows = pickRows(spec.seed);
  // The screenshot and the visibility check below both read this page, so nothing may replace its
  // content between them.
  await page.setContent(html(spec, rows));
  // The clip is in CSS pixels. Its height must equal the 800 in the visibility check below, or the
  // truth would count rows the picture lacks.
  const png = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 360, height: 800 } });
  const truth: Record<AppId, number> = {
    instagram: 0,
    snapchat: 0,
    tiktok: 0,
    youtube: 0,
    whatsapp: 0,
    other: 0,
  };
  // A set, so that three other apps in view still give a single "other".
  const shown = new Set<AppId>();
  // Only what lies inside the picture counts: rows below its edge are not in it.
  const visible = await page.evaluate(() =>
    [...document.querySelectorAll('.row')].map((r) => r.getBoundingClientRect().bottom <= 800),
  );
  rows.forEach((r, i) => {
    if (!visible[i]) return;
    const id = NAMED.find((n) => n.name === r.name)?.id ?? 'other';
    // Adds up because several rows can share "other": 40 and 25 minutes give 65. A row under a
    // minute adds 0 but is still listed as shown.
    truth[id] += r.minutes;
    shown.add(id);
  });
  return {
    name: `${spec.system}-${spec.dark ? 'dark' : 'light'}-${spec.font.replace(/\s+/g, '')}-${spec.size}`,
    png,
    truth,
    shown: [...shown],
  };
}

/** A picture of something else: text, but no app times. */
export async function renderOtherPicture(page: Page): Promise<Buffer> {
  // Numbers in the text are written as words, so the picture holds no digits at all.
  await page.setContent(`<!doctype html><body style="margin:0;width:360px;font:17px 'DejaVu Serif';padding:24px;background:#fff">
    <h2>Notes for Monday</h2><p>Bring the lab book, read chapter four and ask about the trip in May.</p>
    <p>Buy milk, bread and apples on the way home.</p></body>`);
  return page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: 360, height: 800 } });
}
