/*
 * Follows photos and voice recordings from the citizen's device to the staff desk. The tests pick
 * files and record from a fake microphone in the wizard or on the tracking page, then read the
 * result back through the staff API with a bearer token, so they check what the server holds as
 * well as what the page says. Uploads begin after the complaint is filed, so the protocol from the
 * confirmation sheet links the two halves. Other tests cut an upload short to see it resume, or
 * place attachments directly over the API to check how the desk shows them in both themes.
 */
import { createHash, randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

import { AxeBuilder } from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { gps as readGps, parse as readExif } from 'exifr';

import { CHROMIUM_ARGS, chromiumPath } from '../support/chromium.cjs';
import { expect, presetThemeMode, shot, test, type Scheme } from '../support/app';
import { exifGpsSegment, jpeg, png, webm } from '../../server/test/media-fixtures';
import { signInStaff } from '../support/staff';
import { toEnvRiskStep } from './wizard-steps';

// A fake microphone (a tone) that the page may use without asking.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
  permissions: ['microphone'],
});

/**
 * Posted as the body of the staff session request, so the keys have to be the ones that endpoint
 * reads.
 */
const PROMOTOR = { cpf: '52998224725', password: 'promotor-demo' };

/** A phone photo: a JPEG whose Exif carries a GPS position and the camera. */
const phonePhoto = () => jpeg({ width: 64, height: 48, extra: [exifGpsSegment()] });

/** A photo of noise, which no JPEG encoder can shrink much: more than one chunk once re-encoded. */
function noisePng(width: number, height: number): Buffer {
  // A PNG row is one filter byte followed by three bytes per pixel. For 400 by 300 pixels that is
  // 1201 bytes a row and 360,300 in all.
  const row = 1 + width * 3;
  const raw = randomBytes(row * height);
  // The random fill also covers the filter bytes, where most values are invalid. Setting them to 0
  // means "no filter" and makes the noise a readable image.
  for (let y = 0; y < height; y++) raw[y * row] = 0;
  // Builds one PNG chunk: length, type, data and checksum. The length counts the data alone, while
  // the checksum covers type and data, which is why those two are joined first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    // The 12 extra bytes are four each for length, type and checksum. The 13-byte header chunk
    // thus takes 25 bytes, with its checksum at offset 21.
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB without a palette or alpha, which is what
  // the three bytes per pixel above assume. The zeros stand for the standard compression and
  // filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))]);
}

/** Serious and critical accessibility findings, by rule and the elements it names. */
async function seriousFindings(page: Page) {
  // Looks at the page as it is at this moment, so callers first wait for the content they want
  // checked.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Signs in over the API, apart from any browser page, so a test can look at the stored files while
 * its page stays that of an anonymous citizen.
 */
async function staffToken(request: APIRequestContext): Promise<string> {
  const answer = await request.post('/api/staff/session', { data: PROMOTOR });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { token: string }).token;
}

interface Listed {
  id: string;
  kind: string;
  mediaType: string;
  size: number;
  name: string;
}

/**
 * Asks once and doesn't wait for uploads to finish. Tests that upload through the page must first
 * see its message that everything was sent.
 */
async function attachments(request: APIRequestContext, token: string, protocol: string): Promise<Listed[]> {
  const answer = await request.get(`/api/staff/complaints/${protocol}/attachments`, { headers: { authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { attachments: Listed[] }).attachments;
}

/** Picks `file` from the gallery button, as a person choosing a photo would. */
async function choosePhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait is set up before the click and awaited after it, since the chooser event could
  // otherwise pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolher da galeria' }).click();
  await (await chooser).setFiles(file);
}

/** The environment's wizard answered, on its evidence step. */
async function toEvidenceStep(page: Page) {
  // The shared helper stops at the risk question; answering it here leads to the button that opens
  // the optional evidence step.
  await toEnvRiskStep(page);
  await page.getByRole('radio', { name: 'Sim', exact: true }).click();
  await page.getByRole('button', { name: 'Fotos e áudios (opcional)' }).click();
  await expect(page.getByText('Quer anexar fotos ou gravações de voz?')).toBeVisible();
}

async function filedProtocol(page: Page): Promise<string> {
  const sheet = page.getByRole('dialog', { name: 'Denúncia enviada' });
  await expect(sheet).toBeVisible();
  // The protocol is read from the accessible label, "Protocolo " followed by the number, and the
  // prefix is cut off to leave what the API paths need.
  const label = await sheet.getByLabel(/^Protocolo /).getAttribute('aria-label');
  return label!.replace('Protocolo ', '');
}

test.describe('photos and recordings with a complaint', () => {
  test('a photo with GPS is attached stripped, a recording arrives, and both show on the desk', async ({ page, request, browser }) => {
    const original = phonePhoto();
    // Confirms that the photo has a position to begin with, to within 0.05 degrees. Without this,
    // finding none in the stored copy would prove nothing.
    expect((await readGps(original))?.latitude).toBeCloseTo(-23.55, 1);

    await toEvidenceStep(page);
    await choosePhoto(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: original });
    await expect(page.getByText('Localização e dados da câmera removidos.')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Foto 1' })).toBeVisible();

    await page.getByRole('button', { name: 'Gravar áudio' }).click();
    // Waits until the counter shows at least two seconds, so there is some sound to keep before
    // the recording is stopped.
    await expect(page.getByText(/^Gravando 0:0[2-9] \/ 5:00$/)).toBeVisible();
    await page.getByRole('button', { name: 'Parar gravação' }).click();
    await expect(page.getByText('Gravação 1', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Remover Gravação 1' })).toBeVisible();

    await page.getByRole('button', { name: 'Enviar denúncia' }).click();
    const protocol = await filedProtocol(page);
    await expect(page.getByText('Fotos e áudios enviados.')).toBeVisible();

    // What the server keeps: a JPEG with no metadata at all, and the recording as WebM/Opus.
    const token = await staffToken(request);
    const listed = await attachments(request, token, protocol);
    // The kept names are numbered ones: the photo was chosen as IMG_0001.jpg and is listed as
    // foto-1.jpg, so the device's own file name doesn't reach the desk.
    expect(listed.map((a) => [a.kind, a.mediaType, a.name])).toEqual([
      ['photo', 'image/jpeg', 'foto-1.jpg'],
      ['audio', 'audio/webm', 'gravacao-1.webm'],
    ]);
    const stored = await request.get(`/api/staff/complaints/${protocol}/attachments/${listed[0]!.id}`, { headers: { authorization: `Bearer ${token}` } });
    expect(stored.headers()['content-disposition']).toMatch(/^attachment;/);
    const bytes = Buffer.from(await stored.body());
    // The opening bytes of a JPEG, checked so that the metadata tests below run on a real image
    // and don't pass because the body is something else.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(await readGps(bytes)).toBeUndefined();
    // Nothing but the pixels and the sRGB colour profile the canvas writes: no Exif, XMP or IPTC.
    expect(await readExif(bytes, { tiff: true, exif: true, gps: true, interop: true, ifd1: true, xmp: true, iptc: true, icc: false, jfif: false })).toBeUndefined();
    // Searches the raw bytes as well, so the result doesn't rest on the parser alone, which could
    // overlook a block it fails to read.
    expect(bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    expect(bytes.includes(Buffer.from('ZentaCam', 'latin1'))).toBe(false);

    // The desk shows the photo and plays the recording.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const desk = await context.newPage();
    await signInStaff(desk);
    await desk.goto(`/painel/${protocol}`);
    await expect(desk.getByRole('heading', { name: 'Anexos' })).toBeVisible();
    await expect(desk.getByRole('img', { name: 'Foto foto-1.jpg' }).first()).toBeVisible();
    const player = desk.locator('audio');
    await expect(player).toHaveAttribute('src', /^blob:/);
    // play() returns a promise that rejects when the browser can't play the source, and this makes
    // the evaluation fail. Muting comes first because browsers may refuse to start sound without a
    // user gesture.
    expect(await player.evaluate(async (a: HTMLAudioElement) => {
      a.muted = true;
      await a.play();
      return a.duration > 0 || a.currentTime >= 0;
    })).toBe(true);
    await context.close();
  });

  test('an upload cut half-way resumes from the chunk it reached and completes once', async ({ page, request }) => {
    // Records the last path segment of each PUT, which is the chunk number. The request event also
    // fires for requests that are then aborted, so failed tries are counted too.
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT') puts.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    // Chunk 1 never gets through at first: the device tries it a few times, then says so.
    let cuts = 0;
    await page.route('**/chunks/1', async (route) => {
      // The first four requests for chunk 1 are dropped as if the connection broke, and later ones
      // go through. The count is kept across the first send and the retry.
      if (cuts < 4) {
        cuts++;
        await route.abort('connectionreset');
      } else await route.continue();
    });

    await toEvidenceStep(page);
    // The size matters: a small photo would fit into chunk 0, and the route for chunk 1 would
    // never be reached.
    await choosePhoto(page, { name: 'quintal.png', mimeType: 'image/png', buffer: noisePng(2400, 1800) });
    await expect(page.getByText('Localização e dados da câmera removidos.')).toBeVisible();
    await page.getByRole('button', { name: 'Enviar denúncia' }).click();
    const protocol = await filedProtocol(page);
    // The complaint itself has been filed and has its protocol; a failed attachment is reported
    // beside it and doesn't undo it.
    await expect(page.getByText('1 anexo não foi enviado.')).toBeVisible();
    await expect(page.getByText('Sem conexão com o servidor. Tente de novo quando a conexão voltar.')).toBeVisible();

    await page.getByRole('button', { name: 'Tentar de novo' }).click();
    await expect(page.getByText('Fotos e áudios enviados.')).toBeVisible();
    // Chunk 0 went once: the second try went on from chunk 1.
    expect(puts.filter((p) => p === '0')).toHaveLength(1);
    // Four dropped tries and the one that got through. A sixth would mean that the chunk was sent
    // again after the server had it.
    expect(puts.filter((p) => p === '1').length).toBe(5);
    const listed = await attachments(request, await staffToken(request), protocol);
    // One entry shows that the retry continued the upload already begun and didn't start a second
    // attachment.
    expect(listed).toHaveLength(1);
    expect(listed[0]!.size).toBeGreaterThan(1024 * 1024);
  });

  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`from tracking, while the case is open, more photos go to it (${scheme})`, async ({ page, request }) => {
      await presetThemeMode(page, scheme);
      // The evidence step is passed over, so the complaint starts without attachments and the
      // single photo listed at the end must have come from tracking.
      await toEnvRiskStep(page);
      await page.getByRole('radio', { name: 'Sim', exact: true }).click();
      await page.getByRole('button', { name: 'Enviar denúncia' }).click();
      const protocol = await filedProtocol(page);
      // Kept on this device (the sheet's choice is on), with its reply key.
      await page.getByRole('button', { name: 'Acompanhar denúncia' }).click();
      await expect(page).toHaveURL(/\/acompanhar$/);
      await page.getByLabel('Número do protocolo').fill(protocol);
      await page.getByRole('button', { name: 'Buscar' }).click();
      await page.getByRole('button', { name: 'Adicionar fotos e áudios' }).click();
      await choosePhoto(page, { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: phonePhoto() });
      await expect(page.getByText('Localização e dados da câmera removidos.')).toBeVisible();
      await shot(page, 'tracking-evidence', scheme);
      await page.getByRole('button', { name: 'Enviar anexos' }).click();
      await expect(page.getByText('Fotos e áudios enviados.')).toBeVisible();
      const listed = await attachments(request, await staffToken(request), protocol);
      // By the time of this check the photo has been through the same conversion as in the wizard
      // and is listed as a JPEG.
      expect(listed.map((a) => [a.kind, a.mediaType])).toEqual([['photo', 'image/jpeg']]);
    });
  }

  for (const scheme of ['light', 'dark'] as Scheme[]) {
    test(`the desk's attachments (${scheme})`, async ({ browser, request }) => {
      const filed = await request.post('/api/complaints', {
        data: { category: 'env', title: 'Lixo no córrego', description: 'Despejo de entulho no córrego toda semana.', location: 'Margem do córrego', priority: 'alta', anonymous: true },
      });
      // The reply key returned on filing is what authorises the uploads below; no staff session is
      // involved until the desk is opened.
      const { protocol, replyKey } = (await filed.json()) as { protocol: string; replyKey: string };
      const auth = { authorization: `Bearer ${replyKey}` };
      for (const [kind, name, bytes] of [
        ['photo', 'foto-1.jpg', png({ width: 320, height: 200, noise: true })],
        ['audio', 'gravacao-1.webm', webm({ frames: 150 })],
      ] as const) {
        // One digest serves both the whole file and chunk 0, because each of these files is sent
        // as a single chunk.
        const sha = createHash('sha256').update(bytes).digest('hex');
        // An upload takes three requests in a fixed order: this one announces size and digest and
        // returns the id, the next sends the bytes under that id, and the last declares it
        // complete.
        const started = await (await request.post(`/api/complaints/${protocol}/attachments`, { headers: auth, data: { kind, size: bytes.length, sha256: sha, name } })).json();
        expect((await request.put(`/api/complaints/${protocol}/attachments/${started.id}/chunks/0`, { headers: { ...auth, 'content-type': 'application/octet-stream', 'x-chunk-sha256': sha }, data: bytes })).ok()).toBe(true);
        expect((await request.post(`/api/complaints/${protocol}/attachments/${started.id}/complete`, { headers: auth })).ok()).toBe(true);
      }
      // Both widths show the same complaint, each in a new context with its own sign-in, so
      // nothing loaded at the first width is reused at the second.
      for (const viewport of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
        const context = await browser.newContext({ viewport, colorScheme: scheme });
        const desk = await context.newPage();
        await presetThemeMode(desk, scheme);
        await signInStaff(desk);
        await desk.goto(`/painel/${protocol}`);
        await expect(desk.getByRole('img', { name: 'Foto foto-1.jpg' })).toBeVisible();
        // The player receives its source once the page has fetched the recording; waiting for it
        // keeps a half-loaded attachment out of the screenshot.
        await expect(desk.locator('audio')).toHaveAttribute('src', /^blob:/);
        await desk.getByRole('heading', { name: 'Anexos' }).scrollIntoViewIfNeeded();
        await shot(desk, `desk-attachments-${viewport.width}`, scheme);
        expect(await seriousFindings(desk)).toEqual([]);
        await desk.getByRole('button', { name: 'Ver Foto foto-1.jpg em tamanho real' }).click();
        await expect(desk.getByRole('dialog')).toBeVisible();
        await shot(desk, `desk-attachment-full-${viewport.width}`, scheme);
        await context.close();
      }
    });

    test(`the evidence step and its preview (${scheme})`, async ({ page }) => {
      await presetThemeMode(page, scheme);
      await toEnvRiskStep(page);
      await page.getByRole('radio', { name: 'Sim', exact: true }).click();
      await shot(page, 'evidence-entry', scheme);
      await page.getByRole('button', { name: 'Fotos e áudios (opcional)' }).click();
      await shot(page, 'evidence-step', scheme);
      await choosePhoto(page, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: noisePng(400, 300) });
      await page.getByRole('button', { name: 'Gravar áudio' }).click();
      // The counter has to have moved to one second, which shows that recording is really running
      // when the picture is taken.
      await expect(page.getByText(/^Gravando 0:01/)).toBeVisible();
      await shot(page, 'evidence-recording', scheme);
      await page.getByRole('button', { name: 'Parar gravação' }).click();
      await expect(page.getByText('Gravação 1', { exact: true })).toBeVisible();
      await shot(page, 'evidence-preview', scheme);
      // Checked last, when the photo and the recording are both on the page with their controls,
      // so one pass covers the preview of each kind.
      expect(await seriousFindings(page)).toEqual([]);
    });
  }
});
