/**
 * On web the page declares the Tajawal weights itself (@font-face rules in public/index.html, WOFF2
 * files in public/fonts/ built by scripts/icons/build_icons.mjs): the browser downloads a weight
 * once, and only when text drawn in it appears, so nothing waits for fonts here.
 */
export function useAppFonts(): [loaded: boolean, error: Error | null] {
  return [true, null];
}
