import { memo, type ReactNode } from 'react';
import './circular_progress_bar.css';

export interface CircularProgressBarProps {
  /** Fraction of the circle the arc covers, 0 to 1. */
  readonly progress: number;
  readonly size: { readonly width: number; readonly height: number };
  readonly strokeWidth: number;
  readonly backgroundColor: string;
  readonly progressColor: string;
  /** Drawn centred over the ring. */
  readonly children?: ReactNode;
}

/**
 * The arc from twelve o'clock, clockwise through `progress` of the circle whose line stays inside
 * a `width` square; empty when nothing has played.
 */
export function arcPath(width: number, strokeWidth: number, progress: number): string {
  const centre = width / 2;
  const radius = width / 2 - strokeWidth / 2;
  const top = `${centre} ${centre - radius}`;
  if (!(progress > 0)) return '';
  if (progress >= 1) {
    // One arc cannot close on itself; two half circles can.
    return `M ${top} A ${radius} ${radius} 0 1 1 ${centre} ${centre + radius} A ${radius} ${radius} 0 1 1 ${top}`;
  }
  const angle = -Math.PI / 2 + progress * 2 * Math.PI;
  const x = centre + radius * Math.cos(angle);
  const y = centre + radius * Math.sin(angle);
  return `M ${top} A ${radius} ${radius} 0 ${progress > 0.5 ? 1 : 0} 1 ${x} ${y}`;
}

type PainterProps = Omit<CircularProgressBarProps, 'children'>;

function CircularProgressPainter({
  progress,
  size,
  strokeWidth,
  backgroundColor,
  progressColor,
}: PainterProps): ReactNode {
  const { width, height } = size;
  const arc = arcPath(width, strokeWidth, progress);
  return (
    <svg className="qh-progress-ring" width={width} height={height} aria-hidden="true">
      <circle
        cx={width / 2}
        cy={height / 2}
        r={width / 2 - strokeWidth / 2}
        fill="none"
        stroke={backgroundColor}
        strokeWidth={strokeWidth}
      />
      {arc !== '' && (
        <path d={arc} fill="none" stroke={progressColor} strokeWidth={strokeWidth} strokeLinecap="round" />
      )}
    </svg>
  );
}

/** Position events keep arriving while the same fraction holds; only a new fraction repaints. */
const Painter = memo(CircularProgressPainter, (previous, next) => previous.progress === next.progress);

/** A ring with an arc showing how far something has got, with its content in the middle. */
export function CircularProgressBar({ children, ...painter }: CircularProgressBarProps): ReactNode {
  return (
    <span className="qh-progress" style={{ width: painter.size.width, height: painter.size.height }}>
      <Painter {...painter} />
      {children}
    </span>
  );
}
