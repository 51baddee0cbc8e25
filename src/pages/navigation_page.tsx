import {
  type ComponentType,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { AudioPlayer } from '../components/audio_player.tsx';
import { buildLater, LaterParts } from '../components/later.tsx';
import { useContainer } from '../platform/cells/index.ts';
import { afterFirstContent } from '../platform/first_frame.ts';
import { failedInTransport } from '../platform/http/transport_error.ts';
import { inIdleTurn } from '../platform/idle.ts';
import { ShownContext } from '../platform/on_screen.ts';
import { listenForRecovery } from '../platform/recovery.ts';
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
 * each request in an idle turn of its own, so they and their answers stay out of the way of
 * that page and of the reader's first taps.
 */
function useStartActions(): void {
  const container = useContainer();
  const started = useRef(false);
  // Set once the shell is gone, so a load that fails after it waits for nothing.
  const waiting = useRef<Set<() => void> | undefined>(new Set());
  useEffect(
    () => () => {
      for (const stop of waiting.current ?? []) stop();
      waiting.current = undefined;
    },
    [],
  );
  useEffect(() => {
    /** Runs `load`, and once more each time the connection may be back after it failed on the way. */
    const untilLoaded = (load: () => Promise<unknown>): void => {
      load().catch((error: unknown) => {
        const stops = waiting.current;
        if (!failedInTransport(error) || stops === undefined) return;
        const stop = listenForRecovery(() => {
          stop();
          stops.delete(stop);
          untilLoaded(load);
        });
        stops.add(stop);
      });
    };
    if (started.current) return;
    // Once begun, the turns run even if the shell goes first, as the requests would have.
    return afterFirstContent(() => {
      started.current = true;
      // Read at once: the App Store listener is registered for the rest of the run.
      container.read(iAPProvider);
      // The products load early, ahead of the membership screen.
      inIdleTurn(() =>
        untilLoaded(() => {
          // The membership screen may be loading them again already, or have done so.
          const products = container.read(productsProvider);
          if (products.hasError && !products.isLoading) container.invalidate(productsProvider);
          return container.readFuture(productsProvider);
        }),
      );
      // A failed refresh leaves the stored membership.
      inIdleTurn(() => untilLoaded(() => container.notifier(userProvider).refreshUserMember()));
    });
  }, [container]);
}

/**
 * The hidden tabs in the order they are built once the first feed page is drawn: the profile
 * first, as it asks the service for nothing, so the topics' answers and grid come last and alone.
 */
const buildOrder = [MePage, TopicsPage] as const;

/**
 * Whether a tab is built: the feed at once, each hidden tab in a turn of its own once its code
 * has arrived (see `buildLater`), so no two builds meet in one task or one layout; all of them
 * at the first tab switch.
 */
function useTabsBuilt(): [(Page: ComponentType) => boolean, () => void] {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let stopped = false;
    let cancel = (): void => {};
    const build = (step: number): void => {
      const Page = buildOrder[step];
      if (Page === undefined) return;
      // Asking for the code takes a turn too; the build waits for its code and then its turn.
      cancel = buildLater(() => {
        void Page.preload().then(() => {
          if (stopped) return;
          cancel = buildLater(() => {
            setCount((built) => Math.max(built, step + 1));
            build(step + 1);
          });
        });
      });
    };
    const stopWaiting = afterFirstContent(() => build(0));
    return () => {
      stopped = true;
      stopWaiting();
      cancel();
    };
  }, []);
  const waiting: readonly ComponentType[] = buildOrder.slice(count);
  const isBuilt = (Page: ComponentType): boolean => !waiting.includes(Page);
  return [isBuilt, () => setCount(buildOrder.length)];
}

/**
 * One tab's page once it is to be built; until the tab is first shown, its later parts are built
 * one idle moment after another. A memo, so building or switching to another tab does not draw
 * this tab's whole tree again (the feed's cards above all).
 */
const TabPage = memo(function TabPage({
  Page,
  built,
  shown,
}: {
  readonly Page: ComponentType;
  readonly built: boolean;
  readonly shown: boolean;
}): ReactNode {
  return (
    built && (
      <LaterParts shown={shown}>
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </LaterParts>
    )
  );
});

/**
 * The signed-in root: three tabs kept alive together, so a tab switch keeps each tab's scroll
 * position and loaded data, and the bottom bar that switches between them.
 */
export function NavigationPage(): ReactNode {
  const [current, setCurrent] = useState(0);
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([current]));
  const tabBar = useRef<HTMLElement | null>(null);
  const [isBuilt, buildAll] = useTabsBuilt();
  const shellShown = useContext(ShownContext);
  useStartActions();

  return (
    <div className="qh-shell">
      {/* First in the document, drawn last: Tab reaches the tabs before a tab's long content. */}
      <AudioPlayer anchorRef={tabBar} />
      <nav ref={tabBar} className="qh-tab-bar">
        {tabs.map(({ label }, index) => (
          <button
            key={label}
            type="button"
            className="qh-tab-item"
            aria-current={index === current ? 'page' : undefined}
            onClick={() => {
              buildAll();
              setShown((tabs) => (tabs.has(index) ? tabs : new Set([...tabs, index])));
              setCurrent(index);
            }}
          >
            {label}
          </button>
        ))}
      </nav>
      <div className="qh-shell-body">
        {tabs.map(({ label, Page }, index) => (
          <section
            key={label}
            className="qh-shell-tab"
            data-current={index === current}
            inert={index !== current}
            aria-hidden={index === current ? undefined : true}
          >
            <ShownContext.Provider value={shellShown && index === current}>
              <TabPage Page={Page} built={shown.has(index) || isBuilt(Page)} shown={shown.has(index)} />
            </ShownContext.Provider>
          </section>
        ))}
      </div>
    </div>
  );
}
