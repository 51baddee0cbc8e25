import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ArticleSummary, References } from '../models/summary.ts';
import { FixedWidthCanvas } from '../testing/fixed_width_canvas.ts';
import { ArticleSummaryCard } from './article_summary_card.tsx';
import { ReferencesCard } from './references_card.tsx';

beforeAll(() => vi.stubGlobal('OffscreenCanvas', FixedWidthCanvas));
afterAll(() => vi.unstubAllGlobals());

const references = (name: string) =>
  new References({ imageUrl: 'https://img.example/b.webp', name, author: '作者甲' });

describe('ReferencesCard', () => {
  it.each([
    ['《原则》', '4.5px', '7.5px'],
    ['原则', '0px', '12px'],
  ])('hangs the bracket of %s into the gap by %s', (name, indent, gap) => {
    const { container } = render(<ReferencesCard references={references(name)} />);
    const card = container.firstElementChild as HTMLElement;
    expect(card.style.getPropertyValue('--qh-ref-indent')).toBe(indent);
    expect(card.style.getPropertyValue('--qh-ref-gap')).toBe(gap);
    expect(screen.getByText('本文思想来源').className).toContain('indented');
    expect(screen.getByText('作者甲').className).toContain('indented');
    expect(screen.getByText(name).className).not.toContain('indented');
  });
});

const summary = new ArticleSummary({
  id: 7,
  title: '标题',
  summary: '摘要',
  topicName: '成长',
  createAt: new Date(2025, 2, 7, 9, 30),
  references: references('《原则》'),
  showDate: true,
});

describe('ArticleSummaryCard', () => {
  it('labels the day as 07 followed by /2025.03', () => {
    render(<ArticleSummaryCard summary={summary} />);
    expect(screen.getByText('07')).toBeTruthy();
    expect(screen.getByText('/2025.03')).toBeTruthy();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with showTopic %s shows the topic line %i times', (showTopic, count) => {
    render(<ArticleSummaryCard summary={summary.copyWith({ showDate: false })} showTopic={showTopic} />);
    expect(screen.queryAllByText('成长')).toHaveLength(count);
    expect(screen.queryByText('07')).toBeNull();
  });

  it('runs its tap action from anywhere on the card', () => {
    const onTap = vi.fn();
    render(<ArticleSummaryCard summary={summary} onTap={onTap} />);
    fireEvent.click(screen.getByText('本文思想来源'));
    fireEvent.click(screen.getByText('07'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
