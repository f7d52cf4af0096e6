// What a stored file really is, read from its own bytes as it streams past: the type from its
// magic bytes, and then its structure walked to the end, so that no metadata segment, embedded
// thumbnail or trailing data can hide anywhere in it. Photos give their pixel dimensions from
// their headers (nothing is decoded), recordings their duration where the container says it.
import { ByteSource, TruncatedError } from './byte-source.js';

export type AttachmentKind = 'photo' | 'audio';

export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export const AUDIO_TYPES = ['audio/mp4', 'audio/ogg', 'audio/webm'] as const;
/**
 * Derived from the two lists, so a type added to either joins this union and needs its own case in
 * `walk`.
 */
export type MediaType = (typeof PHOTO_TYPES)[number] | (typeof AUDIO_TYPES)[number];

/**
 * Photos come back with `width` and `height`, recordings with at most `seconds`. A missing
 * `seconds` means the container gave no usable length, and `inspect` then applies no duration
 * limit.
 */
export interface Inspected {
  kind: AttachmentKind;
  mediaType: MediaType;
  width?: number;
  height?: number;
  /** Seconds, when the container says. */
  seconds?: number;
}

/** Why a file is refused; the route words it with the file's name. */
export type RefusalReason = 'type' | 'metadata' | 'dimensions' | 'duration' | 'corrupt';

/**
 * Thrown through `refuse` by the parsers at the first thing they object to. `inspect` lets it pass
 * unchanged, so a caller can tell a refused file from a failed read by its class.
 */
export class Refusal extends Error {
  constructor(
    readonly reason: RefusalReason,
    /** What was found, for tests and the one log line; never shown as is. */
    readonly finding: string,
  ) {
    super(`${reason}: ${finding}`);
  }
}

/**
 * Pixels per side, itself still allowed: 8000 passes `checkSides`, 8001 does not.
 */
export const MAX_SIDE = 8_000;
/** The recorder stops at 5 minutes; its last timestamps may run a little past. */
export const MAX_SECONDS = 5 * 60 + 2;

/**
 * TypeScript does not treat a call to this arrow function as the end of a path, because the
 * constant itself has no type annotation. That is why callers write `return refuse(...)` or a
 * later `sides!`.
 */
const refuse = (reason: RefusalReason, finding: string): never => {
  throw new Refusal(reason, finding);
};

/**
 * Latin-1 maps each byte to one character, so binary bytes compare without decoding errors. A
 * range past the end gives a shorter string, which then fails the comparison.
 */
const ascii = (b: Buffer, from: number, to: number) => b.toString('latin1', from, to);

/** The container a file's first bytes name, or why it is none we take. */
function sniff(head: Buffer): MediaType {
  // Each test checks the length first, since a very short file yields fewer than 16 bytes. An
  // empty one falls through to the last line.
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image/webp';
  if (head.length >= 4 && ascii(head, 0, 4) === 'OggS') return 'audio/ogg';
  // This is the EBML header id, which other Matroska files share, so the answer is provisional
  // until `webm` has read the document type.
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'audio/webm';
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    // HEIF images and M4A audio share this box layout and differ here only by brand. Brands not
    // listed go on as audio/mp4 and must still pass `AUDIO_BRANDS` in `mp4`.
    const brand = ascii(head, 8, 12);
    if (/^(heic|heix|hevc|hevx|heim|heis|mif1|msf1|avif|avis)$/.test(brand)) return refuse('type', `HEIF image (${brand})`);
    return 'audio/mp4';
  }
  if (head.length >= 4 && ascii(head, 0, 4).startsWith('GIF8')) return refuse('type', 'GIF');
  if (head.length >= 2 && ascii(head, 0, 2) === 'MZ') return refuse('type', 'Windows executable');
  if (head.length >= 4 && head.readUInt32BE(0) === 0x7f454c46) return refuse('type', 'ELF executable');
  if (/^\s*(<\?xml|<svg|<!DOCTYPE|<html)/i.test(ascii(head, 0, head.length))) return refuse('type', 'XML/SVG/HTML text');
  return refuse('type', 'unknown magic bytes');
}

/**
 * Walks the whole file. `size` is the length stored, which the containers that state their own
 * length must agree with.
 */
export async function inspect(src: ByteSource, declared: AttachmentKind, size: number): Promise<Inspected> {
  // Peeking consumes nothing, so the parser chosen below still starts at byte 0 and reads the
  // signature itself.
  const mediaType = sniff(await src.peek(16));
  const kind: AttachmentKind = (PHOTO_TYPES as readonly string[]).includes(mediaType) ? 'photo' : 'audio';
  // Compared before the walk, so a recording sent as a photo is refused on its first bytes.
  if (kind !== declared) refuse('type', `${mediaType} sent as ${declared}`);
  let found: Inspected;
  try {
    found = { kind, mediaType, ...(await walk(src, mediaType, size)) };
  } catch (e) {
    // A parser that runs out of bytes is a fault of the file and becomes a refusal. Other errors,
    // such as a failed chunk read, are rethrown so they are not blamed on the file.
    if (e instanceof TruncatedError) refuse('corrupt', 'truncated');
    throw e;
  }
  // Exactly 302 seconds passes. The finding is rounded, so a file of 302.4 seconds is refused as
  // "302 s".
  if (found.seconds !== undefined && found.seconds > MAX_SECONDS) refuse('duration', `${Math.round(found.seconds)} s`);
  return found;
}

/**
 * Only WebP needs `size`, because its header states the length of the whole file. Each parser sees
 * to it that nothing follows the structure it knows, by `ensureEnd` or by looping until the source
 * is empty.
 */
async function walk(src: ByteSource, mediaType: MediaType, size: number): Promise<Omit<Inspected, 'kind' | 'mediaType'>> {
  switch (mediaType) {
    case 'image/jpeg':
      return jpeg(src);
    case 'image/png':
      return png(src);
    case 'image/webp':
      return webp(src, size);
    case 'audio/ogg':
      return ogg(src);
    case 'audio/webm':
      return webm(src);
    case 'audio/mp4':
      return mp4(src);
  }
}

/**
 * Called as soon as a header gives the sides, so an oversized picture is refused before its pixel
 * data is passed over.
 */
function checkSides(width: number, height: number): { width: number; height: number } {
  if (width === 0 || height === 0) refuse('corrupt', 'zero dimension');
  if (width > MAX_SIDE || height > MAX_SIDE) refuse('dimensions', `${width}×${height}`);
  return { width, height };
}

async function ensureEnd(src: ByteSource, what: string): Promise<void> {
  if (!(await src.atEnd())) refuse('metadata', `data after the end of the ${what}`);
}

// ---- JPEG -------------------------------------------------------------------------------------

async function jpeg(src: ByteSource): Promise<{ width: number; height: number }> {
  // The start-of-image marker, already matched by `sniff`. From here on `marker` holds a code that
  // has been read but not yet handled, and each turn of the loop must leave the next one in it.
  await src.read(2);
  let sides: { width: number; height: number } | undefined;
  let scanned = false;
  let marker = await nextMarker(src);
  for (;;) {
    if (marker === 0xd9) break;
    if (marker === 0xd8) refuse('corrupt', 'second SOI');
    // Restart markers and TEM stand alone. Reading a length after them would take the next
    // marker's bytes for a size.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      marker = await nextMarker(src);
      continue;
    }
    // The length counts its own two bytes: a stated 16 leaves a body of 14, and 2 means an empty
    // segment. Less than 2 would make `body` negative.
    const length = (await src.read(2)).readUInt16BE(0);
    if (length < 2) refuse('corrupt', 'segment length');
    const body = length - 2;
    if (marker === 0xe0) {
      const p = await src.read(body);
      // JFIF alone, with no thumbnail of its own (the width and height of one are its last two bytes before pixels).
      if (ascii(p, 0, 5) !== 'JFIF\0') refuse('metadata', `APP0 ${ascii(p, 0, 4)}`);
      // The offsets follow from the JFIF layout: 5 bytes of name, 2 of version, 1 of units and 4
      // of density put the thumbnail's width at 12 and its height at 13.
      if (p.length >= 14 && (p[12] !== 0 || p[13] !== 0)) refuse('metadata', 'JFIF thumbnail');
    } else if (marker === 0xe2) {
      const p = await src.read(body);
      // A colour profile describes colours, not the person; anything else in APP2 (MPF, FlashPix) does not stay.
      if (ascii(p, 0, 12) !== 'ICC_PROFILE\0') refuse('metadata', `APP2 ${ascii(p, 0, 4)}`);
    } else if (marker === 0xee) {
      // Decoders use Adobe's segment to learn the colour transform, so it is let through where
      // other vendor segments are not.
      const p = await src.read(body);
      if (ascii(p, 0, 5) !== 'Adobe') refuse('metadata', 'APP14');
    } else if ((marker >= 0xe1 && marker <= 0xef) || marker === 0xfe) {
      // APP0, APP2 and APP14 were handled above, so this branch takes the other application
      // segments and comments. It peeks at most 32 bytes, enough to name the finding: 0xe1 holding
      // Exif gives "APP1 Exif".
      const p = await src.peek(Math.min(body, 32));
      const tag = ascii(p, 0, Math.min(p.length, 28)).split('\0')[0];
      refuse('metadata', marker === 0xfe ? 'COM' : `APP${marker - 0xe0} ${tag}`);
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // These codes are frame headers. The three left out of the range (0xc4, 0xc8, 0xcc) are not,
      // and a second frame could contradict the size already checked.
      if (sides) refuse('corrupt', 'second frame header');
      const p = await src.read(body);
      if (p.length < 5) refuse('corrupt', 'frame header');
      // The body holds one byte of precision, then height, then width, so width is read from
      // offset 3 and height from offset 1.
      sides = checkSides(p.readUInt16BE(3), p.readUInt16BE(1));
    } else if (marker === 0xda) {
      if (!sides) refuse('corrupt', 'scan before frame');
      await src.skip(body);
      scanned = true;
      // `afterScan` has already read the code of the marker that ended the scan, hence `continue`:
      // calling `nextMarker` as well would lose it. Progressive files come through here once per
      // scan.
      marker = await afterScan(src);
      continue;
    } else if (marker === 0xc4 || marker === 0xcc || marker === 0xdb || marker === 0xdd || marker === 0xdc) {
      await src.skip(body);
    } else {
      // Unknown codes are refused rather than skipped, so a segment passes only if a branch above
      // names it.
      refuse('corrupt', `marker ${marker.toString(16)}`);
    }
    marker = await nextMarker(src);
  }
  if (!sides || !scanned) refuse('corrupt', 'no image data');
  // The end marker must also be the end of the file. A second picture or other data appended after
  // it is refused here.
  await ensureEnd(src, 'image');
  return sides!;
}

/** The next marker where one must begin: 0xFF, any fill bytes, the code. */
async function nextMarker(src: ByteSource): Promise<number> {
  if ((await src.u8()) !== 0xff) refuse('corrupt', 'marker expected');
  let code = await src.u8();
  // Fill bytes may repeat: FF FF FF E0 gives 0xe0.
  while (code === 0xff) code = await src.u8();
  return code;
}

/** Passes over entropy-coded data (stuffed 0xFF00 and restart markers) to the marker after it. */
async function afterScan(src: ByteSource): Promise<number> {
  // Works on whatever the first buffered chunk holds, so a long scan is never gathered in memory.
  // For 12 FF 00 34 FF D9 it drops 12, then the stuffed pair, then 34, and returns 0xd9.
  for (;;) {
    const buf = await src.available();
    const at = buf.indexOf(0xff);
    if (at < 0) {
      src.consume(buf.length);
      continue;
    }
    src.consume(at);
    // The two bytes may lie in different chunks, so the second is peeked rather than taken from
    // `buf`.
    const pair = await src.peek(2);
    if (pair.length < 2) throw new TruncatedError();
    const code = pair[1]!;
    // After FF FF only one byte is dropped, because the second FF may itself begin the marker.
    if (code === 0x00 || (code >= 0xd0 && code <= 0xd7)) src.consume(2);
    else if (code === 0xff) src.consume(1);
    else {
      src.consume(2);
      return code;
    }
  }
}

// ---- PNG --------------------------------------------------------------------------------------

/** Chunks that say how to draw the pixels and nothing about where or with what they were taken. */
const PNG_CHUNKS = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'bKGD', 'pHYs', 'cICP']);

async function png(src: ByteSource): Promise<{ width: number; height: number }> {
  await src.read(8);
  let sides: { width: number; height: number } | undefined;
  let data = false;
  for (;;) {
    const h = await src.read(8);
    const length = h.readUInt32BE(0);
    const type = ascii(h, 4, 8);
    // PNG limits a chunk's length to 31 bits.
    if (length > 0x7fffffff) refuse('corrupt', 'chunk length');
    if (!sides && type !== 'IHDR') refuse('corrupt', 'IHDR is not first');
    // An allowlist: text, time and EXIF chunks are refused, and so is a chunk type this code has
    // never heard of.
    if (!PNG_CHUNKS.has(type)) refuse('metadata', `chunk ${type}`);
    if (type === 'IHDR') {
      if (sides || length !== 13) refuse('corrupt', 'IHDR');
      const p = await src.read(13);
      sides = checkSides(p.readUInt32BE(0), p.readUInt32BE(4));
      // The four bytes of the chunk's CRC, which its length does not count.
      await src.skip(4);
    } else {
      if (type === 'IDAT') data = true;
      // Passes the data and the CRC together. This must come before the break, or the four CRC
      // bytes of IEND would look like data after the image.
      await src.skip(length + 4);
      if (type === 'IEND') break;
    }
  }
  if (!data) refuse('corrupt', 'no IDAT');
  await ensureEnd(src, 'image');
  return sides!;
}

// ---- WebP -------------------------------------------------------------------------------------

async function webp(src: ByteSource, size: number): Promise<{ width: number; height: number }> {
  const h = await src.read(12);
  // RIFF counts what follows its first 8 bytes, so a file of 1000 bytes must state 992. The loop
  // below then runs to the end of the file, which is why no `ensureEnd` follows it.
  if (h.readUInt32LE(4) + 8 !== size) refuse('corrupt', 'RIFF length differs from the file');
  let sides: { width: number; height: number } | undefined;
  let canvas: { width: number; height: number } | undefined;
  let image = false;
  while (!(await src.atEnd())) {
    const c = await src.read(8);
    const type = ascii(c, 0, 4);
    const length = c.readUInt32LE(4);
    // Chunks are padded to an even length that the header does not count: 7 takes up 8 bytes, 8
    // stays 8. Without this, the next header would be read one byte early.
    const padded = length + (length & 1);
    if (type === 'VP8X') {
      const p = await src.read(padded);
      if (length < 10) refuse('corrupt', 'VP8X');
      const flags = p[0]!;
      if (flags & 0x08) refuse('metadata', 'VP8X EXIF flag');
      if (flags & 0x04) refuse('metadata', 'VP8X XMP flag');
      if (flags & 0x02) refuse('type', 'animated WebP');
      // Canvas sides are stored as 24-bit values less one, so a stored 1919 means 1920.
      canvas = checkSides(p.readUIntLE(4, 3) + 1, p.readUIntLE(7, 3) + 1);
    } else if (type === 'VP8 ') {
      // Peeked, so that the skip below still counts from the start of the chunk's data.
      const p = await src.peek(10);
      if (p.length < 10 || p[3] !== 0x9d || p[4] !== 0x01 || p[5] !== 0x2a) refuse('corrupt', 'VP8 frame');
      // The low 14 bits are the side and the top two a scaling hint: 0x4780 masks to 0x0780, which
      // is 1920.
      sides = checkSides(p.readUInt16LE(6) & 0x3fff, p.readUInt16LE(8) & 0x3fff);
      await src.skip(padded);
      image = true;
    } else if (type === 'VP8L') {
      const p = await src.peek(5);
      if (p.length < 5 || p[0] !== 0x2f) refuse('corrupt', 'VP8L header');
      const bits = p.readUInt32LE(1);
      // Both sides are packed as 14 bits less one, width lowest. For 640×480 the value is 7848575:
      // its low 14 bits are 639 and the next 14 are 479.
      sides = checkSides((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
      await src.skip(padded);
      image = true;
    } else if (type === 'ICCP' || type === 'ALPH') {
      await src.skip(padded);
    } else if (type === 'ANIM' || type === 'ANMF') {
      refuse('type', 'animated WebP');
    } else {
      // EXIF and XMP chunks end up here, so they are refused even when the VP8X flags do not
      // announce them.
      refuse('metadata', `chunk ${type.trim()}`);
    }
  }
  if (!image || !sides) refuse('corrupt', 'no image data');
  // The VP8X canvas is the size the picture is shown at, so it wins over the frame's own. A canvas
  // without any image chunk has already been refused.
  return canvas ?? sides!;
}

// ---- Ogg/Opus ---------------------------------------------------------------------------------

/** Comments that name the encoding software and nothing about the recording or who made it. */
const OPUS_ENCODER_TAGS = new Set(['ENCODER', 'ENCODER_OPTIONS']);
/** A tags packet larger than this carries more than a vendor's name (pictures, lyrics). */
const MAX_TAGS_PACKET = 64 * 1024;

async function ogg(src: ByteSource): Promise<{ seconds?: number }> {
  let serial: number | undefined;
  let packets = 0;
  let packet: Buffer[] = [];
  let packetBytes = 0;
  let preSkip = 0;
  let lastGranule = -1n;
  while (!(await src.atEnd())) {
    const h = await src.read(27);
    if (ascii(h, 0, 4) !== 'OggS' || h[4] !== 0) refuse('corrupt', 'page header');
    const granule = h.readBigInt64LE(6);
    const pageSerial = h.readUInt32LE(14);
    if (serial === undefined) serial = pageSerial;
    else if (pageSerial !== serial) refuse('type', 'more than one Ogg stream');
    // Copied, because the reads in the loop below would invalidate the view while it is still
    // being iterated.
    const lacing = Buffer.from(await src.read(h[26]!));
    // A granule of -1 marks a page on which no packet ends, so it says nothing about time and the
    // earlier value stays.
    if (granule !== -1n) lastGranule = granule;
    for (const l of lacing) {
      // The first two packets are the Opus headers. What follows is sound, which is passed over
      // without being held.
      if (packets >= 2) {
        await src.skip(l);
        continue;
      }
      packet.push(Buffer.from(await src.read(l)));
      packetBytes += l;
      if (packetBytes > MAX_TAGS_PACKET) refuse('metadata', 'oversized header packet');
      // A segment shorter than 255 ends its packet: 600 bytes are laced as 255, 255, 90, and 510
      // as 255, 255, 0. `packet` lives outside the page loop because a packet may continue on the
      // next page.
      if (l < 255) {
        const p = Buffer.concat(packet);
        packet = [];
        packetBytes = 0;
        packets++;
        if (packets === 1) {
          if (p.length < 19 || ascii(p, 0, 8) !== 'OpusHead') refuse('type', 'Ogg stream that is not Opus');
          preSkip = p.readUInt16LE(10);
        } else {
          if (p.length < 16 || ascii(p, 0, 8) !== 'OpusTags') refuse('corrupt', 'OpusTags');
          const vendor = p.readUInt32LE(8);
          // The 12 bytes are the 8-byte name and the vendor's length, the 4 after the vendor are
          // the comment count. Checked first, or reading the count could run past the packet.
          if (12 + vendor + 4 > p.length) refuse('corrupt', 'OpusTags vendor');
          const comments = p.readUInt32LE(12 + vendor);
          let at = 16 + vendor;
          // The count comes from the file, but the bounds checks inside end the loop as soon as
          // the packet runs out, however large the count is.
          for (let i = 0; i < comments; i++) {
            if (at + 4 > p.length) refuse('corrupt', 'OpusTags comment');
            const length = p.readUInt32LE(at);
            if (at + 4 + length > p.length) refuse('corrupt', 'OpusTags comment');
            // Keys are compared without regard to case. A comment with no equals sign counts as a
            // key in full.
            const key = p.toString('utf8', at + 4, at + 4 + length).split('=')[0]!.toUpperCase();
            // The encoder's own name is what a recorder writes (as WebM's writing application); anything else is about the recording.
            if (!OPUS_ENCODER_TAGS.has(key)) refuse('metadata', `Opus comment ${key}`);
            at += 4 + length;
          }
        }
      }
    }
  }
  if (packets < 2) refuse('corrupt', 'no Opus headers');
  // Opus granules count samples at 48 kHz, including the pre-skip a player discards: a last
  // granule of 480312 with a pre-skip of 312 gives 480000 / 48000 = 10 seconds.
  return lastGranule > 0n ? { seconds: Number(lastGranule - BigInt(preSkip)) / 48_000 } : {};
}

// ---- WebM/Opus (EBML) -------------------------------------------------------------------------

const EBML_ID = {
  header: 0x1a45dfa3,
  docType: 0x4282,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  info: 0x1549a966,
  tracks: 0x1654ae6b,
  cues: 0x1c53bb6b,
  cluster: 0x1f43b675,
  tags: 0x1254c367,
  attachments: 0x1941a469,
  chapters: 0x1043a770,
  void: 0xec,
  crc: 0xbf,
  timecodeScale: 0x2ad7b1,
  duration: 0x4489,
  title: 0x7ba9,
  dateUtc: 0x4461,
  trackEntry: 0xae,
  trackType: 0x83,
  codecId: 0x86,
  timecode: 0xe7,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
} as const;

/**
 * Serves two purposes in `webm`: these ids end a cluster of unknown size, and those without a
 * branch of their own are skipped as whole elements.
 */
const SEGMENT_CHILDREN = new Set<number>([
  EBML_ID.seekHead,
  EBML_ID.info,
  EBML_ID.tracks,
  EBML_ID.cues,
  EBML_ID.cluster,
  EBML_ID.tags,
  EBML_ID.attachments,
  EBML_ID.chapters,
]);
/** Pieces of a segment that carry names, dates, pictures or chapters rather than sound. */
const EBML_METADATA = new Map<number, string>([
  [EBML_ID.tags, 'Tags'],
  [EBML_ID.attachments, 'Attachments'],
  [EBML_ID.chapters, 'Chapters'],
]);
/**
 * Negative, so it cannot be mistaken for a size that was really read.
 */
const UNKNOWN = -1;
/** Headers (Info, Tracks) are small; a larger one is read as refused rather than held. */
const MAX_EBML_HEADER = 256 * 1024;

/**
 * Reads an EBML variable-length number, whose leading zero bits give its length. Ids keep the
 * marker bit, as the constants in `EBML_ID` do, while sizes drop it.
 */
async function vint(src: ByteSource, keepMarker: boolean): Promise<{ value: number; length: number }> {
  const first = await src.u8();
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8) refuse('corrupt', 'EBML length');
  // For a size of 42 86, the first byte says two bytes and leaves 2, so the value is 2 × 256 + 134
  // = 646. Multiplying instead of shifting avoids JavaScript's 32-bit limit on bit operations.
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  const rest = length > 1 ? await src.read(length - 1) : Buffer.alloc(0);
  for (const b of rest) {
    value = value * 256 + b;
    if (b !== 0xff) allOnes = false;
  }
  // A size with all its value bits set means "unknown": the single byte FF is the shortest form.
  // Ids have no such reading.
  if (!keepMarker && allOnes) return { value: UNKNOWN, length };
  return { value, length };
}

/**
 * Splits an element already in memory into its direct children. Each `data` is a view into `b`, so
 * `b` must be a copy when the children outlive the next call on the source. Nested elements need
 * another call.
 */
function ebmlChildren(b: Buffer): { id: number; data: Buffer }[] {
  const out: { id: number; data: Buffer }[] = [];
  let i = 0;
  // Moves `i` past the number it reads, so the id has to be taken before the size.
  const v = (keep: boolean) => {
    const first = b[i];
    if (first === undefined) refuse('corrupt', 'EBML child');
    let length = 1;
    while (length <= 8 && !(first! & (0x80 >> (length - 1)))) length++;
    if (length > 8 || i + length > b.length) refuse('corrupt', 'EBML child');
    let value = keep ? first! : first! & (0xff >> length);
    for (let k = 1; k < length; k++) value = value * 256 + b[i + k]!;
    i += length;
    return value;
  };
  while (i < b.length) {
    const id = v(true);
    const size = v(false);
    if (i + size > b.length) refuse('corrupt', 'EBML child size');
    out.push({ id, data: b.subarray(i, i + size) });
    i += size;
  }
  return out;
}

/**
 * Big-endian, for any number of bytes: 0F 42 40 gives 1000000, and an empty element gives 0.
 */
const uintOf = (b: Buffer) => b.reduce((n, x) => n * 256 + x, 0);

async function webm(src: ByteSource): Promise<{ seconds?: number }> {
  const headerId = await vint(src, true);
  const headerSize = await vint(src, false);
  if (headerId.value !== EBML_ID.header || headerSize.value === UNKNOWN || headerSize.value > 4096) refuse('corrupt', 'EBML header');
  const docType = ebmlChildren(Buffer.from(await src.read(headerSize.value))).find((c) => c.id === EBML_ID.docType);
  if (!docType || docType.data.toString('latin1') !== 'webm') refuse('type', 'EBML document that is not WebM');
  const segId = await vint(src, true);
  if (segId.value !== EBML_ID.segment) refuse('corrupt', 'no Segment');
  const segSize = await vint(src, false);
  // Taken after the size has been read, when `position` stands at the first byte of the segment's
  // content. A live recorder may not know the size, and then the file's end is the limit.
  const segEnd = segSize.value === UNKNOWN ? Infinity : src.position + segSize.value;

  // Nanoseconds per tick, the format's default of one millisecond, used unless Info states
  // another.
  let scale = 1_000_000;
  let infoSeconds: number | undefined;
  let lastTimecode = 0;
  let clusterTimecode = 0;
  let tracks = 0;
  /** The id read ahead when an unknown-size cluster ended at the next top-level element. */
  let pending: number | undefined;

  const blockTime = (b: Buffer) => {
    // Track number (a vint), then a signed 16-bit timecode relative to the cluster's.
    let n = 1;
    while (n <= 8 && !(b[0]! & (0x80 >> (n - 1)))) n++;
    if (b.length < n + 2) refuse('corrupt', 'block header');
    // Block times are relative to `clusterTimecode`: in a cluster at 30000, an offset of -20 gives
    // 29980. The maximum is kept, so a block out of order cannot shorten the recording.
    lastTimecode = Math.max(lastTimecode, clusterTimecode + b.readInt16BE(n));
  };

  while (src.position < segEnd && (pending !== undefined || !(await src.atEnd()))) {
    // An id read ahead by the cluster loop has already been consumed and must be used before
    // another is read.
    const id = pending ?? (await vint(src, true)).value;
    pending = undefined;
    const size = (await vint(src, false)).value;
    const meta = EBML_METADATA.get(id);
    if (meta) refuse('metadata', `WebM ${meta}`);
    if (id === EBML_ID.info || id === EBML_ID.tracks) {
      if (size === UNKNOWN || size > MAX_EBML_HEADER) refuse('corrupt', 'header element size');
      const children = ebmlChildren(Buffer.from(await src.read(size)));
      if (id === EBML_ID.info) {
        for (const c of children) {
          if (c.id === EBML_ID.title) refuse('metadata', 'WebM Title');
          if (c.id === EBML_ID.dateUtc) refuse('metadata', 'WebM DateUTC');
          if (c.id === EBML_ID.timecodeScale) scale = uintOf(c.data);
          // Kept in ticks and scaled only at the end, because the timecode scale may come after
          // the duration. A float is 4 or 8 bytes; another length counts as no duration.
          if (c.id === EBML_ID.duration) infoSeconds = c.data.length === 4 ? c.data.readFloatBE(0) : c.data.length === 8 ? c.data.readDoubleBE(0) : undefined;
        }
      } else {
        for (const t of children.filter((c) => c.id === EBML_ID.trackEntry)) {
          const fields = ebmlChildren(t.data);
          const type = fields.find((f) => f.id === EBML_ID.trackType);
          const codec = fields.find((f) => f.id === EBML_ID.codecId);
          // Type 2 is audio. Every track entry is checked, so a video track beside the sound
          // refuses the file.
          if (!type || uintOf(type.data) !== 2) refuse('type', 'WebM track that is not audio');
          if (!codec || codec.data.toString('latin1').replace(/\0+$/, '') !== 'A_OPUS') refuse('type', 'WebM audio that is not Opus');
          tracks++;
        }
      }
    } else if (id === EBML_ID.cluster) {
      const end = size === UNKNOWN ? Infinity : src.position + size;
      while (src.position < end && !(await src.atEnd())) {
        const child = (await vint(src, true)).value;
        // A cluster of unknown size (a live recorder's) ends where the next top-level element begins.
        if (size === UNKNOWN && SEGMENT_CHILDREN.has(child)) {
          pending = child;
          break;
        }
        const childSize = (await vint(src, false)).value;
        if (childSize === UNKNOWN) refuse('corrupt', 'unknown-size cluster child');
        if (child === EBML_ID.timecode) clusterTimecode = uintOf(Buffer.from(await src.read(childSize)));
        else if (child === EBML_ID.simpleBlock) {
          // Twelve bytes cover the longest track number (8) and the 2-byte timecode. The sound
          // after them is skipped unread.
          blockTime(Buffer.from(await src.read(Math.min(childSize, 12))));
          await src.skip(childSize - Math.min(childSize, 12));
        } else if (child === EBML_ID.blockGroup && childSize <= 4 * 1024 * 1024) {
          for (const c of ebmlChildren(Buffer.from(await src.read(childSize)))) if (c.id === EBML_ID.block) blockTime(c.data);
        } else await src.skip(childSize);
      }
    } else if (SEGMENT_CHILDREN.has(id) || id === EBML_ID.void || id === EBML_ID.crc) {
      if (size === UNKNOWN) refuse('corrupt', 'unknown-size element');
      await src.skip(size);
    } else {
      refuse('metadata', `WebM element ${id.toString(16)}`);
    }
  }
  if (tracks === 0) refuse('corrupt', 'no audio track');
  // A segment that states its size may end before the file does, and what lies beyond it is
  // refused here.
  await ensureEnd(src, 'recording');
  const fromBlocks = (lastTimecode * scale) / 1e9;
  const fromInfo = infoSeconds === undefined ? 0 : (infoSeconds * scale) / 1e9;
  // Recorders that stream may leave out the duration, so the block times stand in for it. Taking
  // the larger means either source can push the recording over the limit. Example: 10000 ticks ×
  // 1000000 ns / 1e9 = 10 seconds.
  const seconds = Math.max(fromBlocks, fromInfo);
  return seconds > 0 ? { seconds } : {};
}

// ---- M4A (ISO base media) ---------------------------------------------------------------------

/** Boxes that only group others: walked into. */
const MP4_CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'mvex', 'moof', 'traf']);
/** Boxes that carry tags, pictures or vendor data rather than sound. */
const MP4_METADATA = new Set(['udta', 'meta', 'ilst', 'uuid', 'XMP_', 'keys']);
const MP4_TOP = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'moof', 'mfra', 'sidx', 'styp']);
/** moov (and each moof) is read whole to walk it; a header this large would hold a long index, not 5 minutes. */
const MAX_MP4_HEADER = 8 * 1024 * 1024;

/**
 * Matched against the major brand, trailing spaces included. Several of these brands are also used
 * for video, so `walkMp4` still checks each track's handler and codec.
 */
const AUDIO_BRANDS = /^(M4A |M4B |mp41|mp42|isom|iso[2-9]|3gp[4-9]|dash|MSNV|avc1)$/;

/**
 * Collected by `walkMp4` across the moov and any moof boxes. `duration` is in units of `timescale`
 * per second, and `tracks` counts the sound handlers met.
 */
interface Mp4Facts {
  timescale?: number;
  duration?: number;
  tracks: number;
}

/**
 * Calls itself for container boxes, with the same `facts`, so metadata boxes are refused at each
 * level it enters.
 */
function walkMp4(b: Buffer, facts: Mp4Facts): void {
  let i = 0;
  while (i < b.length) {
    if (i + 8 > b.length) refuse('corrupt', 'box header');
    let size = b.readUInt32BE(i);
    const type = ascii(b, i + 4, i + 8);
    let head = 8;
    if (size === 1) {
      if (i + 16 > b.length) refuse('corrupt', 'box header');
      size = Number(b.readBigUInt64BE(i + 8));
      head = 16;
    } else if (size === 0) size = b.length - i;
    // A size of at least the header keeps `i` moving forward, and the upper bound keeps a box
    // inside its parent.
    if (size < head || i + size > b.length) refuse('corrupt', `box ${type} size`);
    const body = b.subarray(i + head, i + size);
    if (MP4_METADATA.has(type)) refuse('metadata', `box ${type}`);
    if (MP4_CONTAINERS.has(type)) walkMp4(body, facts);
    else if (type === 'mvhd' && body.length >= 20) {
      // Version 1 stores its two dates in 8 bytes each instead of 4, which moves the timescale
      // from offset 12 to 20 and the duration, now 64 bits wide, from 16 to 24.
      const v1 = body[0] === 1;
      facts.timescale = body.readUInt32BE(v1 ? 20 : 12);
      facts.duration = v1 ? Number(body.readBigUInt64BE(24)) : body.readUInt32BE(16);
    } else if (type === 'hdlr') {
      if (body.length < 12) refuse('corrupt', 'hdlr');
      // The handler type follows 4 bytes of version and flags and 4 reserved ones. A video track
      // says "vide" here and is refused.
      if (ascii(body, 8, 12) !== 'soun') refuse('type', `track of kind ${ascii(body, 8, 12)}`);
      facts.tracks++;
    } else if (type === 'stsd') {
      if (body.length < 16) refuse('corrupt', 'stsd');
      // Version and flags, the entry count and the entry's size take 4 bytes each, so the codec
      // name begins at 12.
      const entry = ascii(body, 12, 16);
      if (entry !== 'mp4a') refuse('type', `audio codec ${entry}`);
    }
    i += size;
  }
}

async function mp4(src: ByteSource): Promise<{ seconds?: number }> {
  const facts: Mp4Facts = { tracks: 0 };
  let first = true;
  while (!(await src.atEnd())) {
    const h = await src.read(8);
    let size = h.readUInt32BE(0);
    const type = ascii(h, 4, 8);
    let head = 8;
    if (size === 1) {
      size = Number((await src.read(8)).readBigUInt64BE(0));
      head = 16;
    }
    if (first && type !== 'ftyp') refuse('corrupt', 'ftyp is not first');
    if (MP4_METADATA.has(type)) refuse('metadata', `box ${type}`);
    if (!MP4_TOP.has(type)) refuse('metadata', `box ${type}`);
    if (size === 0) {
      // To the end of the file: only the media data may be that way.
      if (type !== 'mdat') refuse('corrupt', `open-ended ${type}`);
      // Reads on to the end rather than just stopping, so that the hash also covers these bytes.
      await src.drain();
      break;
    }
    // A size below the header's own would make `body` negative.
    if (size < head) refuse('corrupt', 'box size');
    const body = size - head;
    if (type === 'ftyp') {
      const p = await src.read(body);
      if (!AUDIO_BRANDS.test(ascii(p, 0, 4))) refuse('type', `MP4 brand ${ascii(p, 0, 4)}`);
    } else if (type === 'moov' || type === 'moof') {
      // Checked before the read, since the whole box is then held in memory.
      if (body > MAX_MP4_HEADER) refuse('corrupt', `${type} too large`);
      walkMp4(Buffer.from(await src.read(body)), facts);
    } else await src.skip(body);
    first = false;
  }
  // Tracks are counted only inside moov or moof, so a file of bare media data ends here.
  if (facts.tracks === 0) refuse('corrupt', 'no audio track');
  const { timescale, duration } = facts;
  // A duration of 0 or all ones, or a missing or zero timescale, counts as not stated. Otherwise
  // 300000 units at 1000 per second give 300 seconds.
  return timescale && duration && duration !== 0xffffffff ? { seconds: duration / timescale } : {};
}
