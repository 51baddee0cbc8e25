import { benchAfterFirstPaint, benchTaps } from './after_first_paint.ts';
import { benchArticle } from './article.ts';
import { benchFavorites } from './favorites.ts';
import { benchFirstPaint } from './first_paint.ts';
import { benchHome } from './home.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchNarration } from './narration.ts';
import { benchOffline } from './offline.ts';
import { budgetSummary, notMeasured } from './report.ts';
import { benchService } from './service.ts';
import { benchServiceLock } from './service_lock.ts';

// Each bench prints its own figures; add new ones to the list.
const benches: Readonly<Record<string, () => Promise<void>>> = {
  service: benchService,
  'service-lock': benchServiceLock,
  home: benchHome,
  article: benchArticle,
  favorites: benchFavorites,
  narration: benchNarration,
  'first-paint': benchFirstPaint,
  offline: benchOffline,
  'after-first-paint': benchAfterFirstPaint,
  taps: benchTaps,
  lighthouse: benchLighthouse,
};

// `npm run bench -- home lighthouse` runs only the benches named.
const chosen = process.argv.slice(2);
const start = Date.now();
for (const [name, bench] of Object.entries(benches)) {
  if (chosen.length > 0 && !chosen.includes(name)) continue;
  try {
    await bench();
  } catch (error) {
    // One bench that cannot run leaves the others' figures standing.
    const reason = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
    console.log(`${name}: not measured (${reason})`);
    notMeasured(name, reason);
  }
}
for (const line of budgetSummary((Date.now() - start) / 1000)) console.log(line);
