// Small answers of the media routes: plain-text failures and whole-body responses.
import type { ServerResponse } from 'node:http';

export interface MediaResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  // A head already sent can't be replaced, so the connection is cut instead of adding error text
  // to a half-sent body.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  // Content-Length counts bytes, not characters: "é" is one character but two bytes.
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(body.length) });
  res.end(body);
}

/**
 * Call it only before the head is sent; writeHead throws after that.
 */
export function sendResponse(res: ServerResponse, response: MediaResponse): void {
  res.writeHead(response.status, response.headers);
  res.end(response.body);
}
