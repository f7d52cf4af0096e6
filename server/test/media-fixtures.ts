// Small media files built byte by byte, each the least of its kind that is still a real file:
// a baseline JPEG, a PNG, a lossless WebP, Ogg/Opus and WebM/Opus recordings and an M4A, with
// and without the metadata a phone or a recorder would write into them.
import { crc32, deflateSync } from 'node:zlib';

const u16be = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n >>> 0);
  return b;
};
const u32le = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};

// ---- JPEG ----

const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker]), u16be(body.length + 2), body]);

/** An Exif APP1 as a phone writes one: camera make and model, and a GPS position. */
export function exifGpsSegment(lat = { ref: 'S', deg: [23, 33, 1] }, lon = { ref: 'W', deg: [46, 38, 2] }): Buffer {
  // Big-endian TIFF: IFD0 (Make, Model, GPS pointer) then the GPS IFD and its rationals.
  const make = Buffer.from('ZentaCam\0', 'latin1');
  const model = Buffer.from('Phone X1\0', 'latin1');
  const ifd0Entries = 3;
  const ifd0Size = 2 + ifd0Entries * 12 + 4;
  const makeAt = 8 + ifd0Size;
  const modelAt = makeAt + make.length;
  const gpsAt = modelAt + model.length;
  const gpsEntries = 4;
  const gpsSize = 2 + gpsEntries * 12 + 4;
  const latAt = gpsAt + gpsSize;
  const lonAt = latAt + 24;
  const entry = (tag: number, type: number, count: number, value: Buffer) => Buffer.concat([u16be(tag), u16be(type), u32be(count), value]);
  const inline = (s: string) => Buffer.concat([Buffer.from(s, 'latin1'), Buffer.alloc(4 - s.length)]);
  const rationals = (v: number[]) => Buffer.concat(v.flatMap((x) => [u32be(x), u32be(1)]));
  const tiff = Buffer.concat([
    Buffer.from('MM\0*', 'latin1'),
    u32be(8),
    u16be(ifd0Entries),
    entry(0x010f, 2, make.length, u32be(makeAt)),
    entry(0x0110, 2, model.length, u32be(modelAt)),
    entry(0x8825, 4, 1, u32be(gpsAt)),
    u32be(0),
    make,
    model,
    u16be(gpsEntries),
    entry(0x0001, 2, 2, inline(`${lat.ref}\0`)),
    entry(0x0002, 5, 3, u32be(latAt)),
    entry(0x0003, 2, 2, inline(`${lon.ref}\0`)),
    entry(0x0004, 5, 3, u32be(lonAt)),
    u32be(0),
    rationals(lat.deg),
    rationals(lon.deg),
  ]);
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]));
}

/**
 * A baseline greyscale JPEG of `width` × `height` mid-grey pixels: one quantisation table, one
 * Huffman code per table (DC difference 0, end of block), every block two bits.
 * `extra` segments go after the JFIF header, where phones put theirs.
 */
export function jpeg({ width = 16, height = 16, extra = [] as Buffer[], declared }: { width?: number; height?: number; extra?: Buffer[]; declared?: { width: number; height: number } } = {}): Buffer {
  const jfif = segment(0xe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  const dqt = segment(0xdb, Buffer.concat([Buffer.from([0x00]), Buffer.alloc(64, 1)]));
  const sides = declared ?? { width, height };
  const sof = segment(0xc0, Buffer.concat([Buffer.from([8]), u16be(sides.height), u16be(sides.width), Buffer.from([1, 1, 0x11, 0])]));
  const table = (cls: number) => Buffer.concat([Buffer.from([cls << 4]), Buffer.from([1, ...Array(15).fill(0)]), Buffer.from([0])]);
  const dht = Buffer.concat([segment(0xc4, table(0)), segment(0xc4, table(1))]);
  const sos = segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0]));
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  // Two zero bits a block, padded with ones.
  const bits = blocks * 2;
  const data = Buffer.alloc(Math.ceil(bits / 8), 0);
  if (bits % 8) data[data.length - 1] = 0xff >> (bits % 8);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, ...extra, dqt, sof, dht, sos, data, Buffer.from([0xff, 0xd9])]);
}

export const xmpSegment = () => segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta xmlns:x="adobe:ns:meta/"/>', 'latin1'));
export const commentSegment = () => segment(0xfe, Buffer.from('Rua das Flores, 120', 'latin1'));
export const iccSegment = () => segment(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0\x01\x01', 'latin1'), Buffer.alloc(128)]));

// ---- PNG ----

const pngChunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  return Buffer.concat([u32be(data.length), body, u32be(crc32(body))]);
};

/** An RGB PNG; `noise` fills it with random pixels stored uncompressed, to make a big file. */
export function png({ width = 4, height = 4, extra = [] as Buffer[], noise = false, declared }: { width?: number; height?: number; extra?: Buffer[]; noise?: boolean; declared?: { width: number; height: number } } = {}): Buffer {
  const s = declared ?? { width, height };
  const ihdr = Buffer.concat([u32be(s.width), u32be(s.height), Buffer.from([8, 2, 0, 0, 0])]);
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height, 0x80);
  for (let y = 0; y < height; y++) raw[y * row] = 0;
  if (noise) for (let i = 0; i < raw.length; i++) if (i % row !== 0) raw[i] = (i * 2654435761) >>> 24;
  const idat = deflateSync(raw, { level: noise ? 0 : 6 });
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr), ...extra, pngChunk('IDAT', idat), pngChunk('IEND', Buffer.alloc(0))]);
}
export const pngText = (key: string, value: string) => pngChunk('tEXt', Buffer.from(`${key}\0${value}`, 'latin1'));
export const pngExif = () => pngChunk('eXIf', exifGpsSegment().subarray(10));

// ---- WebP ----

/** A 1 × 1 lossless WebP. */
export const webp = (): Buffer => Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/** The same picture in the extended format, with an EXIF chunk (and its flag) as cameras write it. */
export function webpWithExif(): Buffer {
  const plain = webp();
  const vp8l = plain.subarray(12);
  const riffChunk = (type: string, data: Buffer) => Buffer.concat([Buffer.from(type, 'latin1'), u32le(data.length), data, data.length & 1 ? Buffer.alloc(1) : Buffer.alloc(0)]);
  const vp8x = riffChunk('VP8X', Buffer.from([0x08, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
  const exif = riffChunk('EXIF', exifGpsSegment().subarray(10));
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), vp8x, vp8l, exif]);
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), u32le(body.length), body]);
}

// ---- Ogg/Opus ----

const OGG_CRC = (() => {
  const t = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    t[i] = r >>> 0;
  }
  return t;
})();
function oggCrc(b: Buffer): number {
  let crc = 0;
  for (const x of b) crc = ((crc << 8) ^ OGG_CRC[((crc >>> 24) ^ x) & 0xff]!) >>> 0;
  return crc;
}

function oggPage(packets: Buffer[], { granule, seq, flags }: { granule: bigint; seq: number; flags: number }): Buffer {
  const lacing: number[] = [];
  for (const p of packets) {
    let n = p.length;
    while (n >= 255) {
      lacing.push(255);
      n -= 255;
    }
    lacing.push(n);
  }
  const h = Buffer.alloc(27);
  h.write('OggS', 0, 'latin1');
  h[5] = flags;
  h.writeBigInt64LE(granule, 6);
  h.writeUInt32LE(0x5a454e54, 14);
  h.writeUInt32LE(seq, 18);
  h[26] = lacing.length;
  const page = Buffer.concat([h, Buffer.from(lacing), ...packets]);
  page.writeUInt32LE(oggCrc(page), 22);
  return page;
}

/** 20 ms of Opus silence (one CELT frame). */
const OPUS_SILENCE = Buffer.from([0xf8, 0xff, 0xfe]);

export function opusHead(): Buffer {
  const b = Buffer.alloc(19);
  b.write('OpusHead', 0, 'latin1');
  b[8] = 1;
  b[9] = 1;
  b.writeUInt16LE(312, 10);
  b.writeUInt32LE(48_000, 12);
  return b;
}

/** An Ogg/Opus recording of `frames` × 20 ms; `comments` go in its tags, as a music tagger writes them. */
export function ogg({ frames = 50, comments = [] as string[], granule }: { frames?: number; comments?: string[]; granule?: bigint } = {}): Buffer {
  const vendor = Buffer.from('zenta', 'latin1');
  const tags = Buffer.concat([
    Buffer.from('OpusTags', 'latin1'),
    u32le(vendor.length),
    vendor,
    u32le(comments.length),
    ...comments.flatMap((c) => [u32le(Buffer.byteLength(c)), Buffer.from(c, 'utf8')]),
  ]);
  const audio = Array.from({ length: frames }, () => OPUS_SILENCE);
  return Buffer.concat([
    oggPage([opusHead()], { granule: 0n, seq: 0, flags: 0x02 }),
    oggPage([tags], { granule: 0n, seq: 1, flags: 0 }),
    oggPage(audio, { granule: granule ?? BigInt(312 + frames * 960), seq: 2, flags: 0x04 }),
  ]);
}

// ---- WebM/Opus ----

function ebmlSize(n: number): Buffer {
  if (n < 0x7f) return Buffer.from([0x80 | n]);
  if (n < 0x3fff) return Buffer.from([0x40 | (n >> 8), n & 0xff]);
  return Buffer.from([0x10 | ((n >>> 24) & 0x0f), (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);
}
const idBytes = (id: number) => {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v & 0xff);
  return Buffer.from(out);
};
const el = (id: number, ...data: Buffer[]) => {
  const body = Buffer.concat(data);
  return Buffer.concat([idBytes(id), ebmlSize(body.length), body]);
};
const uint = (n: number) => (n < 256 ? Buffer.from([n]) : u16be(n));
const UNKNOWN_SIZE = Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);

/**
 * A WebM/Opus recording as a browser's recorder writes it: a segment and clusters of unknown
 * size, a block every 20 ms. `tags` adds a Tags element with a title.
 */
export function webm({ frames = 50, tags = false, blockMs = 20 }: { frames?: number; tags?: boolean; blockMs?: number } = {}): Buffer {
  const header = el(0x1a45dfa3, el(0x4286, uint(1)), el(0x42f7, uint(1)), el(0x4282, Buffer.from('webm')), el(0x4287, uint(4)), el(0x4285, uint(2)));
  const info = el(0x1549a966, el(0x2ad7b1, Buffer.from([0x0f, 0x42, 0x40])), el(0x4d80, Buffer.from('Zenta')), el(0x5741, Buffer.from('Zenta')));
  const tracks = el(0x1654ae6b, el(0xae, el(0xd7, uint(1)), el(0x83, uint(2)), el(0x86, Buffer.from('A_OPUS')), el(0x63a2, opusHead()), el(0xe1, el(0xb5, Buffer.from([0x47, 0x3b, 0x80, 0x00])), el(0x9f, uint(1)))));
  const clusters: Buffer[] = [];
  // A cluster holds at most 30 s here (its blocks' offsets are 16-bit milliseconds).
  const perCluster = Math.floor(30_000 / blockMs);
  for (let start = 0; start < frames; start += perCluster) {
    const blocks: Buffer[] = [];
    for (let i = start; i < Math.min(frames, start + perCluster); i++) {
      const rel = (i - start) * blockMs;
      blocks.push(el(0xa3, Buffer.from([0x81]), u16be(rel), Buffer.from([0x80]), OPUS_SILENCE));
    }
    const timecode = start * blockMs;
    clusters.push(Buffer.concat([idBytes(0x1f43b675), UNKNOWN_SIZE, el(0xe7, timecode < 256 ? uint(timecode) : u32be(timecode)), ...blocks]));
  }
  const tagsEl = tags ? [el(0x1254c367, el(0x7373, el(0x67c8, el(0x45a3, Buffer.from('TITLE')), el(0x4487, Buffer.from('Gravação na Rua das Flores')))))] : [];
  return Buffer.concat([header, idBytes(0x18538067), UNKNOWN_SIZE, info, tracks, ...tagsEl, ...clusters]);
}

// ---- M4A ----

const box = (type: string, ...data: Buffer[]) => {
  const body = Buffer.concat(data);
  return Buffer.concat([u32be(body.length + 8), Buffer.from(type, 'latin1'), body]);
};
const full = (type: string, ...data: Buffer[]) => box(type, Buffer.alloc(4), ...data);

/** An AAC-in-MP4 recording of `seconds`, as a phone's recorder writes it; `tags` adds an iTunes-style title. */
export function m4a({ seconds = 2, tags = false }: { seconds?: number; tags?: boolean } = {}): Buffer {
  const timescale = 44_100;
  const mvhd = full('mvhd', u32be(0), u32be(0), u32be(timescale), u32be(seconds * timescale), Buffer.alloc(80));
  const hdlr = full('hdlr', u32be(0), Buffer.from('soun', 'latin1'), Buffer.alloc(12), Buffer.from('SoundHandler\0', 'latin1'));
  const mp4a = box('mp4a', Buffer.alloc(6), u16be(1), Buffer.alloc(8), u16be(1), u16be(16), Buffer.alloc(4), u32be(timescale << 16));
  const stsd = full('stsd', u32be(1), mp4a);
  const trak = box('trak', full('tkhd', Buffer.alloc(80)), box('mdia', full('mdhd', Buffer.alloc(20)), hdlr, box('minf', full('smhd', Buffer.alloc(4)), box('stbl', stsd))));
  const udta = tags ? [box('udta', full('meta', full('hdlr', u32be(0), Buffer.from('mdir', 'latin1'), Buffer.alloc(13)), box('ilst', box('\xa9nam', box('data', u32be(1), u32be(0), Buffer.from('Rua das Flores')))))) ] : [];
  const moov = box('moov', mvhd, trak, ...udta);
  return Buffer.concat([box('ftyp', Buffer.from('M4A ', 'latin1'), u32be(0), Buffer.from('M4A isom', 'latin1')), moov, box('mdat', Buffer.alloc(64, 0x21))]);
}

// ---- what is not a photo or a recording ----

export const windowsExecutable = () => Buffer.concat([Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1'), Buffer.alloc(120), Buffer.from('PE\0\0', 'latin1'), Buffer.alloc(64)]);
export const svg = () => Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>');
export const gif = () => Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/** An HEIF container with an Exif item, as a phone camera writes one (the boxes that matter, not a decodable image). */
export function heicWithExif(): Buffer {
  const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32be(0), Buffer.from('mif1heic', 'latin1'));
  const meta = full('meta', full('hdlr', u32be(0), Buffer.from('pict', 'latin1'), Buffer.alloc(13)), full('iinf', u16be(1), full('infe', u16be(1), u16be(0), Buffer.from('Exif\0', 'latin1'))));
  return Buffer.concat([ftyp, meta, box('mdat', exifGpsSegment().subarray(4))]);
}
