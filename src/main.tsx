import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './app.tsx';
import { hostChannelNames } from './channel/channel_names.ts';
import { requestLogin } from './extension.ts';
import { preloadAddressed } from './pages/places.tsx';
import { ArticlePage, LoginPage, NavigationPage } from './pages/screens.ts';
import { listenToBackButton } from './platform/back_button.ts';
import { ProviderContainer, ProviderScope } from './platform/cells/index.ts';
import { afterFirstContent } from './platform/first_frame.ts';
import { nativeHostTransport, setHostTransport } from './platform/host/host.ts';
import { inIdleTurn } from './platform/idle.ts';
import { startOfflineShell } from './platform/offline_shell.ts';
import { openPreferences } from './platform/preferences/preferences.ts';
import { isWechatInstalledProvider } from './providers/app.ts';
import { audioHandlerProvider, startAudioHandler } from './providers/audio_handler.ts';
import { requestLoginProvider } from './providers/client.ts';
import { startFirstFeedPage } from './providers/home.ts';
import { userProvider } from './providers/user.ts';
import { userStoreProvider } from './providers/user_store.ts';
import { WebHost } from './web_host/web_host.ts';
import './index.css';

/**
 * The first screen's code and, for a signed-in reader, the feed's newest page are asked for
 * together, before anything is drawn; the article screen's code follows once the first feed page
 * is drawn, so the first article slides in with its frame.
 */
function startFirstScreen(container: ProviderContainer): void {
  if (container.read(userProvider) === undefined) {
    LoginPage.preload();
    // Answered by the time the login screen's code arrives, so its first frame has every button.
    container.read(isWechatInstalledProvider);
    return;
  }
  NavigationPage.preload();
  preloadAddressed(location.pathname + location.search);
  startFirstFeedPage(container);
  afterFirstContent(() => void inIdleTurn(() => void prepareFirstArticle(container)));
}

/** The article screen's code, then in a turn of its own what its first opening would build inside the tap. */
async function prepareFirstArticle(container: ProviderContainer): Promise<void> {
  await ArticlePage.preload();
  // Offline, the code may not have come: the first opening then builds it all, as before.
  const page = await import('./pages/article_page.tsx').catch(() => undefined);
  if (page !== undefined) inIdleTurn(() => page.prepareArticleReading(container));
}

/**
 * Start-up, in order: the host behind the channels (the native app's, else the browser's stand-in),
 * the audio handler, preferences, system UI, then the cell container with the root.
 */
function main(): void {
  setHostTransport(nativeHostTransport() ?? new WebHost(hostChannelNames));
  const audioHandler = startAudioHandler();
  openPreferences();
  listenToBackButton();
  document.title = '青禾';
  const container = new ProviderContainer();
  container.set(audioHandlerProvider, audioHandler);
  container.set(requestLoginProvider, requestLogin);
  startFirstScreen(container);
  startOfflineShell();
  // Followed for the run, so each reader's media go to their own cache from the first picture on.
  container.listen(userStoreProvider, () => {});
  const root = document.getElementById('root');
  if (root === null) return;
  const render = (): void =>
    createRoot(root).render(
      <StrictMode>
        <ProviderScope container={container}>
          <MyApp container={container} />
        </ProviderScope>
      </StrictMode>,
    );
  // The static frame is painted before the first build rather than after it, while the requests
  // started above are in flight. A hidden page paints nothing, so it builds at once.
  if (document.visibilityState === 'hidden') render();
  else requestAnimationFrame(() => setTimeout(render));
}

// The start script may bring the entry in while the page is still being read.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', main, { once: true });
else main();
