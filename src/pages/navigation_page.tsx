import { type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { AudioPlayer } from '../components/audio_player.tsx';
import { useContainer } from '../platform/cells/index.ts';
import { afterFirstContent } from '../platform/first_frame.ts';
import { whenIdle } from '../platform/idle.ts';
import { iAPProvider, productsProvider } from '../providers/member.ts';
import { userProvider } from '../providers/user.ts';
import { HomePage } from './home_page.tsx';
import { MePage, TopicsPage } from './screens.ts';
import './navigation_page.css';

const tabs = [
  { label: '首页', Page: HomePage },
  { label: '主题', Page: TopicsPage },
  { label: '我的', Page: MePage },
] as const;

/**
 * What a new shell starts once per shell, without waiting: after the first feed page is drawn,
 * so these requests and their answers stay out of its way.
 */
function useStartActions(): void {
  const container = useContainer();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    return afterFirstContent(() => {
      started.current = true;
      // The products load early; the App Store listener is registered for the rest of the run.
      container.read(productsProvider);
      container.read(iAPProvider);
      // A failed refresh leaves the stored membership; the next shell tries again.
      container
        .notifier(userProvider)
        .refreshUserMember()
        .catch(() => undefined);
    });
  }, [container]);
}

/**
 * How many of the tabs after the feed have been built, in order: one per idle moment once the
 * first feed page is drawn, so each build is a task of its own; all of them at the first tab switch.
 */
function useOtherTabsBuilt(): [number, () => void] {
  const others = tabs.length - 1;
  const [built, setBuilt] = useState(0);
  const [contentShown, setContentShown] = useState(false);
  useEffect(() => afterFirstContent(() => setContentShown(true)), []);
  useEffect(() => {
    if (!contentShown || built >= others) return;
    return whenIdle(() => setBuilt((count) => Math.max(count, built + 1)));
  }, [contentShown, built, others]);
  return [built, () => setBuilt(others)];
}

/**
 * The signed-in root: three tabs kept alive together, so a tab switch keeps each tab's scroll
 * position and loaded data, and the bottom bar that switches between them.
 */
export function NavigationPage(): ReactNode {
  const [current, setCurrent] = useState(0);
  const tabBar = useRef<HTMLElement | null>(null);
  const [othersBuilt, buildOthers] = useOtherTabsBuilt();
  useStartActions();

  return (
    <div className="qh-shell">
      <div className="qh-shell-body">
        {tabs.map(({ label, Page }, index) => (
          <section
            key={label}
            className="qh-shell-tab"
            data-current={index === current}
            inert={index !== current}
            aria-hidden={index === current ? undefined : true}
          >
            {(index === current || index <= othersBuilt) && (
              <Suspense fallback={null}>
                <Page />
              </Suspense>
            )}
          </section>
        ))}
      </div>
      <AudioPlayer anchorRef={tabBar} />
      <nav ref={tabBar} className="qh-tab-bar">
        {tabs.map(({ label }, index) => (
          <button
            key={label}
            type="button"
            className="qh-tab-item"
            aria-current={index === current ? 'page' : undefined}
            onClick={() => {
              buildOthers();
              setCurrent(index);
            }}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
