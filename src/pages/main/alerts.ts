/**
 * The main window's alert stack: short-lived messages at the lower right, the newest at the bottom.
 * Each alert removes itself after its life unless "Close" has removed it first.
 */

export type AlertKind = 'alert-success' | 'alert-error' | 'alert-warning' | 'alert-info';

/** How long an alert stays, in milliseconds. */
export const ALERT_LIFE_MS = 5000;

export interface AlertStack {
  /** Shows `message` as text (never as markup). */
  show(message: string, kind: AlertKind): void;
  /** Stops the removal timers (the page is going away). */
  dispose(): void;
}

export function createAlertStack(container: HTMLElement | null): AlertStack {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    show(message, kind) {
      if (container === null) {
        console.warn('Alert popup container not found.');
        return;
      }
      const doc = container.ownerDocument;
      const alert = doc.createElement('div');
      alert.className = `alert ${kind}`;
      alert.setAttribute('role', 'alert');
      const text = doc.createElement('span');
      text.textContent = message;
      const close = doc.createElement('button');
      close.type = 'button';
      close.className = 'btn btn-sm btn-ghost';
      close.textContent = 'Close';
      const timer = setTimeout(() => {
        timers.delete(timer);
        alert.remove();
      }, ALERT_LIFE_MS);
      timers.add(timer);
      close.addEventListener('click', () => {
        clearTimeout(timer);
        timers.delete(timer);
        alert.remove();
      });
      alert.append(text, close);
      container.append(alert);
    },
    dispose() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
