import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { articleBody } from './article_body_nodes.ts';
import './article_render.css';

/**
 * An article body. Its nodes are built outside React and put in place before the first paint:
 * the cleaned nodes are shown as they are, never serialised and parsed a second time, and a long
 * body costs little more than the browser parsing it.
 */
export function ArticleRender({ content }: { readonly content: string }): ReactNode {
  const host = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    host.current?.replaceChildren(articleBody(content));
  }, [content]);
  return <div ref={host} className="article-render" />;
}
