// The category window (`html/fenlei/feileisx_index`): the 商品分类 header over the category grid's frame.
import { bridge } from '../../bridge/client';
import { openHeaderContent } from '../../shell/screen';
import '../../shell/base.css';

bridge.ready(() => {
  openHeaderContent(bridge, {
    win: 'feileisx_index',
    title: '商品分类',
    frame: 'fenleisx_list',
    url: 'html/fenlei/fenleisx_list',
  });
});
