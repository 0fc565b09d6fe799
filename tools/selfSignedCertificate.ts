import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export interface CertificateFiles {
  readonly certificate: string;
  readonly certificateKey: string;
}

/**
 * A self-signed certificate for 127.0.0.1, valid two days, written into `dir` as edge.pem and
 * edge.key: as far as a machine without a public name can go. For the edge's HTTPS tests.
 */
export function selfSignedCertificate(dir: string): CertificateFiles {
  const files = { certificate: join(dir, 'edge.pem'), certificateKey: join(dir, 'edge.key') };
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      files.certificateKey,
      '-out',
      files.certificate,
    ],
    { stdio: 'ignore' },
  );
  return Object.freeze(files);
}
