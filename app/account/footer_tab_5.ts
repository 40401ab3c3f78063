import { render } from 'lit-html';
import { bridge } from '../bridge/client';
import { topbar } from '../shell/screen';
import '../shell/base.css';

// Placeholder until this tab's screen lands.
bridge.ready(() => {
  render(topbar('我的', () => bridge.call({ window: 'shouye', fn: 'fanhui' })), document.body);
});
