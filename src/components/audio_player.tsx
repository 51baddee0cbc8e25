import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from 'react';
import type { Article } from '../models/article.ts';
import { useContainer, useNotifier, useWatch } from '../platform/cells/index.ts';
import { useElementSize } from '../platform/element_size.ts';
import { insertOverlay, type OverlayEntry } from '../platform/navigator/index.ts';
import { showToast } from '../platform/toast/index.ts';
import { audioPlayingProvider, audioProgressProvider, audioProvider } from '../providers/audio.ts';
import { CircularProgressBar } from './circular_progress_bar.tsx';
import { CloseIcon, PauseIcon, PlayArrowIcon } from './icons.tsx';
import { ImageWrapper } from './image.tsx';
import './audio_player.css';

const lightGrey = '#c2c2c2';
const nearBlack = '#1f1f1f';
const midGrey = '#9e9e9e';

/** The play/pause button of both controls: a failed load says why in a toast. */
function useTogglePlay(article: Article): () => void {
  const audio = useNotifier(audioProvider);
  return () => {
    audio.togglePlay(article).catch(showToast);
  };
}

function FloatingCard({ article }: { readonly article: Article }): ReactNode {
  const audio = useNotifier(audioProvider);
  const playing = useWatch(audioPlayingProvider) === article.id;
  const progress = useWatch(audioProgressProvider);
  const toggle = useTogglePlay(article);
  return (
    <div className="qh-audio-card-row">
      <span className="qh-audio-card-image">
        <ImageWrapper url={article.imageUrl} fit="cover" />
      </span>
      <span className="qh-audio-card-title">{article.title}</span>
      <button
        type="button"
        className="qh-audio-card-toggle"
        aria-label={playing ? '暂停' : '播放'}
        onClick={toggle}
      >
        <CircularProgressBar
          progress={progress}
          size={{ width: 30, height: 30 }}
          strokeWidth={2}
          backgroundColor={lightGrey}
          progressColor={nearBlack}
        >
          {playing ? (
            <PauseIcon size={18} className="qh-audio-card-pause" />
          ) : (
            <PlayArrowIcon size={24} className="qh-audio-card-play" />
          )}
        </CircularProgressBar>
      </button>
      <button type="button" className="qh-audio-card-close" aria-label="关闭" onClick={() => audio.close()}>
        <CloseIcon size={20} />
      </button>
    </div>
  );
}

/**
 * Tells every screen how much of the bottom the card covers: from the screen's bottom to the
 * card's top, and the card's own height above the bar. Measured, so a card grown with its text
 * still leaves every control clear.
 */
function useFloatingRoom(card: RefObject<HTMLElement | null>, bottom: number): void {
  const { height } = useElementSize(card);
  useLayoutEffect(() => {
    if (height === 0) return;
    const root = document.documentElement.style;
    root.setProperty('--qh-floating-room', `${bottom + height}px`);
    root.setProperty('--qh-floating-height', `${height}px`);
    return () => {
      root.removeProperty('--qh-floating-room');
      root.removeProperty('--qh-floating-height');
    };
  }, [bottom, height]);
}

function FloatingCardFrame({
  article,
  bottom,
}: {
  readonly article: Article;
  readonly bottom: number;
}): ReactNode {
  const card = useRef<HTMLElement>(null);
  const playing = useWatch(audioPlayingProvider) === article.id;
  useFloatingRoom(card, bottom);
  return (
    // A region named by its state, so a screen reader finds the player and hears what it is doing.
    <section
      ref={card}
      className="qh-audio-card"
      style={{ bottom }}
      data-testid="audio-card"
      aria-label={playing ? '正在播放' : '已暂停'}
    >
      <FloatingCard article={article} />
    </section>
  );
}

/** The floating card: empty while nothing is loaded, else the loaded article with its controls. */
function AudioOverlay({ bottom }: { readonly bottom: number }): ReactNode {
  const article = useWatch(audioProvider);
  if (article === undefined) return null;
  return <FloatingCardFrame article={article} bottom={bottom} />;
}

export interface AudioPlayerProps {
  /** The navigation bar: the card floats just above it. */
  readonly anchorRef: RefObject<HTMLElement | null>;
}

/**
 * The bar's top as a distance from the bottom of the screen, or none while the shell is not laid
 * out. A shell under two pushed screens is not painted, but its bar keeps its place.
 */
function distanceAboveBottom(bar: HTMLElement | null): number | undefined {
  if (bar === null || !bar.isConnected) return undefined;
  const { top, width, height } = bar.getBoundingClientRect();
  if (width === 0 && height === 0) return undefined;
  return window.innerHeight - top;
}

/**
 * Takes no room in the shell; while a narration is loaded it shows the floating card in the top
 * layer, above every screen and sheet pushed later, just above the navigation bar.
 */
export function AudioPlayer({ anchorRef }: AudioPlayerProps): ReactNode {
  const container = useContainer();
  useEffect(() => {
    let entry: OverlayEntry | undefined;
    let frame: number | undefined;
    let waiting: ResizeObserver | undefined;
    const stopWaiting = (): void => {
      waiting?.disconnect();
      waiting = undefined;
    };
    const remove = (): void => {
      stopWaiting();
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      entry?.remove();
      entry = undefined;
    };
    const insert = (): boolean => {
      const bottom = distanceAboveBottom(anchorRef.current);
      if (bottom === undefined || entry !== undefined) return entry !== undefined;
      entry = insertOverlay(() => <AudioOverlay bottom={bottom} />);
      return true;
    };
    // Never during a build: the card goes in after the frame in which the narration started. A
    // bar not laid out yet (a restored screen above a shell still to be drawn) is waited for.
    const insertAfterFrame = (): void => {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        const bar = anchorRef.current;
        if (insert() || bar === null || typeof ResizeObserver === 'undefined') return;
        stopWaiting();
        waiting = new ResizeObserver(() => {
          if (insert()) stopWaiting();
        });
        waiting.observe(bar);
      });
    };
    const subscription = container.listen(audioProvider, (previous, next) => {
      if (next === undefined) remove();
      else if (previous === undefined) insertAfterFrame();
    });
    return () => {
      subscription.close();
      remove();
    };
  }, [container, anchorRef]);
  return <span className="qh-audio-anchor" />;
}

/** The article screen's narration entry: play or pause, and the narration's length in characters. */
export function AudioWidget({ article }: { readonly article: Article }): ReactNode {
  const playing = useWatch(audioPlayingProvider) === article.id;
  const toggle = useTogglePlay(article);
  return (
    <button type="button" className="qh-audio-entry" aria-pressed={playing} onClick={toggle}>
      <CircularProgressBar
        progress={0}
        size={{ width: 20, height: 20 }}
        strokeWidth={1}
        backgroundColor={midGrey}
        progressColor={midGrey}
      >
        {playing ? <PauseIcon size={14} /> : <PlayArrowIcon size={16} />}
      </CircularProgressBar>
      <span className="qh-audio-entry-text">{`听全文·共${article.wordCount}字`}</span>
    </button>
  );
}
