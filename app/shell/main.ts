import { whenHostReady } from '../bridge/host_ready';

// The start window opens before the host page has its settings; the screen connects once it has.
await whenHostReady(window.parent);
await import('./start_screen');
