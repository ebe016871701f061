/** Small answers shared by the API, the test endpoints and the static files. */
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';

export const API_HEADERS = {
  // The app posts its error reports from other origins as simple requests; answers are readable from anywhere.
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
};

export function sendJson(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    ...API_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, message?: string): void {
  sendJson(res, status, { error: message ?? STATUS_CODES[status] ?? 'Error', status });
}

export class BodyTooLarge extends Error {}

/** The request body as text, refused beyond `limit` bytes so a client cannot fill the memory. */
export function readBody(req: IncomingMessage, limit = 65536): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge());
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** JSON when it parses, else the text itself: error reports and events are kept either way. */
export function parseLoose(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
