import { benchAfterFirstPaint, benchTaps } from './after_first_paint.ts';
import { benchArticle } from './article.ts';
import { benchFavorites } from './favorites.ts';
import { benchHome } from './home.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchNarration } from './narration.ts';
import { benchService } from './service.ts';

// Each bench prints its own figures; add new ones to the list.
const benches: Readonly<Record<string, () => Promise<void>>> = {
  service: benchService,
  home: benchHome,
  article: benchArticle,
  favorites: benchFavorites,
  narration: benchNarration,
  'after-first-paint': benchAfterFirstPaint,
  taps: benchTaps,
  lighthouse: benchLighthouse,
};

// `npm run bench -- home lighthouse` runs only the benches named.
const chosen = process.argv.slice(2);
for (const [name, bench] of Object.entries(benches)) {
  if (chosen.length === 0 || chosen.includes(name)) await bench();
}
