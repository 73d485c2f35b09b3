/** Address of a screen that works over http and from disk alike. */
export const screenHref = (id: string): string => `./${id}.html`;
