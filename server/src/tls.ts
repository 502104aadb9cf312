/*
 * Reuses the PEM key and certificate on disk while they pass the check, and otherwise generates a
 * pair, writes both files and returns the same texts. The check runs only on a call, so a
 * long-running process keeps the pair it was given.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { privateDir, tightenFiles, writePrivateFile } from './private_files';

export interface TlsPair {
  key: string;
  cert: string;
}

/**
 * Seven days: a pair made for 365 days is replaced by the first call from day 358 on.
 */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/**
 * Malformed PEM throws while parsing and counts as unusable, so damaged files lead to a new pair
 * instead of an error.
 */
function usable(pair: TlsPair, now: number): boolean {
  try {
    const cert = new X509Certificate(pair.cert);
    // The key must match the certificate: if a run stops between the two writes below, the
    // mismatched files are replaced on the next call.
    return Date.parse(cert.validTo) - RENEW_BEFORE_MS > now && cert.checkPrivateKey(createPrivateKey(pair.key));
  } catch {
    return false;
  }
}

/**
 * The key and certificate kept in `<dataDir>/tls/`, made on first use (and again shortly before expiry):
 * self-signed, valid for localhost, 127.0.0.1 and ::1 only, for local use without a trusted authority.
 */
export async function loopbackTls(dataDir: string, now: number = Date.now()): Promise<TlsPair> {
  const dir = join(dataDir, 'tls');
  const keyPath = join(dir, 'key.pem');
  const certPath = join(dir, 'cert.pem');
  privateDir(dataDir);
  privateDir(dir);
  if (existsSync(keyPath) && existsSync(certPath)) {
    tightenFiles(keyPath, certPath);
    const pair = { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
    if (usable(pair, now)) return pair;
  }
  // Backdated an hour so that a client whose clock runs slightly behind still accepts it.
  const notBeforeDate = new Date(now - 3600 * 1000);
  const notAfterDate = new Date(now + 365 * 24 * 3600 * 1000);
  const result = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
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
  writePrivateFile(keyPath, result.private);
  writePrivateFile(certPath, result.cert);
  return { key: result.private, cert: result.cert };
}
