// What the mine tab's and the avatar editor's tests share: their paths, the tab opened, a plain alert read, a picture made.
import type { Dialog, FrameLocator } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { expect, type App } from './fixtures';

export const PROFILE = '/lanyue/yewu/mh/jibenxinxi/onloadTouxiang.action';
export const UPLOAD = '/lanyue/yewu/mh/jibenxinxi/uploadTouxiang.action';
export const QR = '/lanyue/yewu/pingtai/jingxiaoshang/QRCode.action';
export const FLAG = '/lanyue/jichu/yonghu/isupdate.action';
export const CHECKIN = '/lanyue/yewu/pingtai/jifenguanli/qiandao.action';

/** Logs in and shows the mine tab as the main window's tab bar would. */
export async function openMine(app: App): Promise<FrameLocator> {
  await app.enterMain();
  const tab = await app.chooseTab('我的');
  await expect(tab.getByRole('heading', { name: '我的' })).toBeVisible();
  return tab;
}

/** Runs `act` and gives the text of the web view's own alert that follows, which it then closes. */
export async function plainAlert(app: App, act: () => Promise<unknown>): Promise<string> {
  const shown = app.page.waitForEvent('dialog');
  // The alert holds the page, so the action finishes only once it is closed.
  const acting = act();
  const d: Dialog = await shown;
  const msg = d.message();
  await d.accept();
  await acting;
  return msg;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A colourful RGB picture as PNG bytes, so that a clip of it can be told apart from the whole. */
export function pngPicture(w: number, h: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      row[1 + x * 3] = Math.round((255 * x) / w);
      row[2 + x * 3] = Math.round((255 * y) / h);
      row[3 + x * 3] = (x >> 4) % 2 === (y >> 4) % 2 ? 200 : 40;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A recorded form field's value. */
export function field(form: Array<[string, string]> | undefined, name: string): string | undefined {
  return form?.find(([k]) => k === name)?.[1];
}
