// The start screen's controls, wired for the host page's start window and for the start page alike.
import type { Bridge } from '../bridge/definitions';
import { readBaseUrl } from './request';
import { openServerPage, queryString } from './server_pages';
import startPicture from '../assets/start.svg';

const REGISTER_PATH = '/pages/yewu/mobile/zhuce/zhuce_input.jsp';

/** What the start screen asks of the platform; the host page answers it for its own start window. */
export type StartBridge = Pick<Bridge, 'openWin' | 'alert' | 'getPrefs'>;

/**
 * Makes the three controls of the start screen act, which the page's markup draws
 * (`start_screen.part.html`); returns the handler of the app's links. The server's address that
 * 注册 opens is read now and kept for the life of the window: a later save of the settings opens a
 * fresh start window. An invitation link reads the address when it comes.
 */
export function wireStartScreen(screen: ParentNode, bridge: StartBridge): (params: Record<string, string>) => void {
  const baseUrl = readBaseUrl(bridge);
  const actions: Record<string, () => void> = {
    shezhi: () => bridge.openWin({ name: 'shezhi', url: 'html/shezhi', bounces: false }),
    zhuce: () => {
      if (!baseUrl) {
        void bridge.alert({ msg: '请先设置服务器信息再注册！' });
        return;
      }
      bridge.openWin({ name: 'zhuce_index', url: baseUrl + REGISTER_PATH, bounces: false, delay: 200 });
    },
    denglu: () => bridge.openWin({ name: 'denglu', url: 'html/denglu', bounces: false }),
  };
  for (const button of screen.querySelectorAll<HTMLButtonElement>('button[data-start]')) {
    const act = actions[button.dataset.start!];
    if (act) button.addEventListener('click', act);
  }
  // The picture comes with the script: laid out before it (an SVG with text) it held the controls back.
  const picture = screen.querySelector<HTMLImageElement>('img.picture');
  if (picture) picture.src = startPicture;
  // An invitation link: `type` "register" opens the registration page with its `code`.
  return (params) => {
    if (params.type !== 'register') return;
    openServerPage(bridge, {
      name: 'zhuce_index',
      path: REGISTER_PATH,
      query: queryString([['code', params.code ?? '']]),
    });
  };
}
