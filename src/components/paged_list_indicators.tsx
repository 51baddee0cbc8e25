/*
 * Supplies what a paged list shows while loading, after a failure and at its end. The small
 * components here are gathered into one object of render functions, and the list passes in the
 * error or the retry action where one is needed. First-page states are centred, while those for
 * later pages sit in a row.
 */
import { type ReactNode, useState } from 'react';
import { useOnScreen } from '../platform/on_screen.ts';
import type { PagedListIndicators } from '../platform/paged_list/index.ts';
import { ErrorAlertWidget } from './error.tsx';
import './paged_list_indicators.css';

/** An indeterminate circular spinner in the accent colour; it stands still while nobody can see it. */
function CircularProgress({ size }: { readonly size: number }): ReactNode {
  // Held in state rather than a ref, so that attaching the element renders again and `useOnScreen`
  // receives it.
  const [element, setElement] = useState<SVGSVGElement | null>(null);
  const onScreen = useOnScreen(element);
  const stroke = 1.5;
  // Half the stroke lies outside the radius, so it is taken off to avoid clipping: at size 32 the
  // radius is 15.25, and the outer edge reaches exactly 16.
  const radius = (size - stroke) / 2;
  return (
    <svg
      ref={setElement}
      className="qh-spinner"
      data-paused={onScreen ? undefined : true}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="加载中"
    >
      <circle
        className="qh-spinner-arc"
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        strokeWidth={stroke}
        pathLength={100}
      />
    </svg>
  );
}

export function FirstPageProgressIndicator(): ReactNode {
  return (
    <div className="qh-indicator-center">
      <CircularProgress size={32} />
    </div>
  );
}

export function NewPageProgressIndicator(): ReactNode {
  return (
    <div className="qh-indicator-row">
      <CircularProgress size={24} />
    </div>
  );
}

/** `error` is the paging state's error, the empty text when there is none. */
export function FirstPageErrorIndicator({ error }: { readonly error: unknown }): ReactNode {
  return (
    <div className="qh-indicator-center">
      <ErrorAlertWidget error={error} />
    </div>
  );
}

/**
 * Decorative and hidden from assistive technology; the button around it carries the label.
 */
function RefreshIcon(): ReactNode {
  return (
    <svg width={32} height={32} viewBox="0 0 24 24" aria-hidden="true" className="qh-refresh-icon">
      <path d="M18.4 8.2A7 7 0 1 0 19 12.6" fill="none" strokeWidth={2} strokeLinecap="round" />
      <path d="M19.2 4.6v4.2h-4.2" fill="none" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function NewPageErrorIndicator({ onPressed }: { readonly onPressed: () => void }): ReactNode {
  return (
    <div className="qh-indicator-row">
      <button type="button" className="qh-refresh-button" aria-label="重试" onClick={onPressed}>
        <RefreshIcon />
      </button>
    </div>
  );
}

/**
 * Draws nothing, so an empty list leaves its space blank.
 */
export function NoItemsFoundIndicator(): ReactNode {
  return null;
}

export function NoMoreItemsIndicator(): ReactNode {
  return null;
}

/** The app's indicators for every paged list. */
export const pagedListIndicators: PagedListIndicators = {
  firstPageProgress: () => <FirstPageProgressIndicator />,
  firstPageError: (error) => <FirstPageErrorIndicator error={error} />,
  newPageProgress: () => <NewPageProgressIndicator />,
  // The list's own retry action becomes the click handler, so this component needs no knowledge of
  // pages.
  newPageError: (retry) => <NewPageErrorIndicator onPressed={retry} />,
  noItemsFound: () => <NoItemsFoundIndicator />,
  noMoreItems: () => <NoMoreItemsIndicator />,
};
