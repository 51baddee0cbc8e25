import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { ArticleRender } from '../components/article_render.tsx';
import { AudioWidget } from '../components/audio_player.tsx';
import { ErrorAlertWidget } from '../components/error.tsx';
import { FavoriteButton } from '../components/favorite_button.tsx';
import { ImageWrapper } from '../components/image.tsx';
import { ReferencesCard } from '../components/references_card.tsx';
import type { Article } from '../models/article.ts';
import { easeIn, useAnimationController } from '../platform/animation_controller.ts';
import { type ProviderContainer, useContainer, useWatch } from '../platform/cells/index.ts';
import { focusStart, useNavigator, useRouteTitle } from '../platform/navigator/index.ts';
import { useRecoveringCell } from '../platform/recovery.ts';
import {
  articleProvider,
  articleRepositoryProvider,
  freeArticleLimitProvider,
} from '../providers/article.ts';
import { userMemberProvider } from '../providers/user.ts';
import { columnGlyphWidth, publicationText, useArticleLayout } from './article_layout.ts';
import './article_page.css';
import { BackArrowIcon, ChevronRightIcon } from '../components/icons.tsx';
import { pushMobilePage } from './mobile_page.tsx';
import { screenRoute } from './places.tsx';
import { useReadingPosition } from './reading_place.ts';

const backFadeMs = 100;
/** Within this distance of the top the back button always shows. */
const nearTopPx = 10;

export interface ArticlePageProps {
  readonly articleId: number;
  /** The topic row (with the favorite button) shows; otherwise the button sits in the narration row. */
  readonly showTopic: boolean;
}

/**
 * Fades out while the reader scrolls on down the page, and back in on the way up or near the top.
 * It ignores taps once nearly invisible, so they reach the page below. While it has the
 * keyboard's focus it shows whatever the scroll, so a keyboard reader sees where they are.
 */
function BackButton({
  scrollView,
  overCover,
}: {
  readonly scrollView: RefObject<HTMLElement | null>;
  readonly overCover: boolean;
}): ReactNode {
  const navigator = useNavigator();
  const fade = useAnimationController(backFadeMs);
  const { forward, reverse } = fade;
  useEffect(() => {
    const element = scrollView.current;
    if (element === null) return;
    let previous = element.scrollTop;
    const onScroll = (): void => {
      const offset = element.scrollTop;
      if (offset <= nearTopPx) reverse();
      else if (offset > previous) forward();
      else if (offset < previous) reverse();
      previous = offset;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [scrollView, forward, reverse]);
  const [focused, setFocused] = useState(false);
  const opacity = focused ? 1 : 1 - easeIn(fade.value);
  return (
    <button
      type="button"
      className="article-back"
      data-over-cover={overCover}
      style={{ opacity, pointerEvents: opacity <= 0.1 ? 'none' : 'auto' }}
      onClick={() => navigator.pop()}
      // Keyboard focus only: a screen opened by a tap puts focus here too, and the button still fades.
      onFocus={(event) => setFocused(event.currentTarget.matches(':focus-visible'))}
      onBlur={() => setFocused(false)}
      {...focusStart}
    >
      <BackArrowIcon size={22} className="article-back-icon" />
      <span>返回</span>
    </button>
  );
}

function ArticleFavoriteButton({ articleId }: { readonly articleId: number }): ReactNode {
  const container = useContainer();
  const cell = articleProvider(articleId);
  const favorite = useWatch(cell, (value) => value.value?.favorite ?? false);
  return (
    <FavoriteButton
      className="article-favorite"
      favorite={favorite}
      size={22}
      onToggle={() => container.notifier(cell).toggleFavorite()}
      openPhoneSignIn={pushMobilePage}
    />
  );
}

function TopicRow({ article }: { readonly article: Article }): ReactNode {
  const navigator = useNavigator();
  const openTopic = (): void => {
    void navigator.push(screenRoute({ screen: 'topic', topicId: article.topicId }));
  };
  return (
    <div className="article-topic-row">
      <button type="button" className="article-topic" onClick={openTopic}>
        <span className="article-topic-name">{article.topicName}</span>
        <ChevronRightIcon size={22} className="article-topic-chevron" />
      </button>
      <ArticleFavoriteButton articleId={article.id} />
    </div>
  );
}

/** The narration entry takes the start of this row. */
function NarrationRow({
  article,
  showTopic,
}: {
  readonly article: Article;
  readonly showTopic: boolean;
}): ReactNode {
  return (
    <div className="article-narration-row article-inset">
      <AudioWidget article={article} />
      {!showTopic && <ArticleFavoriteButton articleId={article.id} />}
    </div>
  );
}

function ArticleContent({
  article,
  showTopic,
}: {
  readonly article: Article;
  readonly showTopic: boolean;
}): ReactNode {
  return (
    <div className="article-content">
      <div className="article-cover">
        <ImageWrapper url={article.imageUrl} fit="cover" />
      </div>
      <h1 className="article-title article-inset">{article.title}</h1>
      {showTopic && <TopicRow article={article} />}
      <NarrationRow article={article} showTopic={showTopic} />
      <div className="article-references article-inset">
        <ReferencesCard references={article.references} />
      </div>
      <div className="article-body article-inset">
        <ArticleRender content={article.text} />
      </div>
      <p className="article-published">{publicationText(article.createAt)}</p>
    </div>
  );
}

function ArticlePart({ articleId, showTopic }: ArticlePageProps): ReactNode {
  const value = useWatch(articleProvider(articleId));
  useRecoveringCell(articleProvider(articleId));
  return value.when({
    loading: () => null,
    error: (error) => (
      <div className="article-error">
        <ErrorAlertWidget error={error} />
      </div>
    ),
    data: (article) => <ArticleContent article={article} showTopic={showTopic} />,
  });
}

/** "你已免费阅读了N篇文章", once the count is known; nothing while it loads or if it failed. */
function FreeReadingText(): ReactNode {
  const count = useWatch(freeArticleLimitProvider, (value) => (value.hasError ? undefined : value.value));
  if (count === undefined) return null;
  return <p className="article-mask-text">{`你已免费阅读了${count}篇文章\n升级会员立即解锁全部文章`}</p>;
}

/** Covers everything below the cover, so the masked article can be neither read nor touched. */
function MemberMask(): ReactNode {
  const navigator = useNavigator();
  const upgrade = (): void => {
    void navigator.push(screenRoute({ screen: 'member', popOnMember: true }));
  };
  return (
    // Laid over the article, it is what every tap below the cover lands on.
    <div className="article-mask" data-testid="member-mask">
      <div className="article-mask-fade" />
      <div className="article-mask-panel">
        <FreeReadingText />
        <button type="button" className="article-mask-upgrade" onClick={upgrade}>
          去升级
        </button>
      </div>
    </div>
  );
}

/** The reader for one article: cover, title, topic, source book, body and date. */
export function ArticlePage({ articleId, showTopic }: ArticlePageProps): ReactNode {
  const cell = articleProvider(articleId);
  const memberOnly = useWatch(cell, (value) => value.settledValue?.memberOnly === true);
  const hasArticle = useWatch(cell, (value) => value.settledValue !== undefined);
  useRouteTitle(useWatch(cell, (value) => value.settledValue?.title));
  const member = useWatch(userMemberProvider);
  const masked = memberOnly && !member;

  const root = useRef<HTMLDivElement | null>(null);
  useArticleLayout(root);

  const scrollView = useRef<HTMLDivElement | null>(null);
  useReadingPosition(articleId, scrollView, hasArticle && !masked);

  return (
    <div ref={root} className="article-page">
      {/* First in Tab order; drawn above the scrolling article by its own layer. */}
      <BackButton scrollView={scrollView} overCover={hasArticle} />
      <div
        ref={scrollView}
        className="article-scroll"
        data-masked={masked}
        // Under the mask nothing can be reached, by keyboard or assistive tech either.
        inert={masked}
        data-testid="article-scroll"
      >
        <ArticlePart articleId={articleId} showTopic={showTopic} />
      </div>
      {masked && <MemberMask />}
    </div>
  );
}

/**
 * What opening the first article would otherwise build inside the reader's tap: the article
 * repository, which checks the kept copies against the membership when it is made, and the
 * column glyph's width in the page's font. For an idle turn once this screen's code is in; it
 * fetches no article, so no free read is counted.
 */
export function prepareArticleReading(container: ProviderContainer): void {
  container.read(articleRepositoryProvider);
  // The page draws in the body's font; the width is remembered under that font.
  columnGlyphWidth(document.body);
}
