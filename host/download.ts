// `/_download`: a file of the brand server streamed to the client with its length.
import type { ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { classifyFailure, reachable, requestFollowing, type NetContext } from './net';

/**
 * Streams a file from the brand server (GET with the origin's cookies, redirects followed) to
 * the client, which shows the progress from Content-Length. Whatever keeps the file from
 * coming whole is a 502 naming the reason in `x-lanyue-failure`; a cut-off stream stays cut off.
 */
export async function serveDownload(res: ServerResponse, url: string, ctx: NetContext): Promise<void> {
  const address = reachable(url, ctx);
  if (!address) return failed(res, 'badAddress');
  const controller = new AbortController();
  // A client that gives up stops the transfer from the brand server too.
  res.on('close', () => controller.abort());
  let answer;
  try {
    answer = await requestFollowing(address, 'GET', undefined, controller.signal, ctx);
  } catch (err) {
    return failed(res, classifyFailure(err, false));
  }
  if (answer.statusCode < 200 || answer.statusCode > 299) {
    await answer.body.dump();
    return failed(res, `status ${answer.statusCode}`);
  }
  const length = answer.headers['content-length'];
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    'cache-control': 'no-store',
    ...(typeof length === 'string' ? { 'content-length': length } : {}),
  });
  try {
    await pipeline(answer.body, res);
  } catch {
    res.destroy();
  }
}

function failed(res: ServerResponse, reason: string): void {
  res.writeHead(502, { 'x-lanyue-failure': reason, 'cache-control': 'no-store', 'content-length': 0 });
  res.end();
}
