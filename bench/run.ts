import { benchArticle } from './article.ts';
import { benchFavorites } from './favorites.ts';
import { benchFirstPaint } from './first_paint.ts';
import { benchHome } from './home.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchNarration } from './narration.ts';
import { benchService } from './service.ts';

// Each bench prints its own figures; add new ones to the list.
const benches: readonly (() => Promise<void>)[] = [
  benchService,
  benchHome,
  benchArticle,
  benchFavorites,
  benchNarration,
  benchFirstPaint,
  benchLighthouse,
];

for (const bench of benches) await bench();
