// Views hand a toast over on the page bus; they never hold the container.
import { bus } from '../../core/bus';
import { SHOW_NOTIFICATION_EVENT, type Notification } from '../../core/notifications';

export function dispatchNotification(notification: Notification): void {
  bus.emit(SHOW_NOTIFICATION_EVENT, notification);
}

export const NotificationMixin = {
  methods: {
    dispatchNotification(notification: Notification): void {
      dispatchNotification(notification);
    },
  },
};
