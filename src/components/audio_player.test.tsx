import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { type ReactNode, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { Article } from '../models/article.ts';
import { ProviderContainer, ProviderScope } from '../platform/cells/index.ts';
import { OverlayLayer } from '../platform/navigator/index.ts';
import { openPreferences } from '../platform/preferences/preferences.ts';
import { articleJson } from '../testing/article_fixture.ts';
import { scriptedNarration } from '../testing/scripted_narration.ts';
import { AudioPlayer, AudioWidget } from './audio_player.tsx';
import { arcPath, CircularProgressBar } from './circular_progress_bar.tsx';

/** jsdom lays nothing out: the bar gets the place it has on a 390 × 844 screen. */
function layOut(bar: { current: HTMLElement | null }) {
  return (element: HTMLElement | null): void => {
    bar.current = element;
    if (element !== null) element.getBoundingClientRect = () => new DOMRect(0, 788, 390, 56);
  };
}

function Shell({ article }: { readonly article: Article }): ReactNode {
  const bar = useRef<HTMLElement | null>(null);
  return (
    <>
      <AudioWidget article={article} />
      <AudioPlayer anchorRef={bar} />
      <nav ref={layOut(bar)}>tabs</nav>
      <OverlayLayer />
    </>
  );
}

describe('the narration controls', () => {
  it('bring up the floating card on the first tap, toggle both icons, and close it', async () => {
    openPreferences(null);
    const container = new ProviderContainer();
    const { element } = scriptedNarration(container);
    const article = Article.fromMap(articleJson({ title: '慢下来的力量', wordCount: 1200 }));
    const user = userEvent.setup();
    render(
      <ProviderScope container={container}>
        <Shell article={article} />
      </ProviderScope>,
    );
    const entry = screen.getByRole('button', { name: '听全文·共1200字' });
    expect(entry).toHaveProperty('ariaPressed', 'false');
    expect(screen.queryByTestId('audio-card')).toBeNull();

    await user.click(entry);
    await act(async () => element.finishLoading(60));
    const card = await screen.findByTestId('audio-card');
    expect(card.textContent).toContain('慢下来的力量');
    expect(card.style.bottom).toBe(`${window.innerHeight - 788}px`);
    expect(entry).toHaveProperty('ariaPressed', 'true');

    await user.click(screen.getByRole('button', { name: '暂停' }));
    expect(entry).toHaveProperty('ariaPressed', 'false');
    expect(element.paused).toBe(true);

    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('audio-card')).toBeNull();
  });
});

describe('CircularProgressBar', () => {
  it.each([
    [0, ''],
    [0.25, 'M 15 1 A 14 14 0 0 1 29 15'],
    [0.75, 'M 15 1 A 14 14 0 1 1 1 15'],
    [1, 'M 15 1 A 14 14 0 1 1 15 29 A 14 14 0 1 1 15 1'],
  ])('draws the arc for %s of the circle from twelve o’clock', (progress, path) => {
    const rounded = arcPath(30, 2, progress).replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n))));
    expect(rounded).toBe(path);
  });

  it('repaints for a new fraction only', () => {
    const ring = (progress: number, colour: string) => (
      <CircularProgressBar
        progress={progress}
        size={{ width: 30, height: 30 }}
        strokeWidth={2}
        backgroundColor="#ccc"
        progressColor={colour}
      />
    );
    const { container, rerender } = render(ring(0.3, '#111'));
    const arc = () => container.querySelector('path')?.getAttribute('stroke');
    rerender(ring(0.3, '#f00'));
    expect(arc()).toBe('#111');
    rerender(ring(0.4, '#f00'));
    expect(arc()).toBe('#f00');
  });
});
