import { describe, expect, it } from 'vitest';
import { startDemoServer } from './server.js';

describe('startDemoServer', () => {
  it('listens on a free port, drops a connection when told, and closes', async () => {
    const server = await startDemoServer({ port: 0, memory: true, testMode: true });
    try {
      expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
      const flag = () => fetch(`${server.url}/lanyue/jichu/yonghu/isupdate.action`, { method: 'POST' });
      await fetch(`${server.url}/_test/fault`, { method: 'POST', body: JSON.stringify({ path: '/lanyue/jichu/yonghu/isupdate.action', drop: true, times: 1 }) });
      await expect(flag()).rejects.toThrow();
      expect(await (await flag()).json()).toEqual({ data: '1' });
    } finally {
      await server.close();
    }
    await expect(fetch(`${server.url}/lanyue/jichu/yonghu/isupdate.action`, { method: 'POST' })).rejects.toThrow();
  });

  it('serves another app path', async () => {
    const server = await startDemoServer({ port: 0, memory: true, appPath: 'dms' });
    try {
      expect((await fetch(`${server.url}/dms/jichu/yonghu/isupdate.action`, { method: 'POST' })).status).toBe(200);
      expect((await fetch(`${server.url}/lanyue/jichu/yonghu/isupdate.action`, { method: 'POST' })).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
