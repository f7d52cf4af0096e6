// The Portuguese texts of the attachment routes. A refusal names the file as the person sent it.
import type { RefusalReason } from './file-checks.js';

/**
 * The name goes in as given, with no escaping or shortening; the start route has already cut it
 * with `baseName`, so `C:\fotos\a.jpg` reads “a.jpg”.
 */
const quoted = (name: string) => `“${name}”`;

/**
 * `photos`, `recordings` and `total` are looked up as `M[started.reason]`, so these keys must stay
 * equal to the reasons `start` gives.
 */
export const EVIDENCE_MESSAGES = {
  badKey: 'Chave da denúncia inválida. Use o aparelho em que a denúncia foi feita.',
  closed: 'Esta denúncia foi encerrada.',
  notFound: 'Anexo não encontrado.',
  photos: 'Esta denúncia já tem 5 fotos, o máximo permitido.',
  recordings: 'Esta denúncia já tem 3 gravações, o máximo permitido.',
  total: 'Os anexos desta denúncia passariam de 25 MB no total.',
  // Thrown before `start` is called. The 10 MB is written out, so a change to
  // `ATTACHMENT_LIMITS.fileBytes` needs one here too.
  fileTooLarge: (name: string) => `${quoted(name)} passa de 10 MB, o limite de cada arquivo.`,
  badIndex: 'Parte do arquivo fora do envio.',
  badSize: 'O tamanho desta parte do arquivo não confere com o envio.',
  chunkHash: 'Esta parte do arquivo chegou diferente do que foi enviado. Envie-a de novo.',
  chunkHashHeader: 'Informe o SHA-256 desta parte do arquivo (X-Chunk-Sha256).',
  chunkDifferent: 'Esta parte do arquivo já foi recebida com outro conteúdo.',
  chunkType: 'Envie a parte do arquivo como application/octet-stream.',
  incomplete: (name: string) => `O envio de ${quoted(name)} ainda não terminou.`,
  // `complete` answers these as a 422 whose code carries the reason, such as `refused_hash`. With
  // no default case, strict type checking rejects a new `RefusalReason` left without a sentence.
  refused: (reason: RefusalReason | 'hash', name: string): string => {
    switch (reason) {
      case 'type':
        return `${quoted(name)} não é uma foto (JPEG, PNG ou WebP) nem um áudio (M4A, Ogg ou WebM) aceito.`;
      case 'metadata':
        return `${quoted(name)} contém metadados (localização, câmera ou outros dados) e foi recusado. Anexe-o pelo aplicativo, que remove esses dados.`;
      case 'dimensions':
        return `${quoted(name)} passa de 8.000 × 8.000 pixels.`;
      case 'duration':
        return `${quoted(name)} passa de 5 minutos de gravação.`;
      case 'corrupt':
        return `${quoted(name)} está incompleto ou danificado.`;
      // Raised at completion, unlike `chunkHash`, which refuses a single chunk as it arrives.
      case 'hash':
        return `${quoted(name)} chegou diferente do que foi enviado. Envie-o de novo.`;
    }
  },
} as const;
