/**
 * A ResizeObserver for jsdom, which lays nothing out: it reports each observed element's height
 * from `heightOf`, soon after `observe` as a browser does after its next layout.
 */
export function fixedSizeObserver(heightOf: (element: Element) => number): typeof ResizeObserver {
  return class FixedSizeObserver {
    private readonly observed = new Set<Element>();

    constructor(private readonly report: ResizeObserverCallback) {}

    observe(element: Element): void {
      this.observed.add(element);
      queueMicrotask(() => {
        if (!this.observed.has(element)) return;
        const blockSize = heightOf(element);
        const box = { blockSize, inlineSize: 390 };
        const entry = {
          target: element,
          borderBoxSize: [box],
          contentBoxSize: [box],
          devicePixelContentBoxSize: [box],
          contentRect: new DOMRect(0, 0, 390, blockSize),
        } as unknown as ResizeObserverEntry;
        this.report([entry], this as unknown as ResizeObserver);
      });
    }

    unobserve(element: Element): void {
      this.observed.delete(element);
    }

    disconnect(): void {
      this.observed.clear();
    }
  } as unknown as typeof ResizeObserver;
}

/**
 * A paged list 300 px tall whose items are 30 px each, drawn plainly or virtualized: ten items on
 * screen. What stands above the virtualized items is as tall as the items it holds.
 */
export const listOfThirtyPixelItems = (element: Element): number => {
  if (element.classList.contains('qh-paged-items')) return 300;
  if (element.hasAttribute('data-index')) return 30;
  return element.childElementCount * 30;
};
