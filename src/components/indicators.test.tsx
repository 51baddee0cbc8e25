import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EnvelopeError } from '../client/index.ts';
import { TransportError } from '../platform/http/transport_error.ts';
import { ShownContext } from '../platform/on_screen.ts';
import { ErrorAlertWidget } from './error.tsx';
import { ImageWrapper } from './image.tsx';
import { dotFrame, LoadingIndicator } from './loading.tsx';
import { pagedListIndicators } from './paged_list_indicators.tsx';

describe('dotFrame', () => {
  it.each([
    [0, 0, 10, 'rgb(224, 224, 224)'],
    [0.999, 2, 15, 'rgb(255, 114, 13)'],
  ])('at t = %f the dot %i is active, about %f wide', (t, active, diameter, color) => {
    const frame = dotFrame(t);
    expect(frame.active).toBe(active);
    expect(frame.diameter).toBeCloseTo(diameter, 1);
    expect(frame.color).toBe(color);
  });

  it('hands over to the middle dot at the eased half way, colouring by time alone', () => {
    // Eased 0.25 is reached a little after t = 0.3: the left dot is still active just before it.
    expect(dotFrame(0.3).active).toBe(0);
    const half = dotFrame(0.5);
    expect(half.active).toBe(1);
    expect(half.diameter).toBeCloseTo(12.5, 5);
    expect(half.color).toBe('rgb(240, 169, 119)');
  });
});

describe('LoadingIndicator', () => {
  afterEach(() => vi.restoreAllMocks());

  it('stops its animation when it goes', () => {
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    const { unmount } = render(<LoadingIndicator />);
    unmount();
    expect(cancel).toHaveBeenCalled();
  });
});

/** An IntersectionObserver whose sightings the test reports; the last one made is `latest`. */
class SeenObserver {
  static latest: SeenObserver | undefined;
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {
    SeenObserver.latest = this;
  }
  observe(): void {}
  disconnect(): void {}
  sight(isIntersecting: boolean): void {
    act(() => this.report([{ isIntersecting }]));
  }
}

describe('indicators out of sight', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('pauses the spinner below the fold and in a hidden tab, and runs it when seen', () => {
    vi.stubGlobal('IntersectionObserver', SeenObserver);
    const spinner = () => screen.getByRole('progressbar');
    const { rerender } = render(
      <ShownContext.Provider value={true}>{pagedListIndicators.newPageProgress()}</ShownContext.Provider>,
    );
    expect(spinner().hasAttribute('data-paused')).toBe(false);
    SeenObserver.latest?.sight(false);
    expect(spinner().hasAttribute('data-paused')).toBe(true);
    SeenObserver.latest?.sight(true);
    expect(spinner().hasAttribute('data-paused')).toBe(false);
    rerender(
      <ShownContext.Provider value={false}>{pagedListIndicators.newPageProgress()}</ShownContext.Provider>,
    );
    expect(spinner().hasAttribute('data-paused')).toBe(true);
  });

  it('asks for no frames for the dots while they cannot be seen', () => {
    vi.stubGlobal('IntersectionObserver', SeenObserver);
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const { rerender } = render(
      <ShownContext.Provider value={false}>
        <LoadingIndicator />
      </ShownContext.Provider>,
    );
    expect(frames).not.toHaveBeenCalled();
    rerender(
      <ShownContext.Provider value={true}>
        <LoadingIndicator />
      </ShownContext.Provider>,
    );
    expect(frames).toHaveBeenCalled();
    frames.mockClear();
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    SeenObserver.latest?.sight(false);
    expect(cancel).toHaveBeenCalled();
    expect(frames).not.toHaveBeenCalled();
  });
});

describe('ErrorAlertWidget', () => {
  it.each([
    ['a connection time-out', new TransportError('connectionTimeout'), '网络连接失败'],
    ['a connection error', new TransportError('connectionError'), '网络连接失败'],
    ['a bad response', new TransportError('badResponse', 502), '青禾正在升级中\n等一小会再来吧'],
    ['another transport error', new TransportError('receiveTimeout'), '接收超时'],
    ['an envelope message', '服务繁忙', '服务繁忙'],
    ['an envelope error', new EnvelopeError('文章不存在', 1003), '文章不存在'],
    ['the empty text', '', ''],
  ])('shows %s in words', (_name, error, text) => {
    const { container } = render(<ErrorAlertWidget error={error} />);
    expect(container.textContent).toBe(text);
  });

  it('stays silent for a cancelled request', () => {
    const { container } = render(<ErrorAlertWidget error={new TransportError('cancel')} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('ImageWrapper', () => {
  it('shows nothing until the image has loaded, and nothing at all when it fails', () => {
    const { container } = render(
      <div style={{ width: 60, height: 80 }}>
        <ImageWrapper url="https://img.example/cover.webp" />
      </div>,
    );
    const image = screen.getByRole('presentation', { hidden: true }) as HTMLImageElement;
    expect(image.getAttribute('loading')).toBe('lazy');
    expect(image.style.visibility).toBe('hidden');
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows the image once loaded, unless it stands in something hidden', () => {
    render(
      <div style={{ visibility: 'hidden' }}>
        <ImageWrapper url="https://img.example/cover.webp" />
      </div>,
    );
    const image = screen.getByRole('presentation', { hidden: true }) as HTMLImageElement;
    fireEvent.load(image);
    // A loaded image takes its container's visibility: a hidden tab's pictures stay hidden.
    expect(image.style.visibility).toBe('');
    expect(getComputedStyle(image).visibility).toBe('hidden');
    expect(image.style.objectFit).toBe('cover');
  });
});
