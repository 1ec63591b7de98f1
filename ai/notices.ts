// Notifications of the AI assistant. Their text is HTML, while error texts come from outside
// services: every such text is escaped before it goes in.
import { bus } from '../core/bus';
import { NOTIFICATION_CLOSED_EVENT, NotificationFactory, SHOW_NOTIFICATION_EVENT, type Notification } from '../core/notifications';

export function escapeHtml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

export function showNotification(notification: Notification): void {
  bus.emit(SHOW_NOTIFICATION_EVENT, notification);
}

/** A call-to-action error toast whose button opens the AI settings. */
export function settingsErrorNotification(title: string, text: string): Notification {
  return NotificationFactory.cta(title, escapeHtml(text))
    .error()
    .withCtaText('Open Settings')
    .withAction(() => bus.emit('openPreferences', 'AI'));
}

/**
 * Shows a toast unless one with the same title and text is still up, so that a failure repeated
 * on every pause of the typing does not pile up toasts.
 */
export class SingleNotices {
  private readonly shown = new Map<string, Notification>();
  private unsubscribe: (() => void) | null = null;

  show(key: string, make: () => Notification): void {
    if (this.shown.has(key)) return;
    this.unsubscribe ??= bus.on(NOTIFICATION_CLOSED_EVENT, (closed: unknown) => {
      for (const [k, n] of this.shown) if (n === closed) this.shown.delete(k);
    });
    const notification = make();
    this.shown.set(key, notification);
    showNotification(notification);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.shown.clear();
  }
}
