// Binary downloads over the stand-in's HTTPS, for files the JSON client would mangle.

import { request } from 'node:https';

export interface Download {
  status: number;
  type: string;
  bytes: Buffer;
}

/**
 * Resolves for any HTTP status once the whole body has arrived, so callers must check status
 * themselves; it rejects only on connection or stream errors.
 */
export function download(url: string, certificate: string): Promise<Download> {
  return new Promise((resolve, reject) => {
    // The given certificate replaces the default authorities, and agent: false opens a fresh
    // connection for each call.
    const req = request(url, { ca: certificate, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}
