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
