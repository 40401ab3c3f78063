// The start page (`html/main`): the start screen, acting through its bridge.
import { bridge } from '../bridge/client';
import { wireStartScreen } from './start_view';

// The screen is in the page's markup; this makes it act.
const onLink = wireStartScreen(document, bridge);
performance.mark('lanyue:start-ready');
bridge.ready(() => {
  bridge.setStatusBarStyle({ style: 'light' });
  bridge.onAppIntent(onLink);
});
