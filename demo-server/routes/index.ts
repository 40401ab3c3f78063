import { Hono } from 'hono';
import type { AppEnv, DemoState } from '../lib/context.js';
import { loginRoutes } from './login.js';
import { demoRoutes } from './demo.js';
import { registrationPages } from '../pages/registration.js';
import { moneyRoutes } from './money.js';

/** Every route under the app path. */
export function lanyueRoutes(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  r.route('/', loginRoutes(s));
  r.route('/', demoRoutes());
  r.route('/', registrationPages(s));
  r.route('/', moneyRoutes(s));
  return r;
}
