import type { ScreenId } from '../core/screen-ids.ts';

/** Address of a screen that works over http and from disk alike. */
export const screenHref = (id: ScreenId): string => `./${id}.html`;
