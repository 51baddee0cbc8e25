import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { useContainer } from '../platform/cells/index.ts';
import { articleRepositoryProvider } from '../providers/article.ts';
import './article_render.css';

/**
 * An article body. Its nodes were cleaned and given the app's looks when the article was
 * fetched; here a copy is put in place before the first paint, never serialised and parsed a
 * second time, so drawing a long body costs little more than the browser parsing it.
 */
export function ArticleRender({ content }: { readonly content: string }): ReactNode {
  const container = useContainer();
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    host.current?.replaceChildren(container.read(articleRepositoryProvider).bodyOf(content));
  }, [container, content]);
  return <div ref={host} className="article-render" />;
}
