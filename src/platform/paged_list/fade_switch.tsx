import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';

export const FADE_MS = 250;

interface Layer {
  readonly seq: number;
  readonly id: string;
  readonly node: ReactNode;
}

interface Shown {
  readonly id: string;
  readonly leaving: readonly Layer[];
}

/**
 * Changes over when `id` changes: the last child drawn for the old id fades out above the new
 * one, which is drawn at full opacity from its first frame. A browser does not count a paint at
 * opacity 0, so a fading-in feed would only be seen as painted once something else changed.
 */
export function FadeSwitch({
  id,
  className,
  children,
}: {
  readonly id: string;
  readonly className?: string;
  readonly children: ReactNode;
}): ReactNode {
  const [shown, setShown] = useState<Shown>({ id, leaving: [] });
  const drawn = useRef<Layer>({ seq: 0, id, node: children });
  const nextSeq = useRef(1);

  if (shown.id !== id) {
    const previous = drawn.current;
    const leaving = { ...previous, seq: nextSeq.current++ };
    setShown({ id, leaving: [...shown.leaving.filter((l) => l.id !== id), leaving] });
  }

  useLayoutEffect(() => {
    drawn.current = { seq: 0, id, node: children };
  });

  useEffect(() => {
    if (shown.leaving.length === 0) return;
    const gone = new Set(shown.leaving.map((layer) => layer.seq));
    const timer = setTimeout(() => {
      setShown((current) => ({
        ...current,
        leaving: current.leaving.filter((layer) => !gone.has(layer.seq)),
      }));
    }, FADE_MS);
    return () => clearTimeout(timer);
  }, [shown.leaving]);

  return (
    <div className={`qh-fade ${className ?? ''}`}>
      <div key={id} className="qh-fade-layer">
        {children}
      </div>
      {shown.leaving.map((layer) => (
        <div key={`leaving-${layer.seq}`} className="qh-fade-layer qh-fade-out" aria-hidden="true" inert>
          {layer.node}
        </div>
      ))}
    </div>
  );
}
