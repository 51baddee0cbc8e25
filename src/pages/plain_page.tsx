import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigator/index.ts';
import './plain_page.css';

/** A pushed screen with a back button and its title, for screens whose content comes later. */
export function PlainPage({ title }: { readonly title: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <div className="plain-page">
      <header className="plain-page-header">
        <button type="button" className="plain-page-back" onClick={() => navigator.pop()}>
          返回
        </button>
        <h1 className="plain-page-title">{title}</h1>
      </header>
    </div>
  );
}
