// A software passkey for the suites: makes the registration and sign-in
// answers a platform authenticator would, so the server's checks run on
// real signatures (ES256, "none" attestation, user verified).
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';

/**
 * Maps stand in for plain objects because COSE keys are integers, which an object would turn into
 * strings.
 */
type Cbor = number | string | Buffer | Cbor[] | Map<number | string, Cbor>;

/**
 * Packs the major type into the top three bits and `n` into the low five when it is under 24;
 * otherwise 24 or 25 there announces one or two length bytes. The 148-byte `authData` from
 * `register` gets 0x58 0x94. `n` may not exceed 65535, where `writeUInt16BE` throws.
 */
function head(major: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(major << 5) | n]);
  if (n < 256) return Buffer.from([(major << 5) | 24, n]);
  const b = Buffer.alloc(3);
  b[0] = (major << 5) | 25;
  b.writeUInt16BE(n, 1);
  return b;
}

/**
 * Takes integers only. A negative is stored as -1 - v, so -7 becomes 6 under major type 1, the
 * byte 0x26. Map entries are written in insertion order, unsorted.
 */
function cbor(v: Cbor): Buffer {
  if (typeof v === 'number') return v >= 0 ? head(0, v) : head(1, -1 - v);
  if (typeof v === 'string') return Buffer.concat([head(3, Buffer.byteLength(v)), Buffer.from(v)]);
  if (Buffer.isBuffer(v)) return Buffer.concat([head(2, v.length), v]);
  if (Array.isArray(v)) return Buffer.concat([head(4, v.length), ...v.map(cbor)]);
  return Buffer.concat([head(5, v.size), ...[...v].flatMap(([k, x]) => [cbor(k), cbor(x)])]);
}

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest();
const b64 = (b: Buffer) => b.toString('base64url');

export class SoftPasskey {
  /**
   * Id and key pair are made per instance, so `register` and `authenticate` have to be called on
   * the same one.
   */
  readonly id = randomBytes(16);
  private readonly keys = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  private counter = 0;
  userHandle: string | undefined;

  constructor(
    readonly origin: string,
    readonly rpID = new URL(origin).hostname,
  ) {}

  /**
   * Always 37 bytes before any attested data: a 32-byte hash, one flag byte and the 4-byte
   * big-endian counter.
   */
  private authData(flags: number, attested?: Buffer): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(this.counter);
    return Buffer.concat([sha(this.rpID), Buffer.from([flags]), count, ...(attested ? [attested] : [])]);
  }

  /** The answer to `navigator.credentials.create` for these options. */
  register(options: { challenge: string; user: { id: string } }, overrides: { origin?: string } = {}) {
    // Kept for `authenticate`, which sends it back; it stays undefined until `register` has run.
    this.userHandle = options.user.id;
    const jwk = this.keys.publicKey.export({ format: 'jwk' });
    // The COSE form of the public key: EC2, ES256, P-256, then the x and y coordinates as raw
    // bytes.
    const cose = cbor(new Map<number, Cbor>([[1, 2], [3, -7], [-1, 1], [-2, Buffer.from(jwk.x!, 'base64url')], [-3, Buffer.from(jwk.y!, 'base64url')]]));
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.id.length);
    // UP | UV | AT
    const authData = this.authData(0x45, Buffer.concat([Buffer.alloc(16), idLength, this.id, cose]));
    const clientData = Buffer.from(JSON.stringify({ type: 'webauthn.create', challenge: options.challenge, origin: overrides.origin ?? this.origin, crossOrigin: false }));
    return {
      id: b64(this.id),
      rawId: b64(this.id),
      type: 'public-key',
      clientExtensionResults: {},
      response: {
        clientDataJSON: b64(clientData),
        attestationObject: b64(cbor(new Map<string, Cbor>([['fmt', 'none'], ['attStmt', new Map()], ['authData', authData]]))),
        transports: ['internal'],
      },
    };
  }

  /** The answer to `navigator.credentials.get` for these options. */
  authenticate(options: { challenge: string }, overrides: { origin?: string; userVerified?: boolean; counter?: number } = {}) {
    // An override is stored too, so after `counter: 5` the next plain call sends 6. It has to be
    // set before `authData` writes it out.
    this.counter = overrides.counter ?? this.counter + 1;
    // Only an explicit `false` drops the user-verified bit; leaving the option out keeps it.
    const authData = this.authData(overrides.userVerified === false ? 0x01 : 0x05);
    const clientData = Buffer.from(JSON.stringify({ type: 'webauthn.get', challenge: options.challenge, origin: overrides.origin ?? this.origin, crossOrigin: false }));
    // The signature covers these exact `clientData` bytes, so the same buffer must be sent below.
    const signature = sign('sha256', Buffer.concat([authData, sha(clientData)]), this.keys.privateKey);
    return {
      id: b64(this.id),
      rawId: b64(this.id),
      type: 'public-key',
      clientExtensionResults: {},
      response: { clientDataJSON: b64(clientData), authenticatorData: b64(authData), signature: b64(signature), userHandle: this.userHandle },
    };
  }
}
