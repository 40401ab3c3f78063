// The top-up window (`html/chongzhi/pay_index`): the 充值 header over the amount frame, closed by the back key.
import { bridge } from '../../bridge/client';
import { openHeaderContent } from '../../shell/screen';
import '../../shell/base.css';

bridge.ready(() => {
  openHeaderContent(bridge, { win: 'pay_index', title: '充值', frame: 'pay_list', url: 'html/chongzhi/pay_list' });
  bridge.onBackKey(() => bridge.closeWin({ name: 'pay_index' }));
});
