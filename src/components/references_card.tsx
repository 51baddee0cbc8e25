import { type CSSProperties, type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { References } from '../models/summary.ts';
import { afterFirstContent, waitingForFirstContent } from '../platform/first_frame.ts';
import { fontShorthand, measureTextWidth, onGlyphsChanged } from '../platform/text_measure.ts';
import { scaledTextPx } from '../platform/text_scale.ts';
import { ImageWrapper } from './image.tsx';
import './references_card.css';

const openingBracket = '《';
/** Written for the default text size; it scales with the card's text. */
const bracketSize = 15;
/** The share of a "《" that is blank on its left. */
const bracketBlankShare = 0.3;
const coverGapPx = 12;

/**
 * The blank left part of a "《" in the app's font, taken once for every card rather than per card
 * after layout: the cards inherit the page's font, whose style is computed before any card is
 * built, so neither a forced style pass nor a second render of the cards follows. Taken again
 * once web fonts arrive or the text size changes.
 */
const bracketBlank = {
  width: undefined as number | undefined,
  cards: new Set<() => void>(),
  watchingFonts: false,

  current(): number {
    if (bracketBlank.width !== undefined) return bracketBlank.width;
    const style = typeof document === 'undefined' ? undefined : getComputedStyle(document.body);
    const font = fontShorthand(scaledTextPx(bracketSize), style?.fontFamily ?? '', style?.fontWeight);
    bracketBlank.width = bracketBlankShare * measureTextWidth(openingBracket, font);
    if (!bracketBlank.watchingFonts) {
      bracketBlank.watchingFonts = true;
      onGlyphsChanged(() => {
        bracketBlank.width = undefined;
        for (const card of bracketBlank.cards) card();
      });
    }
    return bracketBlank.width;
  },

  subscribe(card: () => void): () => void {
    bracketBlank.cards.add(card);
    return () => bracketBlank.cards.delete(card);
  },
};

/**
 * Takes the first measure, which finds the font and sets up the canvas, ahead of the first cards:
 * for a list to call while their data is on its way, rather than in the task that builds them.
 */
export function prepareReferencesCards(): void {
  bracketBlank.current();
}

/**
 * A book title opening with "《" starts a little earlier than the label and author, so the bracket's
 * blank left part hangs into the gap and its stroke lines up with the lines around it.
 */
function useHangingIndent(name: string): number {
  const blank = useSyncExternalStore(bracketBlank.subscribe, bracketBlank.current, () => 0);
  return name.startsWith(openingBracket) ? blank : 0;
}

/**
 * Whether the cover may be fetched: not before the feed's first page is on screen at the start,
 * since its bytes would share the round trip that page's code and text are waiting for.
 */
function useCoverAllowed(): boolean {
  const [allowed, setAllowed] = useState(() => !waitingForFirstContent());
  useEffect(() => (allowed ? undefined : afterFirstContent(() => setAllowed(true))), [allowed]);
  return allowed;
}

/** The source book of an article: its cover, then "本文思想来源", the title and the author. */
export function ReferencesCard({ references }: { readonly references: References }): ReactNode {
  const indent = useHangingIndent(references.name);
  const coverAllowed = useCoverAllowed();
  const style = {
    '--qh-ref-indent': `${indent}px`,
    '--qh-ref-gap': `${coverGapPx - indent}px`,
  } as CSSProperties;
  return (
    <div className="qh-references" style={style}>
      <div className="qh-references-cover">
        {coverAllowed && <ImageWrapper url={references.imageUrl} fit="cover" priority="low" />}
      </div>
      <div className="qh-references-text">
        <span className="qh-references-label qh-references-indented">本文思想来源</span>
        <span className="qh-references-line">{references.name}</span>
        <span className="qh-references-line qh-references-indented">{references.author}</span>
      </div>
    </div>
  );
}
