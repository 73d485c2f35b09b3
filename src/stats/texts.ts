// Texts the Stats screen's code writes; the fixed ones are in app/stats.html.
export const STATS_TEXTS = {
  savedFor: (key: string) => `✓ Saved for ${key}`,
  noData: 'No data yet — save your first day above.',
  less: (name: string) => `Less ${name}`,
  more: (name: string) => `More ${name}`,
} as const;
