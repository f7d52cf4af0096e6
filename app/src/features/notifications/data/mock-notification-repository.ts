import { AppNotification, NotificationKind } from '../domain/app-notification';
import type { NotificationRepository } from '../domain/notification-repository';

export const MOCK_NOTIFICATION_DELAY_MS = 700;

const SECOND_MS = 1000;

const demo = [
  {
    id: 'n1',
    kind: NotificationKind.update,
    title: 'Sua denúncia mudou de status',
    body: 'O protocolo ORQX-X82J91 entrou em análise.',
    ageS: 1_500,
    read: false,
  },
  {
    id: 'n2',
    kind: NotificationKind.alert,
    title: 'Documento pendente',
    body: 'Anexe uma foto para agilizar a triagem do ORQX-A72K12.',
    ageS: 14_400,
    read: false,
  },
  {
    id: 'n3',
    kind: NotificationKind.message,
    title: 'Mensagem da Ouvidoria',
    body: 'Recebemos sua denúncia e agradecemos a colaboração.',
    ageS: 86_400,
    read: true,
  },
  {
    id: 'n4',
    kind: NotificationKind.system,
    title: 'Bem-vindo à ZENTA',
    body: 'Denuncie com segurança e acompanhe tudo pelo app.',
    ageS: 172_800,
    read: true,
  },
] as const;

/** Four demo notifications, newest first. Stateless: read marks are never reported back. */
export class MockNotificationRepository implements NotificationRepository {
  constructor(private readonly now: () => number = Date.now) {}

  async all(): Promise<AppNotification[]> {
    await new Promise((resolve) => setTimeout(resolve, MOCK_NOTIFICATION_DELAY_MS));
    const now = this.now();
    // Fresh records on every call: marks live in the cache only, so a reload brings the demo flags back.
    return demo.map(
      ({ ageS, ...fields }) => new AppNotification({ ...fields, createdAt: new Date(now - ageS * SECOND_MS) }),
    );
  }
}
