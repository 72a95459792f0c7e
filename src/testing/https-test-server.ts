import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type TestRequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface HttpsTestServer {
  /** https://127.0.0.1:<port> */
  readonly origin: string;
  /** The server's self-signed certificate (PEM), to trust in the client. */
  readonly ca: string;
  /** The certificate's file, for NODE_EXTRA_CA_CERTS of a child process. */
  readonly caFile: string;
  /** Every request path and query received, in order. */
  readonly requests: string[];
  handle(handler: TestRequestHandler): void;
  close(): Promise<void>;
}

/**
 * A local HTTPS server with a certificate made on the spot by openssl, valid
 * one day, for 127.0.0.1 and localhost only. Nothing of it is kept.
 */
export async function startHttpsTestServer(handler?: TestRequestHandler): Promise<HttpsTestServer> {
  const directory = mkdtempSync(join(tmpdir(), 'quillmate-tls-'));
  const keyFile = join(directory, 'key.pem');
  const caFile = join(directory, 'cert.pem');
  try {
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
        '-keyout',
        keyFile,
        '-out',
        caFile,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
  } catch (error) {
    rmSync(directory, { recursive: true, force: true });
    throw new Error(`The test HTTPS server needs openssl to make its certificate: ${String(error)}`, {
      cause: error,
    });
  }
  const key = readFileSync(keyFile, 'utf8');
  const ca = readFileSync(caFile, 'utf8');
  let current: TestRequestHandler = handler ?? ((_request, response) => response.writeHead(404).end());
  const requests: string[] = [];
  const server = createServer({ key, cert: ca }, (request, response) => {
    requests.push(request.url ?? '');
    current(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca,
    caFile,
    requests,
    handle(next) {
      current = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** Answers every request with this JSON value (status 200 unless given). */
export function jsonAnswer(
  value: unknown,
  status = 200,
  contentType = 'application/json',
): TestRequestHandler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
}
