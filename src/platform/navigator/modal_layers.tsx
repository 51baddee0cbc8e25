import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { useHeldFocus } from './focus.ts';
import { type LayerModel, useArrival } from './layers.ts';
import { DialogRoute, type ModalRoute, SheetRoute } from './modal_route.ts';
import { RouteContext, RouteIsCurrentContext, type RouteScope } from './route_context.ts';
import { useSheetDrag } from './sheet_drag.ts';
import { removeStandIn } from './stand_in.ts';

interface ModalParts {
  readonly layer: RefObject<HTMLDivElement | null>;
  readonly panel: RefObject<HTMLDivElement | null>;
  readonly phase: string;
  readonly content: ReactNode;
  readonly onBarrierTap: (event: MouseEvent<HTMLDivElement>) => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => void;
  readonly dismiss: () => void;
}

let nextTitleId = 1;

/** A sheet or dialog is named by its first heading, whenever that heading appears. */
function useNamedByHeading(panel: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const box = panel.current;
    if (box === null) return;
    const name = (): boolean => {
      const heading = box.querySelector('h1, h2, h3');
      if (heading === null) return false;
      if (heading.id === '') heading.id = `qh-modal-title-${nextTitleId++}`;
      box.setAttribute('aria-labelledby', heading.id);
      return true;
    };
    if (name()) return;
    const observer = new MutationObserver(() => {
      if (name()) observer.disconnect();
    });
    observer.observe(box, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [panel]);
}

/** What sheets and dialogs share: arrival, focus, a name, and a barrier that may close them. */
function useModal(model: LayerModel, route: ModalRoute<unknown>, panelIsBarrier: boolean): ModalParts {
  const layer = useRef<HTMLDivElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  const arrived = useArrival(model.entry.animateIn);
  const scope = useMemo<RouteScope>(() => ({ route }), [route]);
  const built = useMemo(() => route.build(), [route]);
  const content = (
    <RouteContext.Provider value={scope}>
      <RouteIsCurrentContext.Provider value={model.isCurrent}>
        <Suspense fallback={null}>{built}</Suspense>
      </RouteIsCurrentContext.Provider>
    </RouteContext.Provider>
  );
  useNamedByHeading(panel);
  const dismiss = useCallback(() => route.dismiss(undefined), [route]);
  const onBarrierTap = useCallback(
    (event: MouseEvent<HTMLDivElement>) => {
      const target = event.target;
      const box = panel.current;
      const onContent = target instanceof Node && box !== null && box.contains(target);
      const onBarrier = !onContent || (panelIsBarrier && target === box);
      if (onBarrier && route.barrierDismissible) dismiss();
    },
    [route, dismiss, panelIsBarrier],
  );
  // Escape is the keyboard's back action.
  const onKeyDown = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.key !== 'Escape' || !model.isCurrent) return;
      event.preventDefault();
      if (!route.ignoresBack) dismiss();
    },
    [route, dismiss, model.isCurrent],
  );
  useHeldFocus(panel, model.isCurrent);
  return { layer, panel, phase: arrived ? model.phase : 'enter', content, onBarrierTap, onKeyDown, dismiss };
}

function layerAttributes(model: LayerModel, phase: string) {
  return {
    'data-phase': phase,
    'data-route': model.entry.route.name,
    inert: !model.isCurrent,
    'aria-hidden': model.isCurrent ? undefined : true,
  } as const;
}

export function SheetLayer({ model, route }: { model: LayerModel; route: SheetRoute<unknown> }): ReactNode {
  const modal = useModal(model, route, false);
  const barrier = useRef<HTMLDivElement | null>(null);
  useSheetDrag(modal.panel, barrier, route.enableDrag && model.isCurrent, modal.dismiss);
  const look: CSSProperties = {
    background: route.backgroundColor,
    borderRadius: `${route.borderRadius}px ${route.borderRadius}px 0 0`,
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the barrier is a pointer shortcut; Escape and back close it too
    <div
      ref={modal.layer}
      className="qh-layer qh-modal qh-sheet-layer"
      onClick={modal.onBarrierTap}
      onKeyDown={modal.onKeyDown}
      {...layerAttributes(model, modal.phase)}
    >
      <div ref={barrier} className="qh-barrier" />
      <div
        ref={modal.panel}
        className="qh-sheet"
        data-safe-area={route.safeArea ? '' : undefined}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        style={look}
      >
        {modal.content}
      </div>
    </div>
  );
}

export function DialogLayer({ model, route }: { model: LayerModel; route: DialogRoute<unknown> }): ReactNode {
  // The dialog box is transparent: taps beside the content fall on the barrier.
  const modal = useModal(model, route, true);
  const { standIn } = route;
  useLayoutEffect(() => {
    if (standIn !== undefined) removeStandIn(standIn);
  }, [standIn]);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the barrier is a pointer shortcut; Escape and back close it too
    <div
      ref={modal.layer}
      className="qh-layer qh-modal qh-dialog-layer"
      onClick={modal.onBarrierTap}
      onKeyDown={modal.onKeyDown}
      {...layerAttributes(model, modal.phase)}
    >
      <div className="qh-barrier" />
      <div className="qh-dialog-frame">
        <div ref={modal.panel} className="qh-dialog" role="dialog" aria-modal="true" tabIndex={-1}>
          {modal.content}
        </div>
      </div>
    </div>
  );
}

export function isSheet(route: unknown): route is SheetRoute<unknown> {
  return route instanceof SheetRoute;
}

export function isDialog(route: unknown): route is DialogRoute<unknown> {
  return route instanceof DialogRoute;
}
