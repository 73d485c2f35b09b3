// The home intro's texts that come from code and settings alone: the wordmark's letters, the
// slogan's words and the lines the settings give. The build writes them into the page (its first
// paint has the intro's final layout, the letters and words still hidden until their time); the
// screen fills them itself where the page came without them.
import { el, type StaticPart } from '../platform/dom.ts';
import type { Settings } from '../settings-schema.ts';
import { WORD_LETTERS, sloganWords } from './home-intro.ts';

/** The texts of the page's `data-setting` elements. */
function settingTexts(s: Settings): Record<string, string> {
  return {
    preTitle: s.home.preTitle,
    motto: s.home.motto,
    team: s.home.team,
    tagline: s.taglines.short,
    productName: s.productName,
    productTagline: s.taglines.product,
  };
}

export function homeParts(s: Settings): StaticPart[] {
  return [
    {
      at: ['id', 'hWord'],
      inner: (doc) => [
        ...WORD_LETTERS.map((l, i) =>
          el(doc, 'span', { class: `h-letter h-l${i + 1}`, 'aria-hidden': 'true', text: l }),
        ),
        // The wordmark's pulse: one stronger glow over the whole word, whose opacity the
        // compositor animates once every letter is in.
        el(doc, 'span', { class: 'h-word-glow', 'aria-hidden': 'true', text: WORD_LETTERS.join('') }),
      ],
    },
    {
      at: ['id', 'hSlogan'],
      inner: (doc) =>
        sloganWords(s.taglines.short).flatMap((w, i) => {
          const word = el(doc, 'span', { class: w.highlight ? 'h-sw hl' : 'h-sw', text: w.word });
          return i ? [doc.createTextNode(' '), word] : [word];
        }),
    },
    ...Object.entries(settingTexts(s)).map(([key, text]): StaticPart => ({
      at: ['data-setting', key],
      inner: (doc) => [doc.createTextNode(text)],
    })),
  ];
}
