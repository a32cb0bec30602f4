// https for a phone on the same network: the position and the service
// worker need a secure origin. Either the operator's own certificate, or a
// self-signed one made once and kept in the data folder, so a phone that
// accepted it once keeps trusting it; a new one is made only when the kept
// one has expired or does not name the host the server is reached by.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
}

/** A kept certificate is replaced this long before it expires. */
const RENEW_MS = 24 * 60 * 60 * 1000;
const VALID_DAYS = 825;

/** The names and addresses a phone may use for this machine. */
export function localNames(): string[] {
  const names = new Set(['localhost', '127.0.0.1', os.hostname()]);
  // IPv4 only: a phone on the network uses it, and IPv6 privacy addresses
  // change so often that the certificate would have to be accepted again
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? []) if (!entry.internal && entry.family === 'IPv4') names.add(entry.address);
  }
  return [...names];
}

function covers(cert: crypto.X509Certificate, names: string[], now: Date): boolean {
  if (new Date(cert.validTo).getTime() - RENEW_MS < now.getTime()) return false;
  return names.every((n) =>
    isIp(n) ? cert.checkIP(n) !== undefined : cert.checkHost(n, { subject: 'never' }) !== undefined,
  );
}

function isIp(name: string): boolean {
  return /^[\d.]+$/.test(name) || name.includes(':');
}

/** The kept self-signed certificate in `dir`, made anew when missing, expired or not covering `names`. */
export async function selfSignedCertificate(
  dir: string,
  names: string[] = localNames(),
  now = new Date(),
): Promise<TlsFiles> {
  const keyFile = path.join(dir, 'tls-key.pem');
  const certFile = path.join(dir, 'tls-cert.pem');
  if (fs.existsSync(keyFile) && fs.existsSync(certFile)) {
    const kept = { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8') };
    try {
      if (covers(new crypto.X509Certificate(kept.cert), names, now)) return kept;
    } catch {
      // unreadable: made anew below
    }
  }
  const made = await generate([{ name: 'commonName', value: 'Kestrine' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((n) => (isIp(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n })),
      },
    ],
  });
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(keyFile, made.private, { mode: 0o600 });
  fs.writeFileSync(certFile, made.cert);
  return { key: made.private, cert: made.cert };
}

/**
 * The https setting of the server: `TLS_KEY` and `TLS_CERT` name the
 * operator's own files; otherwise `HTTPS=1` uses the kept self-signed one.
 * Null: plain http.
 */
export async function tlsFromEnv(env: NodeJS.ProcessEnv, dataDir: string): Promise<TlsFiles | null> {
  if (env.TLS_KEY && env.TLS_CERT) {
    return { key: fs.readFileSync(env.TLS_KEY, 'utf8'), cert: fs.readFileSync(env.TLS_CERT, 'utf8') };
  }
  if (env.HTTPS !== '1') return null;
  return selfSignedCertificate(dataDir);
}
