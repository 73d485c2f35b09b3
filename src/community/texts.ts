// The texts the community screens' code writes: the Sports Corner, the contact screen and the
// theme menu. Static texts live in the pages; the listings' own words come from their organisers.

/** The Sports Corner. */
export const SPORTS_TEXTS = {
  /** The pill that says where the listings come from. */
  pill: {
    loading: 'Loading…',
    preview: 'Offline preview',
    live: 'Live listings',
    offline: 'Listings offline',
  },
  allCities: 'All cities',
  allSports: 'All sports',
  /** The administrator's remove button: idle, armed for a second tap, at work. */
  remove: 'Remove this listing',
  removeArmed: 'Tap again to remove',
  removing: 'Removing...',
  by: (org: string): string => `By ${org}`,
  register: 'Register on organiser site ↗',
  registerNote: 'Opens the organiser’s own page',
  noLink: 'No official link given',
  published: (sport: string, city: string): string =>
    `Published. Filter moved to ${sport} in ${city} so you can see it.`,
  /** A typed date whose year is not four digits (05/05/20300): the listing could not be stored. */
  yearDigits: 'Pick a date with a four-digit year.',
  /** A field holding a control character, which a listing cannot hold. */
  plainText: (field: string): string =>
    `The ${field} has a character that cannot be published. Remove it and try again.`,
  fields: { title: 'event name', venue: 'venue', org: 'organiser', url: 'link' },
} as const;

/** The contact screen. */
export const CONTACT_TEXTS = {
  source: 'Source code on GitHub',
  send: 'Send message',
  sending: 'Sending…',
  sent: 'Sent ✓',
} as const;

/** The theme button and its menu. */
export const THEME_TEXTS = {
  button: 'Customize UI — switch site theme',
  /** The button's visible label, on the home screen only. */
  buttonLabel: 'Customize UI',
  head: 'Site theme',
  options: {
    neon: { name: 'Neon', line: 'Original — vivid green & blue' },
    minimal: { name: 'Minimal Glass', line: 'Frosted, sage, professional' },
  },
} as const;
