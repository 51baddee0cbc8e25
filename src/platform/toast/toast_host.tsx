import { type ReactNode, useSyncExternalStore } from 'react';
import { OverlayPortal } from '../navigator/overlay.tsx';
import { currentToast, subscribeToasts } from './toast.ts';
import './toast.css';

/**
 * Draws the toast in the overlay, above every screen and sheet. The live region is always present
 * so screen readers announce each new text.
 */
export function ToastHost(): ReactNode {
  const toast = useSyncExternalStore(subscribeToasts, currentToast, currentToast);
  return (
    <OverlayPortal>
      <div className="qh-toast-region" role="status" aria-live="polite">
        {toast !== null && (
          <div key={toast.id} className="qh-toast" data-fading={toast.fading ? '' : undefined}>
            {toast.text}
          </div>
        )}
      </div>
    </OverlayPortal>
  );
}
