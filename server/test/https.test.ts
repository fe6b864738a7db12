/*
 * Tests serving over TLS with certificates that the program makes itself, from generating the
 * files to a client connecting with them. Two tests start a server on a real socket, as the TLS
 * handshake can't be tried with injected requests. Others cover the admin command that writes the
 * certificate and the settings that name its files.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { X509Certificate } from 'node:crypto';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from './helper';
import { loadConfig } from '../src/config';
import { machineAddresses, makeCertificate } from '../src/tls/certificate';
import { runTlsAdmin } from '../src/tls/admin';

/**
 * Shared by the whole run; each test that makes a certificate writes to its own subfolder, a, b or
 * c.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'verdane-tls-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Passing ca replaces the default authorities, so the connection succeeds just when the server's
 * certificate is vouched for by the given one; otherwise the promise rejects.
 */
function get(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('HTTPS', () => {
  it('serves over TLS with a made certificate that a client trusting it accepts', async () => {
    const files = await makeCertificate(path.join(dir, 'a'), { ips: ['127.0.0.1'], names: ['localhost'] });
    const app = await build({ tls: files });
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      expect(base.startsWith('https://')).toBe(true);
      const res = await get(`${base}/`, readFileSync(files.certFile));
      expect(res.status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('answers a plain http:// request to the HTTPS port with a readable message naming https://', async () => {
    const files = await makeCertificate(path.join(dir, 'c'), { ips: ['127.0.0.1'], names: ['localhost'] });
    const app = await build({ tls: files });
    try {
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      // Only the scheme changes; the plain request goes to the same port that expects TLS.
      const plain = await fetch(`${base.replace('https://', 'http://')}/api/urlCheckForCustomer/json`, { method: 'POST' });
      expect(plain.status).toBe(400);
      expect(await plain.json()).toEqual({
        statusCode: 400, error: 'Bad Request', message: `This port serves HTTPS only: use ${base}/api/urlCheckForCustomer/json`,
      });
      // The port must go on serving HTTPS after it has answered a plain request.
      expect((await get(`${base}/`, readFileSync(files.certFile))).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('the certificate names every address of the machine, and its key is private', async () => {
    // Output and errors land in one list; void discards the new length that push returns.
    const io = { lines: [] as string[], out: (l: string) => void io.lines.push(l), err: (l: string) => void io.lines.push(l) };
    expect(await runTlsAdmin(['make-cert', path.join(dir, 'b')], dir, io)).toBe(0);
    const cert = new X509Certificate(readFileSync(path.join(dir, 'b', 'cert.pem')));
    // IPv6 addresses are skipped, since one address can be written in several ways and a text
    // comparison could miss it.
    for (const ip of machineAddresses().ips.filter((a) => !a.includes(':'))) expect(cert.subjectAltName).toContain(`IP Address:${ip}`);
    expect(cert.subjectAltName).toContain('DNS:localhost');
    // The mask keeps the permission bits of group and others: mode 600 gives 0, whereas 644 would
    // give 044.
    expect(statSync(path.join(dir, 'b', 'key.pem')).mode & 0o077).toBe(0);
    expect(io.lines).toContain(`TLS_KEY_FILE=${path.join(dir, 'b', 'key.pem')}`);
    // null, unlike an exit code such as 0, means that the command is not one of the TLS commands.
    expect(await runTlsAdmin(['list-devices'], dir, io)).toBeNull();
  });

  it.each([
    ['neither', {}, null],
    ['both', { TLS_CERT_FILE: '/c.pem', TLS_KEY_FILE: '/k.pem' }, { certFile: '/c.pem', keyFile: '/k.pem' }],
  ])('settings with %s of the files', (_what, env, tls) => {
    expect(loadConfig(env).tls).toEqual(tls);
  });

  it('a certificate without its key is refused at start', () => {
    // Wrapped in a function, so that expect can catch the error loadConfig throws.
    expect(() => loadConfig({ TLS_CERT_FILE: '/c.pem' })).toThrow('TLS_CERT_FILE and TLS_KEY_FILE go together');
  });
});
