// How the demo server turns a request down: JSON refusals, the logged-out answer and page errors.
import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { errorPage } from '../pages/layout.js';
import { clientGone, unanswered } from './client.js';

/** The answer every JSON endpoint gives without a valid session. */
export const LOGGED_OUT = { status: 0, data: '未登录' } as const;

/**
 * A request the server turns down: answered as JSON `{status: 0, data: message, ...extra}`
 * (HTTP 200 unless `httpStatus` says otherwise), so that the client shows the message or treats it as refused.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly httpStatus: ContentfulStatusCode = 200,
  ) {
    super(message);
  }
}

/** A server page that cannot be shown (unknown record, bad query); answered as an HTML page. */
export class PageError extends Error {
  constructor(
    message: string,
    readonly httpStatus: ContentfulStatusCode = 400,
  ) {
    super(message);
  }
}

/** The one error handler: refusals as JSON, page errors as pages, anything else as a bare 500 without details. */
export function handleError(err: Error, c: Context): Response {
  if (err instanceof Refusal) return c.json({ status: 0, data: err.message, ...err.extra }, err.httpStatus);
  if (err instanceof PageError) return c.html(errorPage(err.message).text, err.httpStatus);
  if (err instanceof HTTPException) return c.json({ status: 0, data: err.message || '请求无效' }, err.status);
  // A client that went away mid-request (its body cut off, the server closing) is no fault of ours.
  if (clientGone(c)) return unanswered(c);
  // Only the kind of failure goes to the console: messages may quote request data.
  console.error(`demo-server: ${c.req.method} ${c.req.path} failed: ${err.name}`);
  return c.json({ status: 0, data: '服务器内部错误' }, 500);
}
