// An order's block: its lines and buttons, no controls without an id, and server markup shown as text.
import { render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { orderBlock } from './order_block';

/**
 * Renders into an element outside the document, with spies as handlers. Each label is paired with
 * whether its button is filled, so one comparison covers text, order and emphasis.
 */
function drawn(order: Record<string, unknown>) {
  const root = document.createElement('div');
  const h = { detail: vi.fn(), action: vi.fn() };
  render(orderBlock(order, h), root);
  const buttons = [...root.querySelectorAll<HTMLButtonElement>('[data-action]')];
  return { root, h, buttons, labels: buttons.map((b) => [b.textContent, b.classList.contains('filled')]) };
}

/**
 * The two totals differ on purpose: an amount of 90 shows that the approved total won over the
 * order total of 100.
 */
const approved = {
  sid: 'D7',
  sdingdanbianhao: 'P1007',
  shztming: '已审核',
  sshenhezhuangtai: '0000000500010003',
  ishenhezongjine: 90,
  izongjine: 100,
  dchuangjianshijian: '2026-03-01 10:20:30',
};

describe('orderBlock', () => {
  it('draws number, state, amount and time as text, and the state buttons with "确认收货" filled', () => {
    const { root, labels, buttons, h } = drawn(approved);
    expect(root.querySelector('[data-number]')!.textContent).toBe('P1007');
    expect(root.querySelector('[data-state-name]')!.textContent).toBe('已审核');
    expect(root.querySelector('[data-amount]')!.textContent).toBe('订单金额：¥90');
    expect(root.querySelector('[data-time]')!.textContent).toBe('下单时间：2026-03-01 10:20:30');
    expect(labels).toEqual([
      ['退换货', false],
      ['查看物流', false],
      ['确认收货', true],
    ]);
    // Index 2 is "确认收货", the last action of this state. The click works outside the document
    // because lit-html puts the listener on the button itself.
    buttons[2].click();
    expect(h.action).toHaveBeenCalledWith('confirm', 'D7');
    root.querySelector<HTMLButtonElement>('[data-detail]')!.click();
    expect(h.detail).toHaveBeenCalledWith('D7');
  });

  it('gives an order without an id no controls at all', () => {
    // The state still allows three actions, so the empty id alone removes them. The title is then
    // drawn as a plain line instead of a button, and the number stays readable.
    const { root, buttons } = drawn({ ...approved, sid: '' });
    expect(buttons).toHaveLength(0);
    expect(root.querySelector('[data-detail]')).toBeNull();
    expect(root.querySelector('[data-number]')!.textContent).toBe('P1007');
  });

  it('draws markup in server text as text', () => {
    const { root } = drawn({ ...approved, sdingdanbianhao: '<b>x</b>' });
    // lit-html inserts a text value as a text node, so no element may come out of it.
    expect(root.querySelector('b')).toBeNull();
    expect(root.querySelector('[data-number]')!.textContent).toBe('<b>x</b>');
  });
});
