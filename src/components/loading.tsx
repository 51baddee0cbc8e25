import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cubicBezier } from '../platform/animation_controller.ts';
import { useOnScreen } from '../platform/on_screen.ts';
import './loading.css';

const cycleMs = 1000;
const baseDiameter = 10;
const grey300 = [0xe0, 0xe0, 0xe0] as const;
const accent = [0xff, 0x72, 0x0d] as const;

/** The standard ease-in-out, cubic-bezier(0.42, 0, 0.58, 1). */
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

function mix(t: number): string {
  const channel = (i: 0 | 1 | 2) => Math.round(grey300[i] + (accent[i] - grey300[i]) * t);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

export interface DotFrame {
  readonly active: number;
  readonly diameter: number;
  readonly color: string;
}

/** The active dot at cycle position t: chosen and grown by the eased position, coloured by t itself. */
export function dotFrame(t: number): DotFrame {
  const eased = easeInOut(t);
  return { active: Math.round(eased * 2), diameter: baseDiameter * (1 + 0.5 * eased), color: mix(t) };
}

const idleColor = mix(0);

/**
 * Three dots; one grows and warms to the accent colour, handing over smoothly to the next. The
 * cycle keeps its time from the first show and draws frames only while the dots can be seen.
 */
function DotLoadingIndicator(): ReactNode {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  const [row, setRow] = useState<HTMLDivElement | null>(null);
  const onScreen = useOnScreen(row);
  const start = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (!onScreen) return;
    let frame = 0;
    start.current ??= performance.now();
    const begun = start.current;
    const paint = (now: number): void => {
      const { active, diameter, color } = dotFrame(((now - begun) % cycleMs) / cycleMs);
      dots.current.forEach((dot, index) => {
        if (dot === null) return;
        const size = `${index === active ? diameter : baseDiameter}px`;
        dot.style.width = size;
        dot.style.height = size;
        dot.style.backgroundColor = index === active ? color : idleColor;
      });
      frame = requestAnimationFrame(paint);
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [onScreen]);

  return (
    <div ref={setRow} className="qh-dots" role="progressbar" aria-label="加载中">
      {[0, 1, 2].map((index) => (
        <span
          key={index}
          className="qh-dot"
          ref={(element) => {
            dots.current[index] = element;
          }}
        />
      ))}
    </div>
  );
}

export function LoadingIndicator(): ReactNode {
  return <DotLoadingIndicator />;
}
