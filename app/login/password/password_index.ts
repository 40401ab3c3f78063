// The password recovery window (`html/password/password_index`): its header over the recovery frame.
import { bridge } from '../../bridge/client';
import { openHeaderContent } from '../../shell/screen';
import '../../shell/base.css';

bridge.ready(() => {
  openHeaderContent(bridge, {
    win: 'password_index',
    title: '找回密码',
    frame: 'password_list',
    url: 'html/password/password_list',
    iosInset: false,
    fixedHeight: true,
  });
});
