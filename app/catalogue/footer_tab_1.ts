/** The home tab: header, carousel, ticker, shortcuts and the product sections, drawn from their answers. */
import { render } from 'lit-html';
import { bridge } from '../bridge/client';
import { readBaseUrl, reportFailure, serverRequest } from '../shell/request';
import { createCarousel, slidesFrom } from './carousel';
import { SEARCH_PATH, drawSections, homeLayout } from './home_view';
import { drawSectionsInView, warmSectionText } from './section_drawing';
import { afterPaint } from '../shell/after_paint';
import { watchScrollTop } from './scroll_top';
import { mountSearchBox } from './search_box';
import { buildSections } from './sections';
import { headlinesFrom, startTicker } from './ticker';
import { openDelayed, openPlain } from '../shell/server_pages';
import packaged1 from './carousel1.svg';
import packaged2 from './carousel2.svg';
import packaged3 from './carousel3.svg';
import '../shell/base.css';
import './home.css';

const CAROUSEL = '/yewu/pingtai/gonggao/loadTupian.action';
const SECTIONS = '/yewu/mh/shangpinliebiao/mblist3.action';
const NEWEST = '/yewu/pingtai/gonggao/newest.action';

function el(hook: string): HTMLElement {
  return document.querySelector<HTMLElement>(`[${hook}]`)!;
}

async function load(): Promise<void> {
  const base = readBaseUrl(bridge);
  // The first two requests go out before the layout draws, which then takes their time on the way.
  // 1. The carousel answer is taken up only once the other load steps are done.
  const slides = serverRequest(bridge, CAROUSEL, { blocking: false });

  // 2. Sections, under the modal busy indicator.
  bridge.showProgress({ modal: true });
  const asked = serverRequest(bridge, SECTIONS, { timeout: 10000, blocking: true });

  render(homeLayout(bridge), document.body);
  mountSearchBox(el('data-search-slot'), (text) => openPlain(bridge, 'search', SEARCH_PATH, [['mohuchaxun', text]]));
  const carousel = createCarousel(el('data-carousel'), [packaged1, packaged2, packaged3]);
  drawSections(el('data-sections'), bridge, base, buildSections(undefined));
  // Both measure the page. Once the layout has painted they lay out only what they add, where in the
  // ready step they forced the first layout of the whole page. While the sections are asked for, each
  // in a task of its own, so that drawing their answer is followed by neither the fonts' lookup nor
  // embla's start and its layout of the cards.
  const whileAsked = [() => warmSectionText(el('data-sections'), bridge), () => carousel.mount()];
  const stepOn = () => {
    whileAsked.shift()?.();
    if (whileAsked.length) setTimeout(stepOn);
  };
  afterPaint(window, stepOn);

  const sections = await asked;
  // An answer that came first is drawn at once (on a phone's slower CPU it often does): the draw
  // looks the fonts up itself, and embla starts once the cards have painted (see 3.).
  whileAsked.length = 0;
  bridge.hideProgress();
  let drawRest = () => {};
  if (sections.ok) drawRest = drawSectionsInView(el('data-sections'), bridge, base, buildSections(sections.data));
  else await reportFailure(bridge, sections);

  // 3. The packaged pictures stand until the server's arrive.
  afterPaint(window, () => carousel.play());

  // 4. Ticker; started empty after a failure.
  const news = await serverRequest(bridge, NEWEST, { fields: [['count', '']], blocking: true });
  if (!news.ok) await reportFailure(bridge, news);
  const headlines = news.ok ? headlinesFrom(news.data) : [];
  // Before the page takes taps (the ticker's request blocks it until here), and before the ticker
  // measures its strip once, which the scrollbar the other sections may bring narrows.
  drawRest();
  // Without headlines the whole band stays hidden, its speaker too, rather than an empty strip.
  el('data-ticker-band').hidden = headlines.length === 0;
  startTicker(el('data-ticker'), headlines, (h) =>
    openDelayed(bridge, 'gonggaoxx', '/yewu/pingtai/gonggao/chakanlist.action', [['sid', h.sid]]),
  );

  // 5. Scroll-to-top button.
  watchScrollTop(el('data-top-slot'));

  // 6. The server's pictures, when there are any.
  const answer = await slides;
  if (answer.ok) {
    const next = slidesFrom(base, answer.data);
    if (next.length) carousel.replace(next);
  }
}

bridge.register('reloadPage', () => location.reload());
bridge.ready(() => void load());
