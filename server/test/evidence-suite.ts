/*
 * Takes photos and recordings through the whole upload protocol over HTTP: a start that declares
 * size and hash, numbered chunks, and a completion that examines the assembled file and accepts or
 * refuses it. The reporter's reply key opens those steps; a staff session is needed to list or
 * download the result. Tests share one store, server and staff token, and get their isolation from
 * filing new complaints. Limits on size, number and total are checked at the start from what is
 * declared, while type, metadata, dimensions and duration are judged at completion from the bytes.
 */
import { createHash } from 'node:crypto';
import { gps as readGps, parse as readExif } from 'exifr';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { type ComplaintStore, openStore } from '../src/complaints/store.js';
import { ATTACHMENT_LIMITS, MIB } from '../src/evidence/attachments.js';
import { caseLines, verifyCasePdf } from '../src/staff/triage/case-pdf.js';
import { complaintDetail } from '../src/staff/triage/detail.js';
import * as media from './media-fixtures.js';
import { type TestDatabase, validFiling } from './helpers.js';
import { PROMOTOR, addTestAccount, signIn } from './staff-helpers.js';

/**
 * The hash in lower-case hex, the form used in the start request, in the chunk header and in the
 * case PDF.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * Zero switches a limit off; the last test builds its own server with a real one.
 */
const NO_LIMITS = { filingsPerMinute: 0, lookupsPerMinute: 0 };

/** Attachments end to end through the HTTP API, once per database engine. */
export function evidenceSuite(makeDatabase: () => Promise<TestDatabase>): void {
  // Set in beforeAll and read by the helpers at call time. File contents in the tables below are
  // functions too, so they are made inside the test that needs them.
  let database: TestDatabase;
  let store: ComplaintStore;
  let app: FastifyInstance;
  let staffToken: string;

  // The order matters: the store needs the database options, the server needs the store, and the
  // account must exist before it can sign in.
  beforeAll(async () => {
    database = await makeDatabase();
    store = await openStore(database.options);
    app = await buildServer({ store, webDir: null, rateLimits: NO_LIMITS, staff: { signInsPer15Minutes: 0 } });
    await addTestAccount(app, PROMOTOR);
    staffToken = (await signIn(app, PROMOTOR.cpf, PROMOTOR.password)).json().token;
  });
  // Goes backwards from server to database, and skips whatever beforeAll did not get to open.
  afterAll(async () => {
    await app?.close();
    await store?.close();
    await database?.drop();
  });

  // Returns the reply key under a shorter name, in the pair that the upload helpers take.
  async function file(): Promise<{ protocol: string; key: string }> {
    const res = await app.inject({ method: 'POST', url: '/api/complaints', payload: validFiling() });
    expect(res.statusCode).toBe(201);
    return { protocol: res.json().protocol, key: res.json().replyKey };
  }
  const bearer = (key: string) => ({ authorization: `Bearer ${key}` });
  // The reporter's side of the attachments; staff use a separate path with a different credential.
  const base = (protocol: string) => `/api/complaints/${encodeURIComponent(protocol)}/attachments`;

  // The size can be declared apart from the real bytes, so tests can reach the megabyte limits
  // without building files that large.
  const startUpload = (c: { protocol: string; key: string }, bytes: Buffer, kind: 'photo' | 'audio', name = 'arquivo', size = bytes.length) =>
    app.inject({ method: 'POST', url: base(c.protocol), headers: bearer(c.key), payload: { kind, size, sha256: sha(bytes), name } });

  // The hash defaults to that of the chunk being sent, so a mismatch happens only where a test
  // asks for one.
  const putChunk = (c: { protocol: string; key: string }, id: string, index: number, chunk: Buffer, hash = sha(chunk)) =>
    app.inject({
      method: 'PUT',
      url: `${base(c.protocol)}/${id}/chunks/${index}`,
      headers: { ...bearer(c.key), 'content-type': 'application/octet-stream', 'x-chunk-sha256': hash },
      payload: chunk,
    });

  // Has no body: the server already holds the declared size and hash from the start.
  const complete = (c: { protocol: string; key: string }, id: string) => app.inject({ method: 'POST', url: `${base(c.protocol)}/${id}/complete`, headers: bearer(c.key) });

  /** Start, every chunk, complete: the completion's answer. */
  async function upload(c: { protocol: string; key: string }, bytes: Buffer, kind: 'photo' | 'audio', name = 'arquivo') {
    // The start must succeed even for files that will be refused, since the content is not known
    // until the chunks are in.
    const started = await startUpload(c, bytes, kind, name);
    expect(started.statusCode, started.body).toBe(201);
    const { id, chunkSize, chunks } = started.json();
    // Chunks go one after another. A file of 1,500,000 bytes with chunks of 1,048,576 gives one
    // full chunk and one of 451,424, because subarray stops at the end of the buffer.
    for (let i = 0; i < chunks; i++) expect((await putChunk(c, id, i, bytes.subarray(i * chunkSize, (i + 1) * chunkSize))).statusCode).toBe(200);
    // The status is left to the caller, as some callers expect a refusal here.
    return complete(c, id);
  }

  // Counts across all complaints, so it supports a lower bound but not an exact number for one
  // file.
  const countRows = async (table: 'attachments' | 'attachment_chunk') => Number((await store.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  describe('a table of files: what is taken, and what is refused and why', () => {
    // A row has either the media type the server should detect or the error code it should give,
    // and the code decides which branch of the test runs.
    type Case = { name: string; kind: 'photo' | 'audio'; bytes: () => Buffer; mediaType?: string; refused?: string; message?: RegExp };
    // Accepted and refused files often differ by one part, which pins the rule to that part: a
    // colour profile is kept while a comment is refused, and an encoder tag passes while a
    // location tag does not. The bombs declare huge dimensions in a small file, so they must be
    // judged from the header before any decoding. The long Ogg holds 48,000 × 360 samples, or 360
    // seconds, against a limit of 300.
    const cases: Case[] = [
      { name: 'JPEG', kind: 'photo', bytes: () => media.jpeg(), mediaType: 'image/jpeg' },
      { name: 'JPEG with a colour profile', kind: 'photo', bytes: () => media.jpeg({ extra: [media.iccSegment()] }), mediaType: 'image/jpeg' },
      { name: 'PNG', kind: 'photo', bytes: () => media.png(), mediaType: 'image/png' },
      { name: 'WebP', kind: 'photo', bytes: () => media.webp(), mediaType: 'image/webp' },
      { name: 'Ogg/Opus', kind: 'audio', bytes: () => media.ogg(), mediaType: 'audio/ogg' },
      { name: 'Ogg/Opus naming its encoder', kind: 'audio', bytes: () => media.ogg({ comments: ['ENCODER=Lavf60.3.100'] }), mediaType: 'audio/ogg' },
      { name: 'WebM/Opus', kind: 'audio', bytes: () => media.webm(), mediaType: 'audio/webm' },
      { name: 'M4A/AAC', kind: 'audio', bytes: () => media.m4a(), mediaType: 'audio/mp4' },
      { name: 'renamed Windows executable', kind: 'photo', bytes: media.windowsExecutable, refused: 'refused_type', message: /não é uma foto/ },
      { name: 'SVG', kind: 'photo', bytes: media.svg, refused: 'refused_type' },
      { name: 'GIF', kind: 'photo', bytes: media.gif, refused: 'refused_type' },
      { name: 'HEIC with Exif', kind: 'photo', bytes: media.heicWithExif, refused: 'refused_type' },
      { name: 'JPEG with GPS Exif', kind: 'photo', bytes: () => media.jpeg({ extra: [media.exifGpsSegment()] }), refused: 'refused_metadata', message: /“foto\.jpg” contém metadados/ },
      { name: 'JPEG with XMP', kind: 'photo', bytes: () => media.jpeg({ extra: [media.xmpSegment()] }), refused: 'refused_metadata' },
      { name: 'JPEG with a comment', kind: 'photo', bytes: () => media.jpeg({ extra: [media.commentSegment()] }), refused: 'refused_metadata' },
      { name: 'JPEG with data after its end', kind: 'photo', bytes: () => Buffer.concat([media.jpeg(), Buffer.from('lat=-23.55')]), refused: 'refused_metadata' },
      { name: 'PNG with a text chunk', kind: 'photo', bytes: () => media.png({ extra: [media.pngText('Comment', 'GPS -23.55 -46.63')] }), refused: 'refused_metadata' },
      { name: 'PNG with eXIf', kind: 'photo', bytes: () => media.png({ extra: [media.pngExif()] }), refused: 'refused_metadata' },
      { name: 'WebP with EXIF', kind: 'photo', bytes: media.webpWithExif, refused: 'refused_metadata' },
      { name: 'Ogg/Opus with comment tags', kind: 'audio', bytes: () => media.ogg({ comments: ['ENCODER=Lavf60.3.100', 'LOCATION=Rua das Flores'] }), refused: 'refused_metadata' },
      { name: 'WebM with Tags', kind: 'audio', bytes: () => media.webm({ tags: true }), refused: 'refused_metadata' },
      { name: 'M4A with an iTunes title', kind: 'audio', bytes: () => media.m4a({ tags: true }), refused: 'refused_metadata' },
      { name: 'JPEG decompression bomb (60,000 × 60,000 declared)', kind: 'photo', bytes: () => media.jpeg({ declared: { width: 60_000, height: 60_000 } }), refused: 'refused_dimensions', message: /8\.000 × 8\.000/ },
      { name: 'PNG decompression bomb', kind: 'photo', bytes: () => media.png({ declared: { width: 100_000, height: 100_000 } }), refused: 'refused_dimensions' },
      { name: 'Ogg recording of 6 minutes', kind: 'audio', bytes: () => media.ogg({ granule: BigInt(312 + 48_000 * 360) }), refused: 'refused_duration', message: /5 minutos/ },
      { name: 'WebM recording of 6 minutes', kind: 'audio', bytes: () => media.webm({ frames: 360, blockMs: 1000 }), refused: 'refused_duration' },
      { name: 'M4A of 6 minutes', kind: 'audio', bytes: () => media.m4a({ seconds: 360 }), refused: 'refused_duration' },
      { name: 'photo sent as a recording', kind: 'audio', bytes: () => media.jpeg(), refused: 'refused_type' },
      { name: 'truncated JPEG', kind: 'photo', bytes: () => media.jpeg().subarray(0, 120), refused: 'refused_corrupt' },
    ];

    // A plain loop lets the title be worked out for each row: the error code if there is one, or
    // else the media type.
    for (const t of cases) {
      it(`${t.name}: ${t.refused ?? 'stored as ' + t.mediaType}`, async () => {
        const c = await file();
        const bytes = t.bytes();
        // The name follows the kind and not the format, so a PNG is sent as foto.jpg and an Ogg as
        // gravação.webm. They are still accepted with the right media type, which shows that the
        // name does not decide it.
        const name = t.kind === 'photo' ? 'foto.jpg' : 'gravação.webm';
        const res = await upload(c, bytes, t.kind, name);
        if (t.refused) {
          // The second argument puts the answer's body into the failure report, which tells why a
          // file went the wrong way.
          expect(res.statusCode, res.body).toBe(422);
          expect(res.json().error).toBe(t.refused);
          // The reporter may send several files, so the message has to say which one was refused.
          expect(res.json().message).toContain(`“${name}”`);
          if (t.message) expect(res.json().message).toMatch(t.message);
          // Nothing of a refused file stays, and the case shows nothing.
          const list = await app.inject({ url: `/api/staff/complaints/${c.protocol}/attachments`, headers: bearer(staffToken) });
          expect(list.json().attachments).toEqual([]);
        } else {
          expect(res.statusCode, res.body).toBe(200);
          // The client declared a kind, a size, a hash and a name; the media type is the one thing
          // here that the server found by itself.
          expect(res.json()).toMatchObject({ kind: t.kind, mediaType: t.mediaType, size: bytes.length, sha256: sha(bytes), name });
          const events = await store.db.selectFrom('case_events').innerJoin('complaints', 'complaints.id', 'case_events.complaint_id').select(['kind', 'detail']).where('protocol', '=', c.protocol).execute();
          // Exactly one event per stored file, pointing at the attachment's id. Filing, starting
          // and sending chunks add none.
          expect(events).toEqual([{ kind: 'attachment', detail: res.json().id }]);
        }
      });
    }

    it('the GPS fixture really carries a position, which is why it is refused', async () => {
      // Reads the fixture with an independent Exif reader. If the fixture were broken and held no
      // position, the refusal in the table could have some other cause.
      const withGps = media.jpeg({ extra: [media.exifGpsSegment()] });
      const gps = await readGps(withGps);
      // One decimal of precision accepts a difference below 0.05 degrees, enough to absorb the
      // rounding of degrees, minutes and seconds.
      expect(gps?.latitude).toBeCloseTo(-23.55, 1);
      expect(gps?.longitude).toBeCloseTo(-46.63, 1);
      // The plain JPEG has no Exif at all, so it is the added segment that gets the other one
      // refused.
      expect(await readExif(media.jpeg())).toBeUndefined();
    });

    it('a file over 10 MB is refused at the start, naming it', async () => {
      const c = await file();
      // Sends one real byte but declares one more than the limit. The refusal must come from the
      // declaration, before the device spends any traffic on chunks.
      const res = await startUpload(c, Buffer.from('x'), 'photo', 'enorme.jpg', ATTACHMENT_LIMITS.fileBytes + 1);
      expect(res.statusCode).toBe(413);
      expect(res.json().message).toBe('“enorme.jpg” passa de 10 MB, o limite de cada arquivo.');
    });
  });

  it('a file of several chunks streams in, resumes after a cut, stores a retried chunk once, and comes back whole to staff only', async () => {
    const c = await file();
    // Random pixels hardly compress, which keeps this PNG above one chunk. A plain picture of the
    // same size would shrink to a single chunk, and there would be nothing to resume.
    const big = media.png({ width: 700, height: 700, noise: true });
    expect(big.length).toBeGreaterThan(MIB);
    const started = await startUpload(c, big, 'photo', 'quintal.png');
    const { id, chunkSize, chunks } = started.json();
    expect(chunkSize).toBe(MIB);
    // Rounded up, because the remainder needs a chunk of its own: 1.4 MiB makes 2.
    expect(chunks).toBe(Math.ceil(big.length / MIB));
    // A view into the big buffer and not a copy, so writing to a part would change the file
    // itself.
    const part = (i: number) => big.subarray(i * chunkSize, (i + 1) * chunkSize);

    expect((await putChunk(c, id, 0, part(0))).json()).toEqual({ index: 0, outcome: 'stored' });
    // The answer to chunk 0 was lost: the device sends it again, and nothing is stored twice.
    expect((await putChunk(c, id, 0, part(0))).json()).toEqual({ index: 0, outcome: 'present' });
    expect(await countRows('attachment_chunk')).toBeGreaterThanOrEqual(1);
    // Narrowed to this upload, as other tests leave chunks in the same table.
    const rows = await store.db.selectFrom('attachment_chunk').select('idx').where('attachment_id', '=', id).execute();
    expect(rows).toHaveLength(1);
    // Other bytes under a stored index are refused; a chunk whose hash does not match is not stored.
    expect((await putChunk(c, id, 0, part(1).subarray(0, chunkSize))).statusCode).toBe(400);
    // Buffer.from copies the bytes, so the flipped bit does not reach the original. The helper
    // hashes the altered chunk, so its hash is right and its length too; the conflict with the
    // stored chunk is all that is left to cause the 409.
    const tampered = Buffer.from(part(0));
    tampered[10] = tampered[10]! ^ 1;
    expect((await putChunk(c, id, 0, tampered)).statusCode).toBe(409);
    // Chunk 1 travels with the hash of chunk 0, as if it had been damaged on the way.
    expect((await putChunk(c, id, 1, part(1), sha(part(0)))).json().error).toBe('chunk_hash');

    // Completing early says how far it got; the device asks and goes on from there.
    expect((await complete(c, id)).statusCode).toBe(409);
    const progress = await app.inject({ url: `${base(c.protocol)}/${id}`, headers: bearer(c.key) });
    // The early attempt to complete left the upload open, with its one chunk still counted.
    expect(progress.json()).toMatchObject({ id, state: 'uploading', received: 1, chunks });
    // The same file started again (after a restart) is the same upload.
    expect((await startUpload(c, big, 'photo', 'quintal.png')).json()).toMatchObject({ id, received: 1 });
    // Begins at 1 because chunk 0 is already stored; this is what a device does after a cut.
    for (let i = 1; i < chunks; i++) expect((await putChunk(c, id, i, part(i))).statusCode).toBe(200);
    const done = await complete(c, id);
    expect(done.statusCode, done.body).toBe(200);
    // Completing again gives the same attachment, so a device that lost the answer can simply
    // repeat the call.
    expect((await complete(c, id)).json().id).toBe(id);

    // Sealed at rest: no stored chunk holds the plain bytes.
    const stored = await store.db.selectFrom('attachment_chunk').select('sealed').where('attachment_id', '=', id).orderBy('idx').execute();
    // One row for each index, despite the retry and the refused attempts.
    expect(stored).toHaveLength(chunks);
    // Looks for 32 bytes of the first chunk inside its sealed form. A run that long would not turn
    // up there by chance.
    expect(Buffer.from(stored[0]!.sealed).includes(big.subarray(16, 48))).toBe(false);
    const name = await store.db.selectFrom('attachments').select('sealed_name').where('id', '=', id).executeTakeFirstOrThrow();
    // Latin-1 maps each byte to one character, so the name would be visible if it were stored in
    // plain form.
    expect(Buffer.from(name.sealed_name).toString('latin1')).not.toContain('quintal');

    // Staff: listed, and the content comes back whole, as a download that can run nothing, audited.
    const list = await app.inject({ url: `/api/staff/complaints/${c.protocol}/attachments`, headers: bearer(staffToken) });
    expect(list.json().attachments).toEqual([expect.objectContaining({ id, kind: 'photo', mediaType: 'image/png', size: big.length, sha256: sha(big), name: 'quintal.png' })]);
    // Counts downloads alone by filtering on the action, so other audited work does not disturb
    // the comparison.
    const audits = async () => Number((await store.db.selectFrom('staff_audit').select((eb) => eb.fn.countAll().as('n')).where('action', '=', 'attachment').executeTakeFirstOrThrow()).n);
    // Taken after the listing, so the single new line below belongs to the download.
    const before = await audits();
    const content = await app.inject({ url: `/api/staff/complaints/${c.protocol}/attachments/${id}`, headers: bearer(staffToken) });
    expect(content.statusCode).toBe(200);
    // Compares raw bytes; reading the body as text would damage binary data.
    expect(content.rawPayload.equals(big)).toBe(true);
    // These headers work together: the browser must save the file and not show it, must not guess
    // another type, and may run or load nothing if it is opened all the same. The name is given
    // twice, plain for old clients and in UTF-8 form for names with accents.
    expect(content.headers).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': `attachment; filename="quintal.png"; filename*=UTF-8''quintal.png`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'no-store',
    });
    expect(await audits()).toBe(before + 1);
    // Never public: not without a session, and not with the reply key.
    for (const headers of [{}, bearer(c.key)]) {
      // A valid reply key fares no better than no credential: the reporter can send a file but not
      // fetch it back.
      expect((await app.inject({ url: `/api/staff/complaints/${c.protocol}/attachments/${id}`, headers })).statusCode).toBe(401);
      expect((await app.inject({ url: `/api/staff/complaints/${c.protocol}/attachments`, headers })).statusCode).toBe(401);
    }
  });

  it('takes a chunk only as raw bytes of exactly its size', async () => {
    const c = await file();
    const bytes = media.jpeg();
    // A small JPEG fits in one chunk, so index 0 is the only valid one.
    const { id } = (await startUpload(c, bytes, 'photo')).json();
    const url = `${base(c.protocol)}/${id}/chunks/0`;
    // The hash is computed from whatever is sent, so it is right in all these cases and the
    // refusal must come from size or type. The case's own headers are spread last and can add to
    // the defaults.
    const put = (payload: Buffer | string, headers: Record<string, string>) =>
      app.inject({ method: 'PUT', url, headers: { ...bearer(c.key), 'x-chunk-sha256': sha(Buffer.from(payload)), ...headers }, payload });
    const longer = Buffer.concat([bytes, Buffer.from([0])]);
    // A wrong length gives 400, a wrong type or encoding 415, and an index past the end 404. The
    // compressed case is refused for its header alone, since the bytes are the plain ones.
    const cases: [string, Buffer | string, Record<string, string>, number][] = [
      ['a byte more', longer, { 'content-type': 'application/octet-stream' }, 400],
      ['a byte less', bytes.subarray(1), { 'content-type': 'application/octet-stream' }, 400],
      ['sent as JSON', JSON.stringify({ x: 1 }), { 'content-type': 'application/json' }, 415],
      ['compressed', bytes, { 'content-type': 'application/octet-stream', 'content-encoding': 'gzip' }, 415],
      ['past the last chunk', bytes, { 'content-type': 'application/octet-stream' }, 404],
    ];
    for (const [name, payload, headers, status] of cases) {
      // This case differs in the address and not in the payload, so it needs its own request to
      // index 1.
      const res = name === 'past the last chunk'
        ? await app.inject({ method: 'PUT', url: `${base(c.protocol)}/${id}/chunks/1`, headers: { ...bearer(c.key), 'x-chunk-sha256': sha(bytes), ...headers }, payload })
        : await put(payload, headers);
      expect(res.statusCode, name).toBe(status);
    }
    // None of the five attempts left a row behind.
    expect(await store.db.selectFrom('attachment_chunk').select('idx').where('attachment_id', '=', id).execute()).toEqual([]);
    // The refusals did not spoil the upload either: the correct chunk is still taken as new.
    expect((await putChunk(c, id, 0, bytes)).json()).toEqual({ index: 0, outcome: 'stored' });
  });

  it('lists the attachments with their SHA-256 in the case PDF', async () => {
    const c = await file();
    const photo = media.png({ width: 6 });
    const recording = media.ogg({ frames: 20 });
    // The PDF lists the files in the order they were sent, so the photo has to go first.
    expect((await upload(c, photo, 'photo', 'quintal.png')).statusCode).toBe(200);
    expect((await upload(c, recording, 'audio', 'gravacao-1.ogg')).statusCode).toBe(200);
    const pdf = await app.inject({ url: `/api/staff/complaints/${c.protocol}/case.pdf`, headers: bearer(staffToken) });
    expect(pdf.statusCode).toBe(200);
    // Checks the bytes as delivered, so damage to the document on its way through the server would
    // show.
    expect((await verifyCasePdf(pdf.rawPayload)).intact).toBe(true);
    const listed = (await app.inject({ url: `/api/staff/complaints/${c.protocol}/attachments`, headers: bearer(staffToken) })).json().attachments;
    // The wording is checked on the lines the PDF is made from, using the attachments that staff
    // are given, because text is hard to read back out of a PDF.
    const lines = caseLines((await complaintDetail(store, c.protocol))!, false, listed).map((l) => l.text);
    const from = lines.indexOf('Anexos');
    // indexOf gives -1 when the heading is missing, and the slice below would then start at the
    // top of the document.
    expect(from).toBeGreaterThan(0);
    // The two lines right after the heading. The hash is anchored at the end of the line, so a
    // shortened one does not match.
    expect(lines.slice(from + 1, from + 3)).toEqual([
      expect.stringMatching(new RegExp(`— Foto quintal\\.png \\(1 KB\\) — SHA-256 ${sha(photo)}$`)),
      expect.stringMatching(new RegExp(`— Gravação gravacao-1\\.ogg \\(1 KB\\) — SHA-256 ${sha(recording)}$`)),
    ]);
  });

  it('every key that is not the complaint’s gets one same answer, and a closed case takes nothing', async () => {
    const c = await file();
    const other = await file();
    const bytes = media.jpeg();
    // A real key of another complaint, a key of plausible length, one that is too short, and a
    // good key with an unknown protocol.
    const tries = [
      { protocol: c.protocol, key: other.key },
      { protocol: c.protocol, key: 'A'.repeat(43) },
      { protocol: c.protocol, key: 'curta' },
      { protocol: 'ORQX-0000-0000-0000-0000', key: c.key },
    ];
    const answers = await Promise.all(tries.map((t) => startUpload(t, bytes, 'photo')));
    // Written out because the helper puts a key in its header, and here there must be no header at
    // all.
    const noKey = await app.inject({ method: 'POST', url: base(c.protocol), payload: { kind: 'photo', size: bytes.length, sha256: sha(bytes), name: 'x' } });
    for (const a of [...answers, noKey]) {
      expect(a.statusCode).toBe(401);
      // The bodies must be identical, otherwise the answer would tell a stranger whether the
      // protocol exists or just the key is wrong.
      expect(a.body).toBe(answers[0]!.body);
    }
    // Begun while the case is open, so the loop below also covers an upload that is cut off by the
    // closing.
    const started = await startUpload(c, bytes, 'photo');
    expect((await store.setStatus(c.protocol, 'rejeitada')).ok).toBe(true);
    // All three steps are tried: a new start, a chunk for the upload under way, and its
    // completion.
    for (const res of [await startUpload(c, media.png(), 'photo'), await putChunk(c, started.json().id, 0, bytes), await complete(c, started.json().id)]) {
      expect(res.statusCode).toBe(409);
      expect(res.json().message).toBe('Esta denúncia foi encerrada.');
    }
  });

  it('holds a complaint to 5 photos, 3 recordings and 25 MB in all', async () => {
    const c = await file();
    // Each width gives different bytes. Starting the same file again is treated as the same
    // upload, so equal pictures might not count as five.
    for (let i = 0; i < 5; i++) expect((await upload(c, media.png({ width: i + 1 }), 'photo')).statusCode).toBe(200);
    const sixth = await startUpload(c, media.png({ width: 9 }), 'photo');
    // Refused at the start, before any chunk is sent.
    expect(sixth.statusCode).toBe(422);
    expect(sixth.json().message).toBe('Esta denúncia já tem 5 fotos, o máximo permitido.');
    // Recordings are counted apart from photos, so the full set of photos does not block them.
    for (let i = 0; i < 3; i++) expect((await upload(c, media.ogg({ frames: 10 + i }), 'audio')).statusCode).toBe(200);
    expect((await startUpload(c, media.ogg({ frames: 20 }), 'audio')).json().message).toBe('Esta denúncia já tem 3 gravações, o máximo permitido.');

    // A new complaint, because the first has used up its photos and would be refused for their
    // number, not for the total.
    const d = await file();
    // Declared sizes are reserved at the start: two of 10 MB, and a third of 6 MB would pass 25 MB.
    expect((await startUpload(d, media.png({ width: 1 }), 'photo', 'a', 10 * MIB)).statusCode).toBe(201);
    expect((await startUpload(d, media.png({ width: 2 }), 'photo', 'b', 10 * MIB)).statusCode).toBe(201);
    // 10 + 10 + 6 makes 26 MB. No chunk has been sent for the first two, so space is held from the
    // start and parallel uploads cannot pass the total together.
    const third = await startUpload(d, media.png({ width: 3 }), 'photo', 'c', 6 * MIB);
    expect(third.statusCode).toBe(422);
    expect(third.json().message).toBe('Os anexos desta denúncia passariam de 25 MB no total.');
  });

  it('counts attachments against the per-address limits', async () => {
    // Sets just the filing limit. The statuses below show that attachments follow from it with an
    // allowance of their own: one filing a minute leaves room for three starts.
    const limited = await buildServer({ store, webDir: null, rateLimits: { filingsPerMinute: 1, lookupsPerMinute: 0 }, staff: { signInsPer15Minutes: 0 } });
    try {
      // This filing uses up the single one allowed, and the attachment starts after it still pass.
      const res = await limited.inject({ method: 'POST', url: '/api/complaints', payload: validFiling() });
      const c = { protocol: res.json().protocol, key: res.json().replyKey };
      const statuses: number[] = [];
      // Four photos stay under the limit of five per complaint, so the last refusal can come from
      // the address limit alone.
      for (let i = 0; i < 4; i++) {
        const bytes = media.png({ width: i + 1 });
        // Sent by hand because the helpers above are tied to the shared server, which has no
        // limits.
        const r = await limited.inject({ method: 'POST', url: base(c.protocol), headers: bearer(c.key), payload: { kind: 'photo', size: bytes.length, sha256: sha(bytes), name: 'x' } });
        statuses.push(r.statusCode);
      }
      expect(statuses).toEqual([201, 201, 201, 429]);
    } finally {
      // Closes this server even after a failed check; the store is shared and stays open for
      // afterAll.
      await limited.close();
    }
  });
}
