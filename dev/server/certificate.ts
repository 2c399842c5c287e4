// The server's self-signed certificate, cached between runs.
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generate } from 'selfsigned';

export async function certificate(dir: string): Promise<{ key: string; cert: string }> {
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  try {
    // A missing file, a damaged certificate or a missing key throws inside this block and leads to
    // a new pair.
    const cert = readFileSync(certFile, 'utf8');
    const validTo = Date.parse(new X509Certificate(cert).validTo);
    // Reuse needs more than a day (86,400,000 ms) left, so the server does not start with a
    // certificate about to run out. An unreadable date gives NaN, which fails the comparison too.
    if (validTo - Date.now() > 86_400_000) return { key: readFileSync(keyFile, 'utf8'), cert };
  } catch {
    // None yet, or unreadable: make a new one.
  }
  // Clients match the host against subjectAltName, so it lists both the IP address (type 7) and
  // the DNS name (type 2).
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(keyFile, pems.private, { mode: 0o600 });
    writeFileSync(certFile, pems.cert);
  } catch {
    // A read-only checkout still gets a certificate for this run.
  }
  return { key: pems.private, cert: pems.cert };
}
