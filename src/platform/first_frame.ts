/** The id of the static frame that index.html draws before any code has run. */
export const firstFrameId = 'first-frame';

/** Tasks waiting for a moment of the start, run once it comes (at once when it has come). */
class StartMoment {
  private readonly waiting = new Set<() => void>();
  private reached = false;

  get hasCome(): boolean {
    return this.reached;
  }

  /** Runs `task` once the moment has come; the returned function takes it back if it has not run. */
  whenReached(task: () => void): () => void {
    if (this.reached) {
      task();
      return () => {};
    }
    this.waiting.add(task);
    return () => this.waiting.delete(task);
  }

  /** The moment has come: `first` runs, then every waiting task; later calls do nothing. */
  reach(first?: () => void): void {
    if (this.reached) return;
    this.reached = true;
    first?.();
    const tasks = [...this.waiting];
    this.waiting.clear();
    for (const task of tasks) task();
  }
}

const firstScreen = new StartMoment();
const firstContent = new StartMoment();

/** Runs `task` once the first screen has taken the static frame's place (at once if it has). */
export function afterFirstScreen(task: () => void): void {
  firstScreen.whenReached(task);
}

/**
 * The first screen's content is in the document: the static frame goes in the same frame, so
 * the reader sees one picture turn into the live screen.
 */
export function firstScreenShown(): void {
  firstScreen.reach(() => document.getElementById(firstFrameId)?.remove());
}

/**
 * Runs `task` once the first screen's awaited content (a signed-in reader's first feed page) has
 * been drawn, so work nobody is waiting for stays out of its way; at once if it has.
 */
export function afterFirstContent(task: () => void): () => void {
  return firstContent.whenReached(task);
}

/**
 * Whether the start is still waiting for the feed's first page: index.html drew the home frame
 * and the page is not drawn yet. Elsewhere (the login screen, tests) nothing waits for it.
 */
export function waitingForFirstContent(): boolean {
  return (
    !firstContent.hasCome &&
    typeof document !== 'undefined' &&
    document.documentElement.getAttribute('data-first-screen') === 'home'
  );
}

/** The first screen's awaited content is drawn, or has turned out not to come. */
export function firstContentShown(): void {
  firstContent.reach();
}
