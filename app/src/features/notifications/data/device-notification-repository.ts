import type { FollowUpWatch, Notice } from '@/features/complaints';

import { AppNotification, NotificationKind } from '../domain/app-notification';
import type { NotificationRepository } from '../domain/notification-repository';

const KINDS: Record<Notice['kind'], NotificationKind> = {
  update: NotificationKind.update,
  message: NotificationKind.message,
  system: NotificationKind.system,
};

export function notificationFromNotice(n: Notice): AppNotification {
  return new AppNotification({
    id: n.id,
    kind: KINDS[n.kind],
    title: n.title,
    body: n.body,
    createdAt: new Date(n.createdAt),
    read: n.read,
    ...(n.protocol ? { protocol: n.protocol } : {}),
  });
}

/**
 * The notifications made on this device from the complaints it keeps. Loading the list asks the
 * server about them first, so opening or refreshing "Alertas" shows what changed; when the server
 * cannot be reached the list kept on the device is shown as it is.
 */
export class DeviceNotificationRepository implements NotificationRepository {
  constructor(private readonly watch: FollowUpWatch) {}

  async all(): Promise<AppNotification[]> {
    const { notices } = await this.watch.check();
    return notices.map(notificationFromNotice);
  }

  markRead(ids?: readonly string[]): Promise<void> {
    return this.watch.markRead(ids);
  }

  subscribe(listener: (list: AppNotification[]) => void): () => void {
    return this.watch.subscribe(({ notices }) => listener(notices.map(notificationFromNotice)));
  }
}
