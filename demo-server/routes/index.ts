// Every route under the app path, mounted together.
import { Hono } from 'hono';
import type { AppEnv, DemoState } from '../lib/context.js';
import { loginRoutes } from './login.js';
import { recoveryRoutes } from './recovery.js';
import { demoRoutes } from './demo.js';
import { catalogueRoutes } from './catalogue.js';
import { cartRoutes } from './cart.js';
import { orderRoutes } from './orders.js';
import { moneyRoutes } from './money.js';
import { mineRoutes } from './mine.js';
import { registrationPages } from '../pages/registration.js';
import { cataloguePages } from '../pages/catalogue_pages.js';
import { orderPages } from '../pages/order_pages.js';
import { moneyPages } from '../pages/money_pages.js';
import { accountPages } from '../pages/account_pages.js';

/** Every route under the app path. */
export function lanyueRoutes(s: DemoState): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  // Every group is mounted at the root because its routes already spell out their paths. Hono runs
  // matching handlers in the order of registration, so if two groups ever claim the same method
  // and path, the one listed first answers. The groups that take `s` share the one state object,
  // so a change made through one is seen by the others.
  for (const routes of [
    loginRoutes(s),
    recoveryRoutes(s),
    demoRoutes(),
    catalogueRoutes(s),
    cartRoutes(s),
    orderRoutes(s),
    moneyRoutes(s),
    mineRoutes(s),
    registrationPages(s),
    cataloguePages(s),
    orderPages(s),
    moneyPages(s),
    accountPages(s),
  ])
    r.route('/', routes);
  return r;
}
