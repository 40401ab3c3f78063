// Tests of the mine tab's endpoints.
import { describe, expect, it } from 'vitest';
import { demoClient } from '../test_helpers.js';

/**
 * Kept as bare Base64, so that the test can send it with and without a data URL header and compare
 * it with what the server returns.
 */
const PNG_1X1 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('mine tab', () => {
  it('uploads an avatar that the profile then answers and the server serves', async () => {
    const c = demoClient();
    await c.login();
    // Read before any upload, so the profile must name the default picture.
    const before = (await c.post('/yewu/mh/jibenxinxi/onloadTouxiang.action')).touxiang[0];
    expect(before).toEqual({
      tupianlujing: '/upload/touxiang/',
      tupiantype: 'default.svg',
      dengji: '省级代理',
      mingcheng: '杭州蓝山商贸有限公司',
    });
    // Sends both accepted forms in turn. The second upload replaces the first, so the picture
    // fetched afterwards is the one sent as a data URL.
    for (const base64 of [PNG_1X1, `data:image/png;base64,${PNG_1X1}`]) {
      expect(
        await c.post('/yewu/mh/jibenxinxi/uploadTouxiang.action', {
          base64,
          fullName: '/sd/DCIM/a.png',
          tupianming: 'a.png',
        }),
      ).toMatchObject({ objData: 1 });
    }
    const after = (await c.post('/yewu/mh/jibenxinxi/onloadTouxiang.action')).touxiang[0];
    const res = await c.get(after.tupianlujing + after.tupiantype);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Equality with the bare Base64 shows that the data URL header was removed before decoding and
    // that the bytes were stored unchanged.
    expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(PNG_1X1);
  });

  // The last row is valid Base64, so it passes decoding and is refused for its first bytes, which
  // match no accepted picture kind.
  it.each([
    ['no picture', {}],
    ['not Base64', { base64: '***' }],
    ['not a picture', { base64: Buffer.from('<svg onload=alert(1)>').toString('base64') }],
  ])('refuses an upload with %s', async (_name, fields) => {
    const c = demoClient();
    await c.login();
    expect(await c.post('/yewu/mh/jibenxinxi/uploadTouxiang.action', fields)).toMatchObject({ status: 0, objData: 0 });
  });

  it('checks in once a day', async () => {
    const c = demoClient();
    await c.login();
    expect((await c.post('/yewu/pingtai/jifenguanli/qiandao.action')).data).toContain('签到成功');
    // The second call falls on the same day and must report the earlier check-in without success.
    expect((await c.post('/yewu/pingtai/jifenguanli/qiandao.action')).data).toContain('已经签到');
  });

  it('answers the invitation link and a QR code picture of it', async () => {
    const c = demoClient();
    await c.login();
    const { qrCode, url } = await c.post('/yewu/pingtai/jingxiaoshang/QRCode.action');
    expect(url).toMatch(/\/lanyue\/pages\/yewu\/mobile\/zhuce\/zhuce_input\.jsp\?code=YQ8A3K$/);
    const png = await c.get(qrCode.slujing + qrCode.scunchumingcheng);
    expect(png.headers.get('content-type')).toBe('image/png');
    // A PNG begins with the byte 0x89 followed by the letters PNG, hence the slice from 1 to 4.
    expect(
      Buffer.from(await png.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});
