// Escape closes a panel or dialog, and focus goes back to the control that had it when the panel
// opened (the button that opened it), so the keyboard user stays where they were.
// Installed as the panel is drawn, so an Escape pressed the moment it shows is heard.
import { useLayoutEffect, useRef } from 'react';

export function useEscapeToClose(onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const onKey = (e: KeyboardEvent) => {
      // a dialog above handles its own Escape and stops it there
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      close.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      const active = document.activeElement;
      // only focus that would otherwise be lost is handed back
      if (opener?.isConnected && (active === null || active === document.body || !active.isConnected)) opener.focus();
    };
  }, []);
}
