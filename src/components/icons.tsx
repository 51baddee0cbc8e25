import type { ReactNode } from 'react';

interface IconProps {
  readonly size: number;
  readonly className?: string;
}

/** A rounded line icon drawn in the current text colour. */
function LineIcon({ size, className, path }: IconProps & { readonly path: string }): ReactNode {
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path
        d={path}
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function BackArrowIcon(props: IconProps): ReactNode {
  return <LineIcon {...props} path="M15.5 4.5 8 12l7.5 7.5" />;
}

export function ChevronRightIcon(props: IconProps): ReactNode {
  return <LineIcon {...props} path="M9.5 6.5 15 12l-5.5 5.5" />;
}

/** A solid shape whose corners are rounded by a stroke of the same colour. */
function SolidIcon({ size, className, path }: IconProps & { readonly path: string }): ReactNode {
  return (
    <svg className={className} viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path d={path} fill="currentColor" stroke="currentColor" strokeWidth="2" strokeLinejoin="round" />
    </svg>
  );
}

export function PlayArrowIcon(props: IconProps): ReactNode {
  return (
    <SolidIcon
      {...props}
      path="M9 6.2v11.6a.6.6 0 0 0 .9.5l8.6-5.8a.6.6 0 0 0 0-1L9.9 5.7a.6.6 0 0 0-.9.5Z"
    />
  );
}

export function PauseIcon(props: IconProps): ReactNode {
  return <SolidIcon {...props} path="M7.5 6.5h2v11h-2Zm7 0h2v11h-2Z" />;
}

export function CloseIcon(props: IconProps): ReactNode {
  return <LineIcon {...props} path="M6.5 6.5l11 11m0-11-11 11" />;
}
