/** Text direction of a supported language. */
export function directionOf(lang: string): 'rtl' | 'ltr' {
  return lang === 'ar' ? 'rtl' : 'ltr';
}

/**
 * Runs in the page before the bundle: gives <html> the stored language (else the browser's, when it is English) and direction so the first
 * paint is already right to left (or left to right for English). The store on web is localStorage.
 */
export const DIRECTION_BOOT_SCRIPT =
  "(function(){try{var l=localStorage.getItem('app_locale');if(l===null){var n=navigator.languages;" +
  "l=String((n&&n[0])||navigator.language||'').split(/[-_]/)[0].toLowerCase();}l=l==='en'?'en':'ar';" +
  "var h=document.documentElement;h.lang=l;h.dir=l==='ar'?'rtl':'ltr';}catch(e){}})();";
