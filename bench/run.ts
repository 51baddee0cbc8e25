import { benchArticle } from './article.ts';
import { benchFavorites } from './favorites.ts';
import { benchHome } from './home.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchNarration } from './narration.ts';
import { benchOffline } from './offline.ts';
import { benchService } from './service.ts';

// Each bench prints its own figures; add new ones to the list.
const benches: readonly (() => Promise<void>)[] = [
  benchService,
  benchHome,
  benchArticle,
  benchFavorites,
  benchNarration,
  benchOffline,
  benchLighthouse,
];

for (const bench of benches) await bench();
