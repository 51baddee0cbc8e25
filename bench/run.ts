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
const benches: readonly (() => Promise<void>)[] = [
  benchService,
  benchServiceLock,
  benchHome,
  benchArticle,
  benchFavorites,
  benchNarration,
  benchFirstPaint,
  benchOffline,
  benchLighthouse,
];

const start = Date.now();
for (const bench of benches) {
  try {
    await bench();
  } catch (error) {
    // One bench that cannot run leaves the others' figures standing.
    const reason = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
    console.log(`${bench.name}: not measured (${reason})`);
    notMeasured(bench.name, reason);
  }
}
for (const line of budgetSummary((Date.now() - start) / 1000)) console.log(line);
