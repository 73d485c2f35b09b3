// Texts the Stats screen's code writes; the fixed ones are in app/stats.html.
export const STATS_TEXTS = {
  savedFor: (key: string) => `✓ Saved for ${key}`,
  noData: 'No data yet — save your first day above.',
  less: (name: string) => `Less ${name}`,
  more: (name: string) => `More ${name}`,
  reading: 'Reading the picture on this device…',
  found: (apps: number, total: string) => `Found ${apps} app${apps === 1 ? '' : 's'} · ${total}`,
  /** After the found line: the rows hold the picture's minutes, and nothing is stored yet. */
  filled: 'The rows are filled in but not saved yet: tap “Save today” to keep them.',
  none: 'No app times found in this picture',
  cancelled: 'Import cancelled.',
  failures: {
    'not-image': 'That file is not a picture that can be read.',
    'too-large': 'That picture is too large to read.',
    unavailable: 'Reading pictures is not available right now.',
    'file-page': 'Reading pictures is not available when this page is opened from a file.',
    failed: 'The picture could not be read.',
  },
} as const;

/** The four-week focus chart beside the screen-time figures. */
export const FOCUS_CHART_TEXTS = {
  none: 'No focus sessions in the last four weeks yet.',
  total: (minutes: number, days: number) =>
    `${minutes} min of focus on ${days} day${days === 1 ? '' : 's'} in the last four weeks`,
  day: (date: string, minutes: number) => `${date}: ${minutes} min`,
} as const;
