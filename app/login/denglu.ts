import { render } from 'lit-html';
import { bridge } from '../bridge/client';
import { topbar } from '../shell/screen';
import '../shell/base.css';

bridge.ready(() => {
  render(topbar('登录', () => bridge.closeWin({ name: 'denglu' })), document.body);
});
