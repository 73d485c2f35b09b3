/*
 * Feeds recognised text to the screenshot parser and checks which lines become app rows, with what
 * minutes. It starts with single lines and the two helpers, `durationAtEnd` for the time and
 * `appFor` for the name, then moves on to whole screens, where a line's meaning depends on the one
 * above it. The last group adds type sizes, which let the parser drop titles and totals that their
 * words do not give away.
 */
import { describe, expect, it } from 'vitest';
import {
  appFor,
  durationAtEnd,
  parseScreenshotLines,
  parseScreenshotText,
  type TextLine,
} from './screenshot-parse.ts';

describe('one recognised line', () => {
  // The slips are undone at different steps. "rnin" becomes "min" before the time is matched, the
  // O in "1O" is read as 0 only inside a number, and "<1lm" counts as under a minute whatever its
  // unit letters. Seconds alone give 0, yet the row is kept.
  it.each([
    ['Instagram 1 hr 5 min', 'instagram', 65],
    ['YouTube 45 min', 'youtube', 45],
    ['TikTok 2h 3m', 'tiktok', 123],
    ['WhatsApp 12m', 'whatsapp', 12],
    ['Snapchat < 1 min', 'snapchat', 0],
    ['Snapchat Less than 1 minute', 'snapchat', 0],
    // Recognition slips.
    ['lnstagram 1 hr 5 rnin', 'instagram', 65],
    ['YouTube 45min', 'youtube', 45],
    ['Youtube 1h 0m', 'youtube', 60],
    ['Tik Tok 2 hrs 10 mins', 'tiktok', 130],
    ['WhatsApp 1O min', 'whatsapp', 10],
    ['Instagrarn 3 hours', 'instagram', 180],
    ['Snapchat 45m >', 'snapchat', 45],
    ['@ Instagram 20m', 'instagram', 20],
    ['SNAPCHAT 7 minutes', 'snapchat', 7],
    ['WhatsApp 30s', 'whatsapp', 0],
    ['0) WhatsApp <1lm', 'whatsapp', 0],
    ['Whats App 1h 1m', 'whatsapp', 61],
  ])('%s', (line, app, minutes) => {
    // Comparing the whole list also shows that one line gives exactly one row.
    const parsed = parseScreenshotText(line);
    expect(parsed.rows.map((r) => [r.app, r.minutes])).toEqual([[app, minutes]]);
    // The cast only satisfies the index type; the lookup uses the app from the table.
    expect(parsed.minutes[app as 'instagram']).toBe(minutes);
  });

  // The lines fail for different reasons: no unit ("Pickups 45"), no name beside or above the
  // time, a name with no time after it, a heading word, or an impossible time. "2h 75m" is refused
  // as a whole and not retried as 75 minutes.
  it.each([
    ['9:41'],
    ['1 hr 5 min'],
    ['Instagram'],
    ['Instagram 99 hr'],
    ['Instagram 2h 75m'],
    ['Instagram 2000 min'],
    ['Social 2h 10m'],
    ['Entertainment 45m'],
    ['Daily Average 4h 12m'],
    ['Total 3h 5m'],
    ['Screen time 4 hr 2 min'],
    ['Today 3h'],
    ['Mon 23 Dec 1h'],
    ['▲ 20% from last week'],
    ['Pickups 45'],
  ])('%s is not an app row', (line) => {
    expect(parseScreenshotText(line).rows).toEqual([]);
  });

  // 24 hours passes the hour check, which refuses only more than 24, and its 1440 minutes are then
  // cut to 1439.
  it.each([
    ['1h 5m', 65],
    ['24 hr', 1439],
    ['23h 59m', 1439],
    ['1439 min', 1439],
  ])('%s is %s minutes, at most a day', (text, minutes) =>
    expect(durationAtEnd(`X ${text}`)?.minutes).toBe(minutes),
  );
});

describe('app names', () => {
  // Names are compared with i and l as one letter and a few wrong letters allowed: two when the
  // app's key has eight or more letters, otherwise one. "YouTuhe" is one edit away and matches;
  // "YouTube Music" needs five and "Tok" three, so both fall to "other".
  it.each([
    ['Instagram', 'instagram'],
    ['lnstagram', 'instagram'],
    ['Instagran', 'instagram'],
    ['Snapchat', 'snapchat'],
    ['Snapchal', 'snapchat'],
    ['TikTok', 'tiktok'],
    ['TlkTok', 'tiktok'],
    ['YouTube', 'youtube'],
    ['YouTuhe', 'youtube'],
    ['WhatsApp', 'whatsapp'],
    ['VVhatsApp', 'whatsapp'],
    ['YouTube Music', 'other'],
    ['WhatsApp Business', 'other'],
    ['Chrome', 'other'],
    ['Tok', 'other'],
  ])('%s maps to %s', (name, app) => expect(appFor(name)).toBe(app));
});

describe('a whole screen', () => {
  it('the iPhone layout: total, categories and headings left out, other apps added up', () => {
    // "3h 41m" is dropped because the date line above it is no name, and the category strip
    // because a second figure stands before its last time. "MOST USED SHOW CATEGORIES" does pass
    // for a name, but the next line brings its own, so it is never used.
    const text = [
      '9:41',
      '< Back Screen Time',
      'SCREEN TIME',
      'Today, 23 December',
      '3h 41m',
      'Social 2h 10m Entertainment 45m',
      'Updated today at 9:40',
      'MOST USED SHOW CATEGORIES',
      'Instagram 1h 5m',
      'TikTok 45m',
      'Chrome 32m',
      'YouTube 40m',
      'Maps 6m',
      'Snapchat < 1m',
      'Show More',
      'PICKUPS',
      'Daily Average 58',
    ].join('\n');
    const p = parseScreenshotText(text);
    expect(p.minutes).toEqual({
      instagram: 65,
      snapchat: 0,
      tiktok: 45,
      youtube: 40,
      whatsapp: 0,
      other: 38,
    });
    // Snapchat's row counts although it holds 0 minutes. Chrome and Maps stay separate rows while
    // sharing the 38 minutes of "other".
    expect(p.rows).toHaveLength(6);
    expect(p.total).toBe(188);
  });

  it('the Android layout: each time on the line under its name', () => {
    const text = [
      '12:30',
      'Digital Wellbeing',
      'Today',
      '2 hr 41 min',
      'Instagram',
      '1 hr 5 min',
      'WhatsApp',
      '38 min',
      'Google Photos',
      '12 min',
      'Snapchat',
      'Less than 1 minute',
      'YouTube',
      '46 min',
    ].join('\n');
    const p = parseScreenshotText(text);
    expect(p.minutes).toEqual({
      instagram: 65,
      snapchat: 0,
      tiktok: 0,
      youtube: 46,
      whatsapp: 38,
      other: 12,
    });
    // 65 + 38 + 12 + 46 = 161, the same as the 2 hr 41 min at the top, which was itself left out
    // because "Today" cannot be a name.
    expect(p.total).toBe(161);
  });

  it('icons and the timer button read as stray marks around the Android rows', () => {
    // A lone "O" before a time has too few letters to be a name, so the time goes to the line
    // above. In "O Instagram 0" the end mark is trimmed first, and the leading "O" goes because
    // the rest matches a tracked app.
    const text = [
      'Today',
      '11 hr 52 min',
      'Wed, Dec 23',
      'TikTok',
      'O 4 hr O',
      'YouTube',
      '( 3 hr 20 min O',
      'Netflix',
      'O 41 min O',
      'O Instagram 0',
      'Less than 1 minute',
    ].join('\n');
    const p = parseScreenshotText(text);
    expect(p.minutes).toEqual({
      instagram: 0,
      snapchat: 0,
      tiktok: 240,
      youtube: 200,
      whatsapp: 0,
      other: 41,
    });
    expect(p.rows.map((r) => r.name)).toEqual(['TikTok', 'YouTube', 'Netflix', 'Instagram']);
  });

  it('an app listed twice counts once; other apps are clamped to a day', () => {
    // The second Instagram line is skipped, not added. Other apps are told apart by name, so
    // Chrome and Maps both count, and 23h + 23h is cut to 1439.
    const p = parseScreenshotText(
      ['Instagram 1h', 'Instagram 1h', 'Chrome 23h', 'Maps 23h', 'Notes 5m'].join('\n'),
    );
    expect(p.minutes.instagram).toBe(60);
    expect(p.minutes.other).toBe(1439);
  });

  it('text with no app times finds nothing', () => {
    expect(parseScreenshotText('A photo of a cat\nwith some words on it\n12 Dec 2026').rows).toEqual([]);
    expect(parseScreenshotText('').rows).toEqual([]);
  });
});

describe('headings and totals known by their size', () => {
  /** Lines as "size|text"; a line without a size has none known. */
  const lines = (...specs: string[]): TextLine[] =>
    specs.map((spec) => {
      // Without a "|" the `size` key is absent altogether, which the parser takes as unknown.
      const [size, text] = spec.includes('|') ? spec.split('|') : [undefined, spec];
      return size === undefined ? { text: text! } : { text: text!, size: Number(size) };
    });
  // A dark usage screen with the day's total in large type under its title, above "Today".
  const list = ['36|Snapchat', '35|1 hr 59 min', '37|Messages', '35|1 hr 4 min', '37|TikTok', '35|22 min'];

  // In the first case the middle size is 36, so anything above 36 × 1.3 = 46.8 is display type:
  // the title at 49 and the total at 79. In the last, "Your week" is of row size and is held as a
  // possible name until the large total clears it.
  it.each<[string, TextLine[]]>([
    [
      'a title no word list knows',
      lines('34|9:41 82%', '49|Phone usage', '79|3 hr 11 min', '33|Today', ...list),
    ],
    [
      'a title read as debris',
      lines('36|9:41', '54|Dit W b° &', '52|pr t c¢ tr', '82|3 hr 11 min', '35|Today', ...list),
    ],
    ['a total alone under the status bar', lines('91|3 hr 11 min', '39|Today', ...list)],
    ['a title of row size above a large total', lines('36|Your week', '80|3 hr 11 min', '35|Today', ...list)],
  ])('the total under %s is no app', (_what, input) => {
    const p = parseScreenshotLines(input);
    expect(p.rows.map((r) => [r.name, r.minutes])).toEqual([
      ['Snapchat', 119],
      ['Messages', 64],
      ['TikTok', 22],
    ]);
    // Messages alone makes up the 64; a total taken for an app would have added 191 more.
    expect(p.minutes.other).toBe(64);
  });

  it('a row in large type is left out, as a heading would be', () => {
    const p = parseScreenshotLines(
      lines('80|Netflix 3h 11m', '36|Instagram 1h 5m', '35|YouTube 12m', '36|Chrome 4m'),
    );
    expect(p.rows.map((r) => r.name)).toEqual(['Instagram', 'YouTube', 'Chrome']);
  });

  it('lines of a size a little above the rows still count: a name and its time differ a little', () => {
    // The middle size is 36 again, and 45 stays under the limit of 46.8, so the name is kept for
    // the time below it.
    const p = parseScreenshotLines(lines('45|Instagram', '35|1 hr 5 min', '36|YouTube', '34|45 min'));
    expect(p.minutes).toMatchObject({ instagram: 65, youtube: 45 });
  });

  it('without sizes the words alone decide, as for plain text', () => {
    const text = ['Phone usage', '3 hr 11 min', 'Today', 'Snapchat', '1 hr 59 min'];
    // With no size known there is no usual size, so no line is treated as display type and both
    // entry points must agree.
    expect(parseScreenshotLines(lines(...text))).toEqual(parseScreenshotText(text.join('\n')));
  });
});
