// Tests of registration.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_helpers.js';

/**
 * The defaults pass all the checks, and `fields` is spread last, so a test overrides only the
 * value it wants to break. The raw response comes back, which lets callers check the status as
 * well as the text.
 */
const register = (c: ReturnType<typeof demoClient>, fields: Record<string, string>) =>
  c.send('/yewu/mobile/mobilezhuce/baocun.action', {
    method: 'POST',
    body: new URLSearchParams({
      mingcheng: '测试店',
      lianxiren: '张三',
      shouji: '13911112222',
      dengluming: 'xinren',
      mima: 'abc123',
      code: 'YQ8A3K',
      ...fields,
    }),
  });

describe('registration', () => {
  it('shows the received code as text, with its inviter', async () => {
    const c = demoClient();
    const text = await (
      await c.get(
        `/pages/yewu/mobile/zhuce/zhuce_input.jsp?code=${encodeURIComponent('<img src=x onerror=alert(1)> 码')}`,
      )
    ).text();
    // Matching from `data-code>` to the closing `<` pins the whole content of the element, so the
    // markup has to come back as entities.
    expect(text).toContain('data-code>&lt;img src=x onerror=alert(1)&gt; 码<');
    expect(await (await c.get('/pages/yewu/mobile/zhuce/zhuce_input.jsp?code=YQ8A3K')).text()).toContain(
      '杭州蓝山商贸有限公司',
    );
    expect(await (await c.get('/pages/yewu/mobile/zhuce/zhuce_input.jsp')).text()).toContain('data-code>（无）<');
  });

  it('creates an account awaiting review that logs in to the review result', async () => {
    const c = demoClient();
    expect((await register(c, {})).status).toBe(200);
    // A pending account must still be able to log in, because the review page answers 401 without
    // one.
    const login = await c.login('xinren', 'abc123');
    expect(login.user.sshenhezhuangtai).toBe('0000000100020001');
    expect(await (await c.get('/yewu/mobile/mobilezhuce/shenhejieguo.action')).text()).toContain('正在审核中');
  });

  // Each row breaks one field: a ten-digit phone number, a login name that is well formed but
  // taken, a password with a space, an unknown code.
  it.each([
    [{ shouji: '1391111222' }, '手机号不正确'],
    [{ dengluming: 'demo' }, '该登录名已被使用'],
    [{ mima: 'a b' }, '密码须为'],
    [{ code: 'NOPE' }, '邀请码不存在'],
  ])('refuses %o, keeping what was typed', async (fields, message) => {
    const c = demoClient();
    const res = await register(c, { mingcheng: '"><b>店', ...fields });
    const text = await res.text();
    expect(res.status).toBe(400);
    expect(text).toContain(message);
    expect(text).toContain('value="&quot;&gt;&lt;b&gt;店"');
  });
});
