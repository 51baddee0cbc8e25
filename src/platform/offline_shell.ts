import { afterFirstContent, waitingForFirstContent } from './first_frame.ts';
import { inIdleTurn } from './idle.ts';
import { webManifestFile } from './web_manifest.ts';

function onceLoaded(task: () => void): void {
  if (document.readyState === 'complete') task();
  else window.addEventListener('load', task, { once: true });
}

/**
 * Links the web manifest and registers the service worker, which keeps the shell for offline
 * starts, once the page has loaded and the feed's first page (if it is awaited) is on screen, in
 * an idle turn of its own rather than in the task that lets every waiting start-up part go: the
 * worker precaches the whole app and the browser fetches the manifest's icons, and the first
 * screen needs none of that. The development server builds neither.
 */
export function startOfflineShell(): void {
  if (!import.meta.env.PROD) return;
  const start = () => {
    const link = document.createElement('link');
    link.rel = 'manifest';
    link.href = `/${webManifestFile}`;
    document.head.append(link);
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without a worker the app still runs; it only starts offline once one is installed.
    });
  };
  if (waitingForFirstContent()) afterFirstContent(() => void inIdleTurn(() => onceLoaded(start)));
  else onceLoaded(start);
}
