import { generate } from 'selfsigned';

export interface TestTls {
  /** PEM of the throw-away certificate authority: hand it to clients as their trusted CA. */
  ca: string;
  /** Key and certificate for https servers on 127.0.0.1, localhost and [::1]. */
  key: string;
  cert: string;
}

let cached: Promise<TestTls> | undefined;

/** Makes (once per test file) a throw-away CA and a loopback server certificate it signed. */
export function testTls(): Promise<TestTls> {
  cached ??= (async () => {
    const notAfterDate = new Date(Date.now() + 24 * 3600 * 1000);
    const ca = await generate([{ name: 'commonName', value: 'Velmorant Test CA' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
      ],
    });
    const leaf = await generate([{ name: 'commonName', value: 'localhost' }], {
      keyType: 'ec',
      curve: 'P-256',
      algorithm: 'sha256',
      notAfterDate,
      ca: { key: ca.private, cert: ca.cert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }] },
      ],
    });
    return { ca: ca.cert, key: leaf.private, cert: leaf.cert };
  })();
  return cached;
}
