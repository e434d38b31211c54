/** Text direction of a supported language. */
export function directionOf(lang: string): 'rtl' | 'ltr' {
  return lang === 'ar' ? 'rtl' : 'ltr';
}

/**
 * Runs in the page before the bundle: gives <html> the stored language and direction so the first
 * paint is already right to left (or left to right for English). The store on web is localStorage.
 */
export const DIRECTION_BOOT_SCRIPT =
  "(function(){try{var l=localStorage.getItem('app_locale');l=l==='en'?'en':'ar';" +
  "var h=document.documentElement;h.lang=l;h.dir=l==='ar'?'rtl':'ltr';}catch(e){}})();";
