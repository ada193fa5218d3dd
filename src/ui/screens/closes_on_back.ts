import { useEffect, useRef } from 'react';
import type { BackButtonEvent } from '@ionic/core';

/**
 * While `isOpen`, every way back closes what is open over the start screen,
 * once: Android's back button (above the app's own handlers), the browser's
 * back (through a history entry of its own) and Escape.
 */
export function useClosesOnBack(isOpen: boolean, onClose: () => void, historyMark: string): void {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => {
    if (!isOpen) return;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      latest.current();
    };
    window.history.pushState({ [historyMark]: true }, '');
    const onHardwareBack = (event: Event) => (event as BackButtonEvent).detail.register(100, close);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    window.addEventListener('popstate', close);
    document.addEventListener('ionBackButton', onHardwareBack);
    document.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', close);
      document.removeEventListener('ionBackButton', onHardwareBack);
      document.removeEventListener('keydown', onKey);
      if ((window.history.state as Record<string, unknown> | null)?.[historyMark]) window.history.back();
    };
  }, [isOpen, historyMark]);
}
