// What runs before every route of the server application: its context, the size limit, the form and account, test mode's switches.
import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { getCookie } from 'hono/cookie';
import type { Account, AppEnv, DemoState } from './context.js';
import { waitForClient, unanswered } from './client.js';
import { Form } from './form.js';
import { SESSION_COOKIE } from './session.js';

type Middleware = MiddlewareHandler<AppEnv>;

const UPLOAD_LIMIT = 10 * 1024 * 1024;
const FORM_LIMIT = 256 * 1024;

/** Sets what every route reads, so that a route reached without a form or a session still finds them empty. */
export function routeContext(appPath: string): Middleware {
  return async (c, next) => {
    c.set('appPath', appPath);
    c.set('form', new Form([]));
    c.set('account', null);
    await next();
  };
}

/** Refuses a body over the upload limit before anything reads it. */
export function uploadLimit(): Middleware {
  return bodyLimit({
    maxSize: UPLOAD_LIMIT,
    onError: (c) => c.json({ status: 0, objData: 0, data: '请求内容过大' }, 413),
  });
}

/** Reads the form (a POST's urlencoded body, else the query) and the account of the session. */
export function formAndAccount(state: DemoState): Middleware {
  return async (c, next) => {
    if (c.req.method === 'POST') {
      const type = c.req.header('content-type') ?? '';
      if (type === '' || type.startsWith('application/x-www-form-urlencoded')) {
        const text = await c.req.text();
        // Only the avatar upload carries a picture; any other form this long is refused.
        if (text.length > FORM_LIMIT && !c.req.path.endsWith('/uploadTouxiang.action'))
          return c.json({ status: 0, data: '请求内容过大' }, 413);
        c.set('form', Form.parse(text));
      }
    } else {
      c.set('form', new Form([...new URL(c.req.url).searchParams]));
    }
    const userId = state.sessions.userId(c);
    if (userId) {
      const account = state.db
        .prepare(
          'SELECT sid, dengluming, mingcheng, bianma, guanlianleixing, guanlianid, guanliyuanleixing, shenhezhuangtai FROM users WHERE sid = ?',
        )
        .get(userId) as Account | undefined;
      c.set('account', account ?? null);
    }
    await next();
  };
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Test mode's hold on every request: records it, waits the latency, then applies a fault set for
 * its path (a delay, a dropped connection, or a status and body sent instead of the answer).
 * Outside test mode only a latency given at start applies.
 */
export function testSwitches(state: DemoState): Middleware {
  const { switches, testMode } = state;
  return async (c, next) => {
    if (testMode) {
      switches.record({
        method: c.req.method,
        path: c.req.path,
        query: [...new URL(c.req.url).searchParams],
        form: c.req.method === 'POST' ? c.get('form').pairs : [],
        sessionCookie: getCookie(c, SESSION_COOKIE) !== undefined,
        at: new Date().toISOString(),
      });
    }
    if (switches.latencyMs > 0 && (await waitForClient(c, switches.latencyMs))) return unanswered(c);
    const fault = testMode ? switches.takeFault(c.req.path) : undefined;
    if (!fault) return next();
    if (fault.delayMs && (await waitForClient(c, fault.delayMs))) return unanswered(c);
    if (fault.drop) {
      c.env?.incoming?.socket.destroy();
      return unanswered(c);
    }
    if (fault.status === undefined && fault.body === undefined) return next();
    const body = fault.body ?? '';
    return c.body(body, (fault.status ?? 200) as never, {
      'Content-Type': isJson(body) ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    });
  };
}
