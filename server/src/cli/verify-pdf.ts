// `zenta-staff verify-pdf <arquivo>`: whether a case PDF's text is still what its footer's
// SHA-256 was computed over. It reads the file alone; no database is needed.
import { readFile } from 'node:fs/promises';
import { escapeForTerminal } from '../domain/text-rules.js';
import { verifyCasePdf } from '../staff/triage/case-pdf.js';

export const VERIFY_PDF_USAGE = '  server/bin/zenta-staff verify-pdf <arquivo.pdf>   (confere se o PDF de uma denúncia está íntegro)';

/** 0 intact, 1 altered or unreadable, 2 wrong usage. */
export async function runVerifyPdf(args: readonly string[], io: { out: (l: string) => void; err: (l: string) => void }): Promise<number> {
  if (args.length !== 1) {
    io.err(`Uso:\n${VERIFY_PDF_USAGE}`);
    return 2;
  }
  const file = args[0]!;
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    io.err(`Não foi possível ler o arquivo ${escapeForTerminal(file, { newlines: false })}.`);
    return 1;
  }
  let verdict: Awaited<ReturnType<typeof verifyCasePdf>>;
  try {
    verdict = await verifyCasePdf(bytes);
  } catch {
    io.out('alterado: o arquivo não é um PDF legível.');
    return 1;
  }
  if (verdict.intact) {
    io.out(`íntegro: o conteúdo confere com o SHA-256 do rodapé (${verdict.computed}).`);
    return 0;
  }
  io.out(
    verdict.stated
      ? `alterado: o rodapé declara ${verdict.stated}, mas o conteúdo dá ${verdict.computed}.`
      : 'alterado: o rodapé com o SHA-256 do conteúdo falta ou difere entre as páginas.',
  );
  return 1;
}
