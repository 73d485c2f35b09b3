// The parts of the screens' first views that come from code and settings alone, for the build to
// write into the pages (each screen's script fills the same parts where its page came without them).
// The build imports this module once it has set the page-wide settings the screens' modules read.
import type { StaticPart } from '../platform/dom.ts';
import type { Settings } from '../settings-schema.ts';
import { CONTACT_STATIC_IDS, leadText, socialCardItems } from '../community/contact-cards.ts';
import { ENTRY_ROWS_ID, entryRowItems } from '../stats/entry-rows.ts';
import { homeParts } from '../community/home-view.ts';
import { APP_GRID_PART } from '../app-gate/card-view.ts';
import { productParts } from '../core/product.ts';
import { SPORTS_FORM_PARTS } from '../community/sports-view.ts';
import { SCROLL_CUE_ID, STORY_ID, scrollCue, storySections } from '../community/story.ts';
import { loginParts } from '../accounts/login-view.ts';

export function firstViewParts(s: Settings): StaticPart[] {
  return [
    { at: ['id', CONTACT_STATIC_IDS.cards], inner: (doc) => socialCardItems(doc, s.socials) },
    { at: ['id', CONTACT_STATIC_IDS.lead], inner: (doc) => [doc.createTextNode(leadText(s.socials))] },
    { at: ['id', ENTRY_ROWS_ID], inner: (doc) => entryRowItems(doc) },
    ...productParts(s),
    APP_GRID_PART,
    ...SPORTS_FORM_PARTS,
    ...homeParts(s),
    { at: ['id', STORY_ID], inner: (doc) => storySections(doc, s.home) },
    { at: ['id', SCROLL_CUE_ID], inner: (doc) => scrollCue(doc) },
    ...loginParts(s),
  ];
}
