/*
 * Builds a short-lived self-signed TLS certificate in memory by writing its DER bytes by hand.
 * Small helpers each encode one ASN.1 type on top of `tlv`, and `createLoopbackCertificate` nests
 * them into the body to be signed, signs it and wraps both as PEM. The result is parsed and
 * verified before it is returned.
 */
import { generateKeyPairSync, randomBytes, sign, X509Certificate } from 'node:crypto';

/** A certificate and its private key, both PEM. */
export interface CertificatePair {
  certPem: string;
  keyPem: string;
}

// Minimal DER writer: just what one self-signed certificate needs.
function length(n: number): Buffer {
  // Lengths below 128 take one byte. Longer ones get a count byte first: 300 becomes 82 01 2c.
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
const tlv = (tag: number, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const sequence = (...items: Buffer[]) => tlv(0x30, ...items);
const set = (...items: Buffer[]) => tlv(0x31, ...items);
const explicit = (n: number, item: Buffer) => tlv(0xa0 + n, item);
/**
 * DER integers are signed, so a set top bit needs a zero byte in front: 80 becomes 00 80.
 */
const integer = (bytes: Buffer) => tlv(0x02, bytes[0] & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
const octetString = (bytes: Buffer) => tlv(0x04, bytes);
/**
 * The leading zero says that no bits of the last byte are unused.
 */
const bitString = (bytes: Buffer) => tlv(0x03, Buffer.from([0]), bytes);
const boolean = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]));
const utf8 = (text: string) => tlv(0x0c, Buffer.from(text, 'utf8'));

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  // The first two numbers share a byte: 1.2 gives 42.
  const bytes = [40 * a + b];
  for (const part of rest) {
    const chunk: number[] = [part & 0x7f];
    // Base 128, high bit set on all but the last byte: 840 = 6 × 128 + 72 gives 86 48.
    for (let v = part >> 7; v > 0; v >>= 7) chunk.unshift(0x80 | (v & 0x7f));
    bytes.push(...chunk);
  }
  return tlv(0x06, Buffer.from(bytes));
}

function utcTime(date: Date): Buffer {
  const iso = date.toISOString();
  // Two-digit year, in UTC: 2030-01-02T03:04:05 becomes "300102030405Z".
  const text = `${iso.slice(2, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
  return tlv(0x17, Buffer.from(text, 'ascii'));
}

const ecdsaWithSha256 = sequence(oid('1.2.840.10045.4.3.2'));

function toPem(label: string, der: Buffer): string {
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

/**
 * A fresh self-signed certificate (ECDSA P-256) for loopback: localhost, 127.0.0.1 and ::1,
 * valid from a day ago for 30 days. Clients trust it by taking it as their CA.
 */
export function createLoopbackCertificate(commonName = 'SKD reference server'): CertificatePair {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // Serves as both issuer and subject, as self-signing requires.
  const name = sequence(set(sequence(oid('2.5.4.3'), utf8(commonName))));
  const now = Date.now();
  // Clients match the host they dial against these entries, not the common name.
  const subjectAltName = sequence(
    tlv(0x82, Buffer.from('localhost', 'ascii')),
    tlv(0x87, Buffer.from([127, 0, 0, 1])),
    tlv(0x87, Buffer.concat([Buffer.alloc(15), Buffer.from([1])])),
  );
  const extensions = sequence(
    sequence(oid('2.5.29.19'), boolean(true), octetString(sequence(boolean(true)))),
    sequence(oid('2.5.29.15'), boolean(true), octetString(tlv(0x03, Buffer.from([0x02, 0x84])))),
    sequence(oid('2.5.29.37'), octetString(sequence(oid('1.3.6.1.5.5.7.3.1')))),
    sequence(oid('2.5.29.17'), octetString(subjectAltName)),
  );
  // A first byte drawn as c3 becomes 43, and 00 becomes 40.
  const serial = randomBytes(16);
  // positive and without a leading zero byte, so its DER encoding is minimal
  serial[0] = 0x40 | (serial[0] & 0x3f);
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    ecdsaWithSha256,
    name,
    sequence(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 30 * 86_400_000))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(3, extensions),
  );
  // The signature covers these exact bytes, so the same `tbs` buffer must go into the certificate.
  const signature = sign('sha256', tbs, privateKey);
  const certPem = toPem('CERTIFICATE', sequence(tbs, ecdsaWithSha256, bitString(signature)));
  // Fails loudly here rather than in a TLS handshake if the encoding is ever wrong.
  if (!new X509Certificate(certPem).verify(publicKey)) throw new Error('self-signed certificate does not verify');
  return { certPem, keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
}
