// The minimal theme's two self-hosted fonts, only the weights its sheet uses. The build copies
// them from their packages into fonts/ beside the pages, so no page asks a font service.
export const THEME_FONTS = [
  { pkg: '@fontsource/plus-jakarta-sans', file: 'plus-jakarta-sans-latin-400-normal.woff2' },
  { pkg: '@fontsource/plus-jakarta-sans', file: 'plus-jakarta-sans-latin-600-normal.woff2' },
  { pkg: '@fontsource/plus-jakarta-sans', file: 'plus-jakarta-sans-latin-800-normal.woff2' },
  { pkg: '@fontsource/fredoka', file: 'fredoka-latin-600-normal.woff2' },
] as const;

/** Where a font file lies inside node_modules. */
export const fontSource = (f: (typeof THEME_FONTS)[number]): string => `${f.pkg}/files/${f.file}`;
