/*
 * Tests when the self-signed certificate is kept or replaced, that the environment has to ask for
 * HTTPS, and that a client can verify the served certificate. The tests share one temp folder, so
 * a certificate written by one is still there for the next.
 */
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './index';
import { selfSignedCertificate, tlsFromEnv } from './tls';
import { versionCheck } from '../protocol/login.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-tls-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the self-signed certificate', () => {
  it('is made once and kept, and made anew only when it expires or misses a name', async () => {
    const now = new Date('2026-12-25T00:00:00Z');
    const first = await selfSignedCertificate(dir, ['localhost', '127.0.0.1', '192.0.2.7'], now);
    // Fewer names and a later date, yet the first certificate covers both, so it must come back
    // unchanged.
    const again = await selfSignedCertificate(
      dir,
      ['localhost', '192.0.2.7'],
      new Date('2027-06-01T00:00:00Z'),
    );
    expect(again).toEqual(first);
    // Group and others get no permission bits: 0o600 passes, while 0o644 leaves 0o044 and fails.
    expect(fs.statSync(path.join(dir, 'tls-key.pem')).mode & 0o077).toBe(0);

    const otherAddress = await selfSignedCertificate(dir, ['localhost', '192.0.2.8'], now);
    expect(otherAddress.cert).not.toBe(first.cert);
    // The names are those of the previous call, so only the date can force a new certificate.
    const expired = await selfSignedCertificate(
      dir,
      ['localhost', '192.0.2.8'],
      new Date('2029-06-01T00:00:00Z'),
    );
    expect(expired.cert).not.toBe(otherAddress.cert);
  });

  it('is only used when asked for', async () => {
    expect(await tlsFromEnv({}, dir)).toBeNull();
    expect(await tlsFromEnv({ HTTPS: '0' }, dir)).toBeNull();
    expect((await tlsFromEnv({ HTTPS: '1' }, dir))?.cert).toMatch(/BEGIN CERTIFICATE/);
  });

  it('serves the protocol over https that a client trusting it verifies', async () => {
    const tls = await selfSignedCertificate(dir, ['localhost', '127.0.0.1']);
    const server = await buildServer({ dataDir: path.join(dir, 'data'), https: tls });
    try {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.app.server.address() as { port: number };
      const body = await new Promise<string>((resolve, reject) => {
        // `ca` makes this certificate the trust root while verification stays on, so a wrong name
        // rejects the promise.
        https
          .get({ host: '127.0.0.1', port, path: versionCheck.path, ca: tls.cert }, (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      expect(JSON.parse(body).code).toBe('ok');
    } finally {
      await server.close();
    }
  });
});
