import type { ReactNode } from 'react';
import topicIcon from '../images/topic.png';
import type { ArticleSummary } from '../models/summary.ts';
import { ReferencesCard } from './references_card.tsx';
import './article_summary_card.css';

const twoDigits = (value: number): string => String(value).padStart(2, '0');

function DateLabelParts({ day, month }: { readonly day: string; readonly month: string }): ReactNode {
  return (
    <h2 className="qh-summary-date">
      <span className="qh-summary-day">{day}</span>
      <span className="qh-summary-month">{month}</span>
    </h2>
  );
}

/** The local day of the month in large type, then "/yyyy.MM" in small: the heading of its day's cards. */
function DateLabel({ date }: { readonly date: Date }): ReactNode {
  return (
    <DateLabelParts
      day={twoDigits(date.getDate())}
      month={`/${date.getFullYear()}.${twoDigits(date.getMonth() + 1)}`}
    />
  );
}

/** Every character a date label can draw, each in its own part's type: digits, "/" and ".". */
export function DateLabelCharacters(): ReactNode {
  return <DateLabelParts day="0123456789" month="0123456789/." />;
}

function TopicLine({ name }: { readonly name: string }): ReactNode {
  return (
    <span className="qh-summary-topic">
      <span
        className="qh-summary-topic-icon"
        style={{ maskImage: `url(${topicIcon})`, WebkitMaskImage: `url(${topicIcon})` }}
        aria-hidden="true"
      />
      <span className="qh-summary-topic-name">{name}</span>
    </span>
  );
}

/** About one card's height: a list sizes the cards it has not drawn yet by it. */
export const estimatedSummaryCardHeight = 273;

export interface ArticleSummaryCardProps {
  readonly summary: ArticleSummary;
  /** Whether the topic line shows; lists inside a topic leave it out. */
  readonly showTopic?: boolean;
  readonly onTap?: () => void;
}

/** One summary as a white card, with the day's date label above the first card of each day. */
export function ArticleSummaryCard({ summary, showTopic = true, onTap }: ArticleSummaryCardProps): ReactNode {
  return (
    <div className="qh-summary">
      {summary.showDate && <DateLabel date={summary.createAt} />}
      <button type="button" className="qh-summary-card" onClick={onTap}>
        <span className="qh-summary-title">{summary.title}</span>
        {showTopic && <TopicLine name={summary.topicName} />}
        <span className="qh-summary-text">{summary.summary}</span>
        <ReferencesCard references={summary.references} />
      </button>
    </div>
  );
}
