// The case as a PDF. Its footer carries the SHA-256 of its content, defined exactly: the text
// lines drawn on the pages, in order, each as drawn (after wrapping, and with any character the
// PDF's standard font cannot show written as "[U+XXXX]"), joined by line feeds, as UTF-8 — the
// footers themselves left out. Every page's last line is its footer. `verifyCasePdf` reads the
// drawn lines back out of the file and recomputes the hash, so a copy whose visible text was
// changed no longer matches its footer.
import { createHash } from 'node:crypto';
import type { PDFFont, PDFPage, PDFRawStream as RawStream } from 'pdf-lib';
import { CATEGORY_LABELS, type CategoryId, STATUS_LABELS, type StatusId } from '../../domain/complaint.js';
import { QUESTIONNAIRES } from '../../domain/questionnaire.js';
import type { StaffDetail, StaffEvent } from './detail.js';

const PAGE: [number, number] = [595.28, 841.89];
const MARGIN = 50;
const SIZE = 10;
const LEADING = 14;
const FOOTER_SIZE = 8;
/** pdf-lib (several MB in memory) is loaded by the first case PDF made or checked, not at start. */
const pdfLib = () => import('pdf-lib');

export const FOOTER_PREFIX = 'SHA-256 do conteúdo: ';

const WHEN = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZone: 'America/Sao_Paulo' });
const DAY = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'America/Sao_Paulo' });
const when = (iso: string) => WHEN.format(new Date(iso));
const day = (iso: string) => DAY.format(new Date(iso));

const PRIORITY_LABELS: Record<string, string> = { alta: 'Alta', media: 'Média' };
const ROLE_LABELS: Record<string, string> = { promotor: 'promotor(a)', secretaria: 'secretaria' };

/** A line of the document: its text and whether it heads a section. */
interface Line {
  text: string;
  heading?: boolean;
}

function eventLine(e: StaffEvent): string {
  const who = e.actor === 'reporter' ? 'Denunciante' : e.actor === null ? 'Sistema' : `${e.actor.name} (${ROLE_LABELS[e.actor.role] ?? e.actor.role})`;
  const what: Record<string, string> = {
    note: 'Nota interna',
    assignment: e.to ? `Responsável: ${e.to.name}` : 'Sem responsável',
    extension: 'Prazo prorrogado',
    question: 'Pergunta ao denunciante',
    reply: 'Resposta do denunciante',
    attachment: 'Anexo',
  };
  return `${when(e.at)} — ${what[e.kind] ?? e.kind} — ${who}${e.body ? `: ${e.body}` : ''}`;
}

/** A file the reporter sent, as the PDF lists it. */
export interface PdfAttachment {
  kind: string;
  name: string;
  size: number;
  sha256: string;
  at: string;
}

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${(bytes / (1024 * 1024)).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`);

/** What the PDF says, before wrapping: header, content, answers, history, the attachments with their SHA-256 and (if asked) the notes. */
export function caseLines(c: StaffDetail, withNotes: boolean, attachments: readonly PdfAttachment[] = []): Line[] {
  const lines: Line[] = [];
  const add = (text: string, heading = false) => lines.push(heading ? { text, heading } : { text });
  add(`Denúncia ${c.protocol}`, true);
  add(`Área: ${CATEGORY_LABELS[c.category as CategoryId] ?? c.category}`);
  add(`Prioridade: ${PRIORITY_LABELS[c.priority] ?? c.priority}`);
  add(`Situação: ${STATUS_LABELS[c.status as StatusId] ?? c.status}`);
  add(`Recebida em: ${when(c.createdAt)}`);
  add(`Prazo: ${day(c.clock.dueAt)}`);
  if (c.clock.extendedAt) add(`Prazo prorrogado em ${when(c.clock.extendedAt)}: ${c.clock.extensionReason ?? ''}`);
  if (c.clock.pausedSince) add(`Aguardando o denunciante desde ${when(c.clock.pausedSince)}`);
  add(`Responsável: ${c.assignee ? c.assignee.name : 'ninguém'}`);
  add('Relato', true);
  add(`Título: ${c.title}`);
  add(`Local: ${c.location || 'não informado'}`);
  add('Descrição:');
  for (const para of c.description.split(/\r\n|\r|\n/)) add(para);
  add('Respostas do questionário', true);
  const rules = QUESTIONNAIRES[c.category as CategoryId] ?? [];
  const shown = new Set<string>();
  for (const rule of rules) {
    const answer = c.answers[rule.key];
    if (answer === undefined) continue;
    shown.add(rule.key);
    add(rule.question);
    add(`Resposta: ${answer}`);
  }
  for (const [key, answer] of Object.entries(c.answers)) if (!shown.has(key)) add(`${key}: ${answer}`);
  if (Object.keys(c.answers).length === 0) add('Nenhuma resposta além do relato.');
  add('Histórico', true);
  for (const h of c.history) {
    const by = h.by ? ` — ${h.by.name} (${ROLE_LABELS[h.by.role] ?? h.by.role})` : '';
    add(`${when(h.at)} — ${STATUS_LABELS[h.status] ?? h.status}${by}${h.message ? `: ${h.message}` : ''}`);
  }
  for (const e of c.events) if (e.kind !== 'note') add(eventLine(e));
  if (attachments.length > 0) {
    add('Anexos', true);
    for (const a of attachments) add(`${when(a.at)} — ${a.kind === 'photo' ? 'Foto' : 'Gravação'} ${a.name} (${sizeText(a.size)}) — SHA-256 ${a.sha256}`);
  }
  if (withNotes) {
    add('Notas internas', true);
    const notes = c.events.filter((e) => e.kind === 'note');
    for (const e of notes) add(eventLine(e));
    if (notes.length === 0) add('Nenhuma nota interna.');
  }
  return lines;
}

/** The text as the standard font can draw it: tabs as spaces, anything else it lacks as "[U+XXXX]". */
function drawable(font: PDFFont, text: string): string {
  let out = '';
  for (const ch of text.replace(/\t/g, '    ')) {
    try {
      font.encodeText(ch);
      out += ch;
    } catch {
      out += `[U+${ch.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`;
    }
  }
  return out;
}

/** Breaks a text into lines no wider than `width`, at spaces where it can, anywhere where it must. */
function wrap(font: PDFFont, size: number, text: string, width: number): string[] {
  const out: string[] = [];
  let line = '';
  const fits = (t: string) => font.widthOfTextAtSize(t, size) <= width;
  for (const word of text.split(/(\s+)/)) {
    if (word === '') continue;
    if (fits(line + word)) {
      line += word;
      continue;
    }
    if (line.trim() !== '') out.push(line.trimEnd());
    line = word.trimStart();
    while (line !== '' && !fits(line)) {
      let cut = line.length - 1;
      while (cut > 1 && !fits(line.slice(0, cut))) cut--;
      out.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  }
  if (line.trim() !== '') out.push(line.trimEnd());
  return out;
}

/** The hash a footer states: of the content lines, joined by line feeds, as UTF-8. */
export function contentHash(lines: readonly string[]): string {
  return createHash('sha256').update(lines.join('\n'), 'utf8').digest('hex');
}

/** The case's PDF, and the hash its footer states. */
export async function casePdf(
  c: StaffDetail,
  withNotes: boolean,
  made: Date = new Date(),
  attachments: readonly PdfAttachment[] = [],
): Promise<{ bytes: Uint8Array; hash: string }> {
  const { PDFDocument, StandardFonts } = await pdfLib();
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  doc.setTitle(`Denúncia ${c.protocol}`);
  doc.setProducer('ZENTA');
  doc.setCreator('ZENTA');
  doc.setCreationDate(made);
  doc.setModificationDate(made);

  // Laid out first, so the hash of every line is known before any footer is drawn.
  const width = PAGE[0] - 2 * MARGIN;
  const drawn: { text: string; heading: boolean; gap: boolean }[] = [];
  for (const line of caseLines(c, withNotes, attachments)) {
    const f = line.heading ? bold : font;
    const parts = wrap(f, SIZE, drawable(f, line.text), width);
    parts.forEach((text, i) => drawn.push({ text, heading: Boolean(line.heading), gap: Boolean(line.heading) && i === 0 }));
  }
  const hash = contentHash(drawn.map((d) => d.text));

  const pages: PDFPage[] = [];
  let page: PDFPage | undefined;
  let y = 0;
  for (const d of drawn) {
    const need = (d.gap ? LEADING : 0) + LEADING;
    if (!page || y - need < MARGIN + 2 * LEADING) {
      page = doc.addPage(PAGE);
      pages.push(page);
      y = PAGE[1] - MARGIN;
    } else if (d.gap) y -= LEADING;
    y -= LEADING;
    page.drawText(d.text, { x: MARGIN, y, size: SIZE, font: d.heading ? bold : font });
  }
  pages.forEach((p, i) => {
    p.drawText(`${FOOTER_PREFIX}${hash} — página ${i + 1} de ${pages.length}`, { x: MARGIN, y: MARGIN - 20, size: FOOTER_SIZE, font });
  });
  return { bytes: await doc.save(), hash };
}

export type PdfVerdict = { intact: boolean; stated: string | null; computed: string; pages: number };

/** The text each page draws, in order, from the file's content streams. */
async function drawnLines(bytes: Uint8Array): Promise<string[][]> {
  const { PDFArray, PDFDocument, PDFRawStream, StandardFonts, decodePDFRawStream } = await pdfLib();
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // The standard font's one-byte codes back to characters.
  const decode = new Map<number, string>();
  for (let cp = 0x20; cp < 0x2200; cp++) {
    const ch = String.fromCodePoint(cp);
    try {
      const code = font.encodeText(ch).toString();
      decode.set(Number.parseInt(code.slice(1, -1), 16), ch);
    } catch {
      // Not in the font's encoding.
    }
  }
  return doc.getPages().map((p) => {
    const contents = p.node.Contents();
    const streams = contents instanceof PDFArray ? contents.asArray().map((r) => doc.context.lookup(r)) : [contents];
    const text = streams
      .filter((s): s is RawStream => s instanceof PDFRawStream)
      .map((s) => Buffer.from(decodePDFRawStream(s).decode()).toString('latin1'))
      .join('\n');
    return [...text.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)].map((m) => {
      let line = '';
      for (let i = 0; i + 1 < m[1]!.length; i += 2) line += decode.get(Number.parseInt(m[1]!.slice(i, i + 2), 16)) ?? '\uFFFD';
      return line;
    });
  });
}

/** Whether the file's drawn text still hashes to what its footers state. */
export async function verifyCasePdf(bytes: Uint8Array): Promise<PdfVerdict> {
  const pages = await drawnLines(bytes);
  const content: string[] = [];
  const stated = new Set<string>();
  for (const lines of pages) {
    const footer = lines.at(-1) ?? '';
    const m = new RegExp(`^${FOOTER_PREFIX}([0-9a-f]{64}) — página \\d+ de \\d+$`).exec(footer);
    stated.add(m ? m[1]! : '');
    content.push(...lines.slice(0, -1));
  }
  const computed = contentHash(content);
  const one = stated.size === 1 ? [...stated][0]! : null;
  return { intact: one !== null && one !== '' && one === computed, stated: one || null, computed, pages: pages.length };
}
