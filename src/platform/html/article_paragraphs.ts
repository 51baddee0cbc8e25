/** A paragraph whose start tag ends with its style attribute and which opens straight into a span. */
const styledParagraphBeforeSpan = /(<p[^>]*style="[^"]*)("><span)/g;

const paragraphPadding = 'padding-bottom: 0.1rem;';

/** A style value that does not end its last declaration needs the semicolon, or both are lost. */
function separatorAfter(styleStart: string): string {
  const value = styleStart.slice(styleStart.lastIndexOf('"') + 1).trimEnd();
  return value === '' || value.endsWith(';') ? ' ' : '; ';
}

/** Gives every paragraph a small bottom padding. */
export function padParagraphs(html: string): string {
  return html
    .replace(
      styledParagraphBeforeSpan,
      (_match, styleStart: string, end: string) =>
        `${styleStart}${separatorAfter(styleStart)}${paragraphPadding}${end}`,
    )
    .replaceAll('<p>', `<p style="${paragraphPadding}">`);
}
