import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './processes';

export const NGINX_MISSING =
  'Skipped: the reverse-proxy test needs nginx and found none. Install it with ' +
  '"sudo apt-get install nginx" (or run scripts/ensure-nginx.sh as root), or set NGINX_PATH.';

/** $NGINX_PATH, else Debian's /usr/sbin/nginx, else none. */
export function findNginx(): string | undefined {
  const given = process.env.NGINX_PATH;
  if (given) return existsSync(given) ? given : undefined;
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined;
}

export interface Nginx {
  /** https://127.0.0.1:<port>, the proxy's own address. */
  url: string;
  /** The self-signed certificate it presents (PEM), for the client to trust. */
  certificate: string;
  stop(): Promise<void>;
}

/**
 * nginx on 127.0.0.1 ending TLS with a certificate made now, passing every
 * request to `upstream` as the README's example does, except that it appends
 * the client's address to any X-Forwarded-For the client sent (nginx's
 * $proxy_add_x_forwarded_for), so that a spoofed left-most entry reaches the
 * service.
 */
export async function startNginx(binary: string, upstream: string): Promise<Nginx> {
  const dir = mkdtempSync(join(tmpdir(), 'vantorix-nginx-'));
  // Run as root, nginx's workers are another user: they must reach its temporary folders.
  chmodSync(dir, 0o755);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  const port = await freePort();
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${join(dir, kind)};`)
    .join('\n  ');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
  ${temp}
  server {
    listen 127.0.0.1:${port} ssl;
    ssl_certificate ${join(dir, 'cert.pem')};
    ssl_certificate_key ${join(dir, 'key.pem')};
    location / {
      proxy_pass ${upstream};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-Host "";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Request-Id $request_id;
    }
  }
}
`,
  );
  const child = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  // Ready once its pid file is written (after it bound the port), or failed.
  const deadline = Date.now() + 30_000;
  while (!existsSync(join(dir, 'nginx.pid'))) {
    const log = existsSync(join(dir, 'error.log'))
      ? readFileSync(join(dir, 'error.log'), 'utf8')
      : '';
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`nginx did not start:\n${output}\n${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `https://127.0.0.1:${port}`,
    certificate: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    stop,
  };
}
