/** The id of the static frame that index.html draws before any code has run. */
export const firstFrameId = 'first-frame';

const waiting: (() => void)[] = [];
let shown = false;

/** Runs `task` once the first screen has taken the static frame's place (at once if it has). */
export function afterFirstScreen(task: () => void): void {
  if (shown) task();
  else waiting.push(task);
}

/**
 * The first screen's content is in the document: the static frame goes in the same frame, so
 * the reader sees one picture turn into the live screen.
 */
export function firstScreenShown(): void {
  if (shown) return;
  shown = true;
  document.getElementById(firstFrameId)?.remove();
  for (const task of waiting.splice(0)) task();
}
