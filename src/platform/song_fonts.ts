import { useEffect } from 'react';

let requested = false;

/**
 * Loads the full "songti" faces for a screen that writes arbitrary text in them (the topic
 * page's header). The first screens carry only fixed words, drawn by subsets that index.html
 * declares and preloads; these rules declare every CJK slice of both weights, and the browser
 * fetches only the slices a page's text uses.
 */
export function useSongFonts(): void {
  useEffect(() => {
    if (requested) return;
    requested = true;
    void import('../fonts.css');
  }, []);
}
