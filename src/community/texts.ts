// Texts the Sports Corner's code writes beyond the fixed ones of its page.
export const SPORTS_TEXTS = {
  /** A typed date whose year is not four digits (05/05/20300): the listing could not be stored. */
  yearDigits: 'Pick a date with a four-digit year.',
  /** A field holding a control character, which a listing cannot hold. */
  plainText: (field: string) =>
    `The ${field} has a character that cannot be published. Remove it and try again.`,
  fields: { title: 'event name', venue: 'venue', org: 'organiser', url: 'link' },
} as const;
