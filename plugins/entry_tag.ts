/**
 * The entry's tags leave the page: the start script asks for the entry and its imports itself,
 * at once for a screen that waits for its code and after the first frame for one the static frame
 * draws whole. Without a built entry (the development server) the tag stays.
 */
export function takeEntryTag(html: string): { readonly html: string; readonly entry: string | undefined } {
  let entry: string | undefined;
  // The entry's imports are preloaded by the start script with it, at the entry's priority.
  const withoutPreloads = html.replace(
    /<link rel="modulepreload"[^>]*href="\/assets\/[^"]+\.js"[^>]*>\s*/g,
    '',
  );
  const rest = withoutPreloads.replace(
    /<script type="module"[^>]*src="(\/assets\/[^"]+\.js)"[^>]*><\/script>\s*/,
    (_, src: string) => {
      entry = src;
      return '';
    },
  );
  return { html: rest, entry };
}
