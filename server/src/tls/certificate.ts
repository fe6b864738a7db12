// HTTPS for phones on the same network: a camera needs a secure page, which a phone
// opening the server by its address only gets over HTTPS. The certificate either
// comes from the deployment or is made here, self-signed, for this machine's addresses.
import { networkInterfaces, hostname } from 'node:os';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

/** The key and certificate to serve with, read from their files. */
export function readTls(files: TlsFiles): { key: Buffer; cert: Buffer } {
  return { key: readFileSync(files.keyFile), cert: readFileSync(files.certFile) };
}

/** Every address a phone may reach this machine by, and its names. */
export function machineAddresses(): { ips: string[]; names: string[] } {
  const ips = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (!a.internal) ips.add(a.address.replace(/%.*$/, ''));
  }
  return { ips: [...ips], names: [...new Set(['localhost', hostname()])] };
}

export const CERT_DAYS = 825;

/** A self-signed server certificate for these addresses, written as cert.pem and key.pem. */
export async function makeCertificate(dir: string, where = machineAddresses(), now = new Date()): Promise<TlsFiles> {
  const altNames = [...where.names.map((value) => ({ type: 2 as const, value })), ...where.ips.map((ip) => ({ type: 7 as const, ip }))];
  const notAfterDate = new Date(now.getTime() + CERT_DAYS * 86_400_000);
  const pems = await generate([{ name: 'commonName', value: where.names[where.names.length - 1] }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames },
    ],
  });
  mkdirSync(dir, { recursive: true });
  const files = { certFile: path.join(dir, 'cert.pem'), keyFile: path.join(dir, 'key.pem') };
  writeFileSync(files.certFile, pems.cert);
  writeFileSync(files.keyFile, pems.private, { mode: 0o600 });
  chmodSync(files.keyFile, 0o600);
  return files;
}
