import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Keyboard and screen-reader focus follows the screens: a screen that comes to the top takes
 * focus at its start and is announced; a screen uncovered again gives focus back to the element
 * that had it when the screen above opened; sheets and dialogs hold focus while they are open.
 */

const tabbable =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Marks the element a screen's focus starts on, where that is not its title (a back button). */
export const focusStart = { 'data-focus-start': '' } as const;

const shown = (element: Element): boolean => element.closest('[inert]') === null;

/** Elements Tab can reach inside `box`, in order. */
function tabbableIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(tabbable)].filter(
    (element) =>
      shown(element) &&
      (typeof element.checkVisibility !== 'function' ||
        element.checkVisibility({ visibilityProperty: true })),
  );
}

/** Text fields are passed over: focusing one would bring up a phone's keyboard unasked. */
const textField = 'input:not([type="checkbox"]):not([type="radio"]), textarea, select';

/** Where a screen's focus starts: its marked start, else its title, else its first control. */
function screenStart(layer: HTMLElement): HTMLElement | null {
  const first = (selector: string) => [...layer.querySelectorAll<HTMLElement>(selector)].find(shown);
  return (
    first('[data-focus-start]') ??
    first('h1') ??
    tabbableIn(layer).find((element) => !element.matches(textField)) ??
    null
  );
}

/** What the screen is called: its title, once it is there. */
function screenTitle(layer: HTMLElement): string {
  const title = [...layer.querySelectorAll('h1')].find(shown);
  return title?.textContent?.trim() ?? '';
}

let liveRegion: HTMLElement | undefined;

/** Says `text` through a polite live region kept for screen changes. */
function announce(text: string): void {
  if (typeof document === 'undefined' || text === '') return;
  if (liveRegion === undefined || !liveRegion.isConnected) {
    liveRegion = document.createElement('div');
    liveRegion.className = 'qh-screen-announcer';
    // Heard, not seen; pinned to the top, as below the app it would make the page scrollable.
    liveRegion.style.cssText =
      'position:absolute;top:0;left:0;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap';
    liveRegion.setAttribute('aria-live', 'polite');
    liveRegion.setAttribute('aria-atomic', 'true');
    document.body.append(liveRegion);
  }
  // A new node, so the same name said twice in a row is still heard.
  const line = document.createElement('p');
  line.textContent = text;
  liveRegion.replaceChildren(line);
}

function focusQuietly(element: HTMLElement): void {
  // A title takes focus only when sent there; Tab still passes it by.
  if (!element.matches(tabbable) && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/** Whether the reader has already put focus somewhere in the layer (then it is left there). */
function focusedWithin(layer: HTMLElement): boolean {
  const active = document.activeElement;
  return active !== null && active !== layer && layer.contains(active);
}

/** How long a screen whose content is still loading is waited for. */
const startWaitMs = 5000;

/**
 * Moves focus to the screen's start and announces the screen's title, each once it is there (a
 * screen's code and content may arrive a moment after the screen itself). A screen without a
 * title is not announced: its start, focused, says what it is. Returns a cancel.
 */
function followScreen(layer: HTMLElement): () => void {
  let focused = false;
  let announced = false;
  const step = (): boolean => {
    if (!focused) {
      const start = focusedWithin(layer) ? null : screenStart(layer);
      if (start !== null) focusQuietly(start);
      focused = start !== null || focusedWithin(layer);
    }
    if (!announced) {
      const title = screenTitle(layer);
      if (title !== '') announce(title);
      announced = title !== '';
    }
    return focused && announced;
  };
  if (step() || typeof MutationObserver === 'undefined') return () => {};
  const observer = new MutationObserver(() => {
    if (step()) stop();
  });
  const timer = setTimeout(() => stop(), startWaitMs);
  const stop = (): void => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(layer, { childList: true, subtree: true, characterData: true });
  return stop;
}

/**
 * A page layer's focus: to the screen's start when it opens (`opened`: it came onto a running
 * stack, not the first screen of the app), back to where it was when it is uncovered again.
 */
export function usePageFocus(
  layer: RefObject<HTMLElement | null>,
  isCurrent: boolean,
  opened: boolean,
): void {
  const coveredFocus = useRef<HTMLElement | null>(null);
  const firstTime = useRef(true);
  // Before the browser moves focus out of a layer that just turned inert.
  useLayoutEffect(() => {
    const box = layer.current;
    if (box === null || isCurrent) return;
    const active = document.activeElement;
    coveredFocus.current = active instanceof HTMLElement && box.contains(active) ? active : null;
  }, [layer, isCurrent]);
  useEffect(() => {
    const box = layer.current;
    const first = firstTime.current;
    firstTime.current = false;
    if (box === null || !isCurrent || (first && !opened)) return;
    const back = coveredFocus.current;
    coveredFocus.current = null;
    if (back?.isConnected === true && box.contains(back)) {
      focusQuietly(back);
      announce(screenTitle(box));
      return;
    }
    return followScreen(box);
  }, [layer, isCurrent, opened]);
}

/** Keeps Tab and Shift+Tab inside `box`, wrapping at its ends. */
function holdTab(event: { key: string; shiftKey: boolean; preventDefault(): void }, box: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const inside = tabbableIn(box);
  const first = inside[0];
  const last = inside[inside.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const outside = active === null || !box.contains(active) || active === box;
  if (event.shiftKey && (active === first || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || (outside && active !== box))) {
    event.preventDefault();
    first.focus();
  }
}

/** Open sheets and dialogs, oldest first: the newest one holds focus. */
const holders: HTMLElement[] = [];

function onHeldKeyDown(event: KeyboardEvent): void {
  const top = holders[holders.length - 1];
  if (top !== undefined) holdTab(event, top);
}

/** Focus that lands beneath the newest sheet or dialog (a click beside it) goes back into it. */
function onHeldFocusIn(event: FocusEvent): void {
  const top = holders[holders.length - 1];
  const target = event.target;
  if (top === undefined || !(target instanceof Node) || top.contains(target)) return;
  if ((top.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_PRECEDING) !== 0)
    top.focus({ preventScroll: true });
}

/**
 * A sheet's or dialog's focus: into the box when it opens, held inside while `holding` (it is
 * the newest one open and not leaving), and back to the opener when it closes.
 */
export function useHeldFocus(box: RefObject<HTMLElement | null>, holding = true): void {
  useEffect(() => {
    const opener = document.activeElement;
    box.current?.focus({ preventScroll: true });
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [box]);
  useEffect(() => {
    const element = box.current;
    if (element === null || !holding) return;
    if (holders.length === 0) {
      document.addEventListener('keydown', onHeldKeyDown);
      document.addEventListener('focusin', onHeldFocusIn);
    }
    holders.push(element);
    return () => {
      holders.splice(holders.indexOf(element), 1);
      if (holders.length > 0) return;
      document.removeEventListener('keydown', onHeldKeyDown);
      document.removeEventListener('focusin', onHeldFocusIn);
    };
  }, [box, holding]);
}
