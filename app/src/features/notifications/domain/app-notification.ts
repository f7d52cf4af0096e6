import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** What a notification is about: its filter chip, and the icon and fixed colour of its tile. */
export interface NotificationKind {
  readonly label: string;
  readonly icon: IconName;
  readonly color: string;
}

const update: NotificationKind = Object.freeze({ label: 'Atualizações', icon: 'update', color: '#00458E' });
const alert: NotificationKind = Object.freeze({ label: 'Alertas', icon: 'warning-amber', color: '#D97706' });
const message: NotificationKind = Object.freeze({ label: 'Mensagens', icon: 'forum', color: '#1E6FC4' });
const system: NotificationKind = Object.freeze({ label: 'Sistema', icon: 'settings-suggest', color: '#64748B' });

export const NotificationKind = {
  update,
  alert,
  message,
  system,
  /** Declaration order: the order of the filter chips. */
  values: Object.freeze([update, alert, message, system]) as readonly NotificationKind[],
};

export interface AppNotificationFields {
  id: string;
  kind: NotificationKind;
  title: string;
  body: string;
  createdAt: Date;
  read: boolean;
  /** The kept complaint it is about; tapping it opens that complaint's tracking. */
  protocol?: string;
}

/**
 * One notification, never changed once made: a mark replaces the record by a read copy (`asRead`),
 * so a watcher that kept the old record still sees what it saw. Records are matched by `id`.
 */
export class AppNotification {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly read: boolean;
  readonly protocol?: string;

  constructor({ id, kind, title, body, createdAt, read, protocol }: AppNotificationFields) {
    this.id = id;
    this.kind = kind;
    this.title = title;
    this.body = body;
    this.createdAt = createdAt;
    this.read = read;
    if (protocol !== undefined) this.protocol = protocol;
    Object.freeze(this);
  }

  asRead(): AppNotification {
    return this.read ? this : new AppNotification({ ...this, read: true });
  }

  /** Same content and mark: a reload may keep the record already shown. */
  sameAs(other: AppNotification): boolean {
    return (
      this.id === other.id &&
      this.kind === other.kind &&
      this.title === other.title &&
      this.body === other.body &&
      this.createdAt.getTime() === other.createdAt.getTime() &&
      this.read === other.read &&
      this.protocol === other.protocol
    );
  }
}
