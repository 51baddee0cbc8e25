import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigator/index.ts';
import { BackArrowIcon } from './icons.tsx';
import './back_bar.css';

/** A pushed screen's top bar: the back arrow, which goes back one screen, and an optional centred title. */
export function BackBar({ title }: { readonly title?: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <header className="qh-back-bar">
      <button type="button" className="qh-back-bar-back" aria-label="返回" onClick={() => navigator.pop()}>
        <BackArrowIcon size={24} />
      </button>
      {title !== undefined && <h1 className="qh-back-bar-title">{title}</h1>}
    </header>
  );
}
