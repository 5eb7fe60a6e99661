import { X509Certificate } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createLoopbackCertificate } from './self_signed_certificate';

describe('createLoopbackCertificate', () => {
  it('always encodes a certificate that parses, whatever serial number it draws', () => {
    // a serial starting with a zero byte used to break one start-up in a few hundred
    for (let i = 0; i < 600; i++) {
      const { certPem } = createLoopbackCertificate();
      const cert = new X509Certificate(certPem);
      expect(cert.serialNumber).toMatch(/^[4-7][0-9A-F]{31}$/);
    }
  });

  it('names the loopback addresses', () => {
    const cert = new X509Certificate(createLoopbackCertificate().certPem);
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(cert.checkHost('localhost')).toBe('localhost');
  });
});
