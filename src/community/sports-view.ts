// The Sports Corner's choices that come from the fixed lists alone: the filters' and the form's
// cities and sports. The build writes them into the page (the form has its final size at the first
// paint); the screen fills them where the page came without them, then sets the stored choices.
import { el, type StaticPart } from '../platform/dom.ts';
import { CITIES, SPORTS } from './sports.ts';
import { SPORTS_TEXTS } from './texts.ts';

const choices = (id: string, names: readonly string[], all?: string): StaticPart => ({
  at: ['id', id],
  inner: (doc) => [
    ...(all ? [el(doc, 'option', { value: '', text: all })] : []),
    ...names.map((n) => el(doc, 'option', { value: n, text: n })),
  ],
});

export const SPORTS_FORM_PARTS: readonly StaticPart[] = [
  choices('fCity', CITIES, SPORTS_TEXTS.allCities),
  choices('fSport', SPORTS, SPORTS_TEXTS.allSports),
  choices('aCity', CITIES),
  choices('aSport', SPORTS),
];
