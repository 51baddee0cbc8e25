/*
 * Keeps both slides mounted in one track and picks the visible one by moving the track sideways. A
 * single page number decides both the shift and which slide takes input. The first slide's button
 * sets that number to 1, and the second slide's button leaves through enterShell; nothing sets it
 * back to 0.
 */
import { type ReactNode, useState } from 'react';
import onboarding1 from '../images/onboarding1.webp';
import onboarding2 from '../images/onboarding2.webp';
import { useContainer } from '../platform/cells/index.ts';
import { useNavigator } from '../platform/navigator/index.ts';
import { enterShell } from './start_place.ts';
import './onboarding_page.css';

interface Slide {
  readonly image: string;
  /**
   * Also the key line of the slide for assistive technology, since the image has an empty alt.
   */
  readonly heading: string;
  /**
   * Holds newline characters, which HTML folds into spaces unless the stylesheet preserves them.
   */
  readonly text: string;
  readonly button: string;
}

/**
 * A fixed pair rather than an array, so slides[0] and slides[1] are typed as present without a
 * check.
 */
const slides: readonly [Slide, Slide] = [
  {
    image: onboarding1,
    heading: '精选全球万本好书思想',
    text: '我们可以行万里路\n但一生很难读完上万卷书\n青禾帮你快速了解万本好书思想',
    button: '下一页',
  },
  {
    image: onboarding2,
    heading: '每个主题有超多好书思想',
    text: '100+主题持续更新中\n成长 I 关系 I 商业 I 健康 I 职场等\n青禾帮助你更多视角了解这个世界',
    button: '进入青禾',
  },
];

function OnboardingSlide({
  slide,
  current,
  onPressed,
}: {
  readonly slide: Slide;
  /**
   * False makes the slide inert: it stays in the document, but its button can be neither focused
   * nor pressed.
   */
  readonly current: boolean;
  readonly onPressed: () => void;
}): ReactNode {
  return (
    <section className="qh-onboarding-slide" inert={!current} aria-hidden={current ? undefined : true}>
      <img className="qh-onboarding-image" src={slide.image} alt="" draggable={false} />
      <h1 className="qh-onboarding-heading">{slide.heading}</h1>
      <p className="qh-onboarding-text">{slide.text}</p>
      <button type="button" className="qh-onboarding-button" onClick={onPressed}>
        {slide.button}
      </button>
    </section>
  );
}

/** The two-page introduction after a sign-in; its pages change only through their buttons. */
export function OnboardingPage(): ReactNode {
  // Multiplied by -100 for the track's shift, so page 1 gives translateX(-100%), one full track
  // width to the left.
  const [page, setPage] = useState<0 | 1>(0);
  const navigator = useNavigator();
  const container = useContainer();

  // Nothing stays below the shell: neither this page nor the login screen can be gone back to.
  const enter = (): void => enterShell(navigator, container);

  return (
    <div className="qh-onboarding">
      <div className="qh-onboarding-track" style={{ transform: `translateX(${-100 * page}%)` }}>
        <OnboardingSlide slide={slides[0]} current={page === 0} onPressed={() => setPage(1)} />
        <OnboardingSlide slide={slides[1]} current={page === 1} onPressed={enter} />
      </div>
    </div>
  );
}
