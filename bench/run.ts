import { benchArticle } from './article.ts';
import { benchFavorites } from './favorites.ts';
import { benchHome } from './home.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchNarration } from './narration.ts';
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
  benchLighthouse,
];

for (const bench of benches) await bench();
