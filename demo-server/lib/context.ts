// What every route shares: the request's environment, the session's account and the server's state.
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { Db } from '../db/index.js';
import type { Form } from './form.js';
import type { SessionStore } from './session.js';
import type { TestSwitches } from '../test_mode/switches.js';
import { PageError, Refusal } from './errors.js';
import { LINK_DISTRIBUTOR, REVIEW_APPROVED } from './codes.js';

/** The logged-in user account behind a session. */
export interface Account {
  sid: string;
  dengluming: string;
  mingcheng: string;
  bianma: string;
  guanlianleixing: string;
  guanlianid: string;
  guanliyuanleixing: string | null;
  shenhezhuangtai: string;
}

/** Hono environment of every route: the parsed form and the session's account. */
export interface AppEnv {
  Bindings: Partial<HttpBindings>;
  Variables: { form: Form; account: Account | null; appPath: string };
}

export type Ctx = Context<AppEnv>;

/** What the routes share: database, sessions, settings. */
export interface DemoState {
  db: Db;
  sessions: SessionStore;
  switches: TestSwitches;
  appPath: string;
  testMode: boolean;
  /** Codes "sent" by SMS, newest last, per phone; read by the test helper and printed in demo mode. */
  smsOutbox: Map<string, string>;
  reset(): void;
}

/** True for an account that may use the distributor endpoints. */
export function isActiveDistributor(a: Account): boolean {
  return a.guanlianleixing === LINK_DISTRIBUTOR && a.guanliyuanleixing === '0' && a.shenhezhuangtai === REVIEW_APPROVED;
}

/** The session's account for a JSON endpoint; refuses as a logged-out server when there is none. */
export function requireDistributor(c: Ctx): Account {
  const a = c.get('account');
  if (!a) throw new Refusal('未登录');
  if (!isActiveDistributor(a)) throw new Refusal('该用户没有权限或被停用');
  return a;
}

/** The session's account for a server page; a page saying so when there is none. */
export function requirePageDistributor(c: Ctx): Account {
  const a = c.get('account');
  if (!a) throw new PageError('请先登录', 401);
  if (!isActiveDistributor(a)) throw new PageError('该用户没有权限或被停用', 403);
  return a;
}

/** The record id of the request: query key `thisId`, else the form field. */
export function thisId(c: Ctx, o: { optional?: boolean } = {}): string {
  const v = c.req.query('thisId') ?? c.get('form').get('thisId') ?? '';
  if (!o.optional && (v === '' || v.length > 64)) throw new Refusal('参数 thisId 不正确');
  return v;
}
