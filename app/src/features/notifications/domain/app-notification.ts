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
}

/**
 * One notification. `read` is the one field that changes, in place, when the user opens it;
 * records have no equality of their own and are matched by `id`.
 */
export class AppNotification {
  readonly id: string;
  readonly kind: NotificationKind;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  read: boolean;

  constructor({ id, kind, title, body, createdAt, read }: AppNotificationFields) {
    this.id = id;
    this.kind = kind;
    this.title = title;
    this.body = body;
    this.createdAt = createdAt;
    this.read = read;
    Object.seal(this);
  }
}
