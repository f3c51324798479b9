import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A plain HTTP endpoint that records exactly what arrives (method, path, headers, body bytes) and sends
// the answer it is told to. It checks the app's requests on the wire and feeds it answers (odd
// statuses, charsets, stalls) that the real service never gives.

export type RecordedRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
};

export type Answer =
  { status?: number; headers?: Record<string, string>; body?: string | Uint8Array } | 'hang';

export type RecordingServer = {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** The answer to every following request. */
  answer(answer: Answer): void;
  /** The answer to following requests with exactly this method and path, before `answer`'s. */
  answerPath(method: string, path: string, answer: Answer): void;
  close(): Promise<void>;
};

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let current: Answer = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: '{}',
  };
  const byPath = new Map<string, Answer>();
  const hanging = new Set<ServerResponse>();

  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string') headers[name] = value;
      }
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const answer = byPath.get(`${request.method} ${request.url}`) ?? current;
      if (answer === 'hang') {
        hanging.add(response);
        return;
      }
      response.writeHead(answer.status ?? 200, answer.headers ?? {});
      response.end(answer.body ?? '');
    });
  });
  // Node's fetch reuses idle connections; one the server drops after its default 5 s just as the
  // app reuses it fails the request (ECONNRESET), which a busy machine makes likely. close() ends them.
  server.keepAliveTimeout = 10 * 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(answer) {
      current = answer;
    },
    answerPath(method, path, answer) {
      byPath.set(`${method} ${path}`, answer);
    },
    close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
