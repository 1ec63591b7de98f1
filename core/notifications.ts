// Toast records. Producers build one with the factory, pick a look, and emit it on the bus as
// "NotificationContainer_showNotification"; the main window's container shows and closes it.

export type NotificationIcon = 'InformationCircleIcon' | 'CheckIcon' | 'CheckCircleIcon' | 'WarningIcon' | (string & {});
export type NotificationIconColor = 'text-theme-alternate' | 'text-green-500' | 'text-red-500' | (string & {});

export const SHOW_NOTIFICATION_EVENT = 'NotificationContainer_showNotification';
export const NOTIFICATION_CLOSED_EVENT = 'NotificationContainer_notificationClosed';

function randomId(): string {
  // Present in every browser page and in Node 20.
  return globalThis.crypto.randomUUID();
}

export class Notification {
  readonly id: string = randomId();
  title: string;
  message: string | undefined;
  icon: NotificationIcon | null = 'InformationCircleIcon';
  iconColor: NotificationIconColor = 'text-theme-alternate';

  constructor(title: string, message?: string) {
    this.title = title;
    this.message = message;
  }

  withIcon(name: NotificationIcon | null): this {
    this.icon = name;
    return this;
  }

  withIconColor(token: NotificationIconColor): this {
    this.iconColor = token;
    return this;
  }

  information(): this {
    this.icon = 'InformationCircleIcon';
    this.iconColor = 'text-theme-alternate';
    return this;
  }

  success(): this {
    this.icon = 'CheckIcon';
    this.iconColor = 'text-green-500';
    return this;
  }

  error(): this {
    this.icon = 'WarningIcon';
    this.iconColor = 'text-red-500';
    return this;
  }
}

export class SimpleNotification extends Notification {
  /** Milliseconds until the toast closes itself; null keeps it until the user closes it. */
  duration: number | null = null;

  disappearsAfter(seconds: number): this {
    this.duration = seconds * 1000;
    return this;
  }
}

export class CtaNotification extends Notification {
  action: () => unknown = () => undefined;
  ctaText = 'OK';

  constructor(title: string, message?: string) {
    super(title, message);
    this.icon = null;
    this.iconColor = 'text-theme-alternate';
  }

  withAction(action: () => unknown): this {
    this.action = action;
    return this;
  }

  withCtaText(text: string): this {
    this.ctaText = text;
    return this;
  }
}

export class NotificationFactory {
  static simple(title: string, message?: string): SimpleNotification {
    return new SimpleNotification(title, message);
  }

  static cta(title: string, message?: string): CtaNotification {
    return new CtaNotification(title, message);
  }
}
