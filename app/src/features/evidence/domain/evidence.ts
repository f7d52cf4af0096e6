// Photos and voice recordings a reporter adds to a complaint: what one is on the device before it
// is sent, the limits a complaint holds to (the server keeps the same), and the texts of the step.

export type EvidenceKind = 'photo' | 'audio';

/** One item taken or recorded and already stripped: re-encoded on the device, with no metadata. */
export interface EvidenceItem {
  /** This device's own id for the item, never sent. */
  readonly id: string;
  readonly kind: EvidenceKind;
  /** The name it is sent under: "foto-1.jpg", "gravacao-1.webm". */
  readonly name: string;
  readonly mediaType: string;
  readonly size: number;
  /** What the preview shows or plays: an object URL on the web, a temporary file on phones. */
  readonly uri: string;
  readonly durationMs?: number;
  /** The bytes, read when the item is sent. */
  bytes(): Promise<Uint8Array>;
  /** Lets go of the preview and any temporary file; called when the item is removed, sent or abandoned. */
  release(): void;
}

export const MIB = 1024 * 1024;

export const EVIDENCE_LIMITS = {
  photos: 5,
  recordings: 3,
  totalBytes: 25 * MIB,
  fileBytes: 10 * MIB,
  recordingMs: 5 * 60_000,
  /** The long side of a photo once re-encoded. */
  photoSide: 2560,
  jpegQuality: 0.85,
} as const;

export const EvidenceTexts = {
  stepTitle: 'Fotos e áudios (opcional)',
  stepQuestion: 'Quer anexar fotos ou gravações de voz?',
  stepHint: 'Até 5 fotos e 3 gravações de até 5 minutos, 25 MB no total. Elas são enviadas depois da denúncia.',
  trackingHint: 'Até 5 fotos e 3 gravações de até 5 minutos por denúncia, 25 MB no total.',
  stripped: 'Localização e dados da câmera removidos.',
  takePhoto: 'Tirar foto',
  pickPhoto: 'Escolher da galeria',
  record: 'Gravar áudio',
  stop: 'Parar gravação',
  recording: 'Gravando',
  remove: (name: string) => `Remover ${name}`,
  photosFull: 'Você já anexou 5 fotos, o máximo permitido.',
  recordingsFull: 'Você já anexou 3 gravações, o máximo permitido.',
  totalFull: 'Os anexos passariam de 25 MB no total.',
  fileTooLarge: 'Este arquivo passa de 10 MB, o limite de cada anexo.',
  notImage: 'Não foi possível abrir esta imagem. Escolha uma foto (JPEG, PNG ou WebP).',
  cameraRefused: 'Sem permissão para usar a câmera. Libere o acesso nas configurações do aparelho.',
  microphoneRefused: 'Sem permissão para usar o microfone. Libere o acesso nas configurações do aparelho.',
  recorderUnavailable: 'Este aparelho não permite gravar áudio aqui.',
  recordingTooShort: 'A gravação ficou vazia. Tente de novo.',
  sent: 'Fotos e áudios enviados.',
  someFailed: (n: number) => (n === 1 ? '1 anexo não foi enviado.' : `${n} anexos não foram enviados.`),
  sendAgainLater: 'Você pode enviá-los de novo em Acompanhar.',
  retry: 'Tentar de novo',
  offline: 'Sem conexão com o servidor. Tente de novo quando a conexão voltar.',
  closed: 'Esta denúncia foi encerrada.',
  addFromTracking: 'Adicionar fotos e áudios',
  send: 'Enviar anexos',
  noKey: 'Anexos só podem ser enviados do aparelho em que a denúncia foi feita.',
  photoLabel: (n: number) => `Foto ${n}`,
  audioLabel: (n: number) => `Gravação ${n}`,
} as const;

/** "Enviando 2 de 3 — 45 %". */
export function uploadProgressText(current: number, total: number, percent: number): string {
  return `Enviando ${current} de ${total} — ${Math.max(0, Math.min(100, Math.round(percent)))} %`;
}

/** "0:07", "4:59". */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** "1,2 MB", "340 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** Why one more item of `kind` cannot be added (before it is taken, when `size` is unknown), or null. */
export function limitRefusal(items: readonly Pick<EvidenceItem, 'kind' | 'size'>[], kind: EvidenceKind, size = 0): string | null {
  if (kind === 'photo' && items.filter((i) => i.kind === 'photo').length >= EVIDENCE_LIMITS.photos) return EvidenceTexts.photosFull;
  if (kind === 'audio' && items.filter((i) => i.kind === 'audio').length >= EVIDENCE_LIMITS.recordings) return EvidenceTexts.recordingsFull;
  if (size > EVIDENCE_LIMITS.fileBytes) return EvidenceTexts.fileTooLarge;
  if (items.reduce((n, i) => n + i.size, 0) + size > EVIDENCE_LIMITS.totalBytes) return EvidenceTexts.totalFull;
  return null;
}

/** The size of a photo's re-encoding: the long side at most `max`, the shape kept. */
export function fitWithin(width: number, height: number, max: number = EVIDENCE_LIMITS.photoSide): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= max) return { width, height };
  const scale = max / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
