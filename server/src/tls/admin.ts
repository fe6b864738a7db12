// npm run admin -- make-cert [folder]: a self-signed certificate for this machine.
import path from 'node:path';
import type { Output } from '../admin/commands';
import { machineAddresses, makeCertificate } from './certificate';

/**
 * Handles the admin command that makes a self-signed certificate for this machine and prints the
 * two settings needed to serve with it.
 */
export const TLS_USAGE = `  make-cert [folder]  a self-signed HTTPS certificate for this machine's addresses
                      (default folder: DATA_DIR/tls)`;

/** Answers null for any other command. */
export async function runTlsAdmin(args: string[], dataDir: string, io: Output): Promise<number | null> {
  // Null says the command belongs to someone else, whereas 0 reports success.
  if (args[0] !== 'make-cert') return null;
  const where = machineAddresses();
  // A relative folder is resolved against the working directory, so the printed paths are
  // absolute.
  const files = await makeCertificate(path.resolve(args[1] ?? path.join(dataDir, 'tls')), where);
  io.out(`Certificate for ${[...where.names, ...where.ips].join(', ')}`);
  io.out('Serve HTTPS with these settings (environment or config/demo.env):');
  io.out(`TLS_CERT_FILE=${files.certFile}`);
  io.out(`TLS_KEY_FILE=${files.keyFile}`);
  return 0;
}
