export interface AssetInfo {
  readonly type: 'chunk' | 'asset';
  readonly source?: string | Uint8Array;
  readonly viteMetadata?: { readonly importedCss: Set<string> };
}

/**
 * The entry's style sheet written into the page: the first frame needs it, and a separate file
 * would cost the first paint a round trip of its own. The file leaves the bundle and the chunks'
 * metadata too, or a chunk's loader that imports the entry would fetch and apply it once more.
 */
export function inlineEntryStyles(html: string, bundle: Record<string, AssetInfo> | undefined): string {
  if (bundle === undefined) return html;
  return html.replace(
    /<link rel="stylesheet"[^>]*href="\/(assets\/[^"]+\.css)"[^>]*>/g,
    (tag, file: string) => {
      const source = bundle[file]?.source;
      if (source === undefined) return tag;
      for (const chunk of Object.values(bundle)) chunk.viteMetadata?.importedCss.delete(file);
      delete bundle[file];
      const css = typeof source === 'string' ? source : new TextDecoder().decode(source);
      return `<style>${css}</style>`;
    },
  );
}
