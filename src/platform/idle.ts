/** Runs `task` when the main thread has nothing else to do (within two seconds at the latest). */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

/** Runs `task` in a task of its own once the next frame has been drawn. */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(task);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** A way of running a task later; the returned function takes it back if it has not run. */
export type Schedule = (task: () => void) => () => void;

/** Runs the task once `first` has come and then `second`; taking it back cancels whichever waits. */
export function oneAfterAnother(first: Schedule, second: Schedule): Schedule {
  return (task) => {
    let cancelSecond = () => {};
    const cancelFirst = first(() => {
      cancelSecond = second(task);
    });
    return () => {
      cancelFirst();
      cancelSecond();
    };
  };
}

/**
 * Runs `task` in a task of its own once the next frame is on screen: a frame after the one that
 * draws it, since a drawn frame reaches the screen a little later.
 */
export const afterNextFrameShown: Schedule = oneAfterAnother(afterNextPaint, afterNextPaint);

/** How long after the reader's last tap, key or scroll the warm-up stays out of the way. */
export const readerQuietMs = 500;

const turns: (() => void)[] = [];
let turning = false;
let lastInput = Number.NEGATIVE_INFINITY;
let watchingInput = false;

/** Notes every tap, key and scroll of the reader's, without ever delaying one. */
function watchInput(): void {
  if (watchingInput || typeof window === 'undefined') return;
  watchingInput = true;
  const note = (): void => {
    lastInput = Date.now();
  };
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart', 'scroll']) {
    window.addEventListener(type, note, { capture: true, passive: true });
  }
}

/** Waits for an idle moment that comes at least `readerQuietMs` after the reader's last input. */
function whenReaderQuiet(task: () => void): void {
  whenIdle(() => {
    const quietFor = Date.now() - lastInput;
    if (quietFor >= readerQuietMs) task();
    else setTimeout(() => whenReaderQuiet(task), readerQuietMs - quietFor);
  });
}

function nextTurn(): void {
  turning = true;
  whenReaderQuiet(() => {
    turns.shift()?.();
    afterNextPaint(() => {
      turning = false;
      if (turns.length > 0) nextTurn();
    });
  });
}

/**
 * Runs `task` in an idle moment of its own, after the frame that showed the task before it and
 * never while the reader is tapping or scrolling: the work a start does ahead of need comes one
 * small piece at a time and gives way to the reader. The returned function takes it back if it
 * has not run.
 */
export function inIdleTurn(task: () => void): () => void {
  watchInput();
  turns.push(task);
  if (!turning) nextTurn();
  return () => {
    const at = turns.indexOf(task);
    if (at >= 0) turns.splice(at, 1);
  };
}
