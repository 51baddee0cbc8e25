/** The parts of a bundle's chunks the start's file lists are made from. */
export interface ChunkInfo {
  readonly type: 'chunk' | 'asset';
  readonly fileName: string;
  readonly moduleIds?: readonly string[];
  readonly imports?: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/** The chunk's file, the chunks it imports statically and their style sheets. */
function chunkClosure(bundle: Readonly<Record<string, ChunkInfo>>, root: ChunkInfo | undefined): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: ChunkInfo | undefined): void => {
    if (chunk === undefined || chunk.type !== 'chunk' || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(bundle[next]);
  };
  visit(root);
  return files;
}

/** The chunk of the page's entry script, named by its address in the page. */
const entryOf = (bundle: Readonly<Record<string, ChunkInfo>>, entry: string | undefined) =>
  entry === undefined ? undefined : bundle[entry.replace(/^\//, '')];

/** The chunks the entry imports, asked for beside it rather than once it has arrived. */
export function entryImports(
  bundle: Readonly<Record<string, ChunkInfo>>,
  entry: string | undefined,
): string[] {
  return [...chunkClosure(bundle, entryOf(bundle, entry))]
    .filter((file) => `/${file}` !== entry && file.endsWith('.js'))
    .map((file) => `/${file}`);
}

/** A screen's chunk with the chunks it imports and their styles, minus what the entry holds. */
export function screenFiles(
  bundle: Readonly<Record<string, ChunkInfo>>,
  module: string,
  entry: string | undefined,
): string[] {
  const root = Object.values(bundle).find(
    (chunk) => chunk.moduleIds?.some((id) => id.endsWith(module)) === true,
  );
  // The entry, what it imports and its styles (written into the page) come with the entry.
  const startup = chunkClosure(bundle, entryOf(bundle, entry));
  return [...chunkClosure(bundle, root)].filter((file) => !startup.has(file)).map((file) => `/${file}`);
}
