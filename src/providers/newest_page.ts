/**
 * The home feed's call and its newest page. The page's start script asks for that page before
 * any code runs (its address is written in at build time from here) and leaves the answer on
 * `window` under `startScriptHolder` for the first feed to take.
 */
export const feedPath = '/x/v3/article/summaries';

export const newestPageQuery = { beforeId: 0 } as const;

export const startScriptHolder = 'qhNewestPage';
