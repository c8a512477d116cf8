/**
 * A throw-away certificate authority for the sandbox's mail server, made with the openssl command line
 * (node's crypto makes keys but cannot sign certificates). Everything lives in one temporary folder.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const days = '2';
const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

export interface ServerCertificate {
  key: string;
  cert: string;
}

export interface CertificateAuthority {
  /** The CA certificate in a PEM file: what a client is told to trust. */
  caFile: string;
  /** A server certificate for 127.0.0.1 and localhost, signed by this CA. */
  issue(name: string): Promise<ServerCertificate>;
  /** Removes the folder with the keys. */
  dispose(): Promise<void>;
}

export async function createCertificateAuthority(commonName: string): Promise<CertificateAuthority> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'nelvia-ca-'));
  const file = (name: string) => path.join(dir, name);
  await run('openssl', [
    'req',
    '-x509',
    ...ecKey,
    '-keyout',
    file('ca.key'),
    '-out',
    file('ca.crt'),
    '-days',
    days,
    '-subj',
    `/CN=${commonName}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  let serial = 1;
  return {
    caFile: file('ca.crt'),
    async issue(name) {
      const base = file(`${name}-${serial}`);
      await writeFile(
        `${base}.ext`,
        'subjectAltName=DNS:localhost,IP:127.0.0.1\nbasicConstraints=CA:FALSE\n' +
          'keyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n',
      );
      await run('openssl', [
        'req',
        ...ecKey,
        '-keyout',
        `${base}.key`,
        '-out',
        `${base}.csr`,
        '-subj',
        `/CN=${name}`,
      ]);
      await run('openssl', [
        'x509',
        '-req',
        '-in',
        `${base}.csr`,
        '-CA',
        file('ca.crt'),
        '-CAkey',
        file('ca.key'),
        '-set_serial',
        String(serial++),
        '-out',
        `${base}.crt`,
        '-days',
        days,
        '-extfile',
        `${base}.ext`,
      ]);
      return { key: await readFile(`${base}.key`, 'utf8'), cert: await readFile(`${base}.crt`, 'utf8') };
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}
