// The self-signed certificate for loopback, made on first start and kept in the data folder.
// Key and certificate live in one file written by rename, so parallel starts never pair a key
// with another start's certificate.

import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
}

const FILE = 'localhost-tls.pem';
const RENEW_BEFORE_MS = 7 * 86_400_000;

function readExisting(path: string, nowMs: number): TlsFiles | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  const key = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/.exec(text)?.[0];
  const cert = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(text)?.[0];
  if (!key || !cert) return undefined;
  try {
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return undefined;
    if (Date.parse(x509.validTo) - RENEW_BEFORE_MS < nowMs) return undefined;
    if (!x509.checkHost('localhost')) return undefined;
  } catch {
    return undefined;
  }
  return { key: `${key}\n`, cert: `${cert}\n` };
}

export async function loopbackCertificate(dataDir: string): Promise<TlsFiles> {
  const path = join(dataDir, FILE);
  const existing = readExisting(path, Date.now());
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const notBeforeDate = new Date(Date.now() - 86_400_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 365 * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  const temp = `${path}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temp, `${pems.private}\n${pems.cert}\n`, { mode: 0o600 });
  renameSync(temp, path);
  return { key: pems.private, cert: pems.cert };
}
