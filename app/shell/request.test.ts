// Tests of the failure texts.
import { describe, expect, it } from 'vitest';
import { failureText } from './request';

describe('failure texts', () => {
  it.each([
    ['timeout', '连接超时!'],
    ['unreachable', '无法连接服务器!'],
    ['badAddress', '无法解析服务器地址!'],
    ['status', undefined],
    ['notJson', undefined],
  ] as const)('%s shows %s', (kind, text) => {
    expect(failureText({ ok: false, kind })).toBe(text);
  });

  it('shows nothing for an answer', () => {
    expect(failureText({ ok: true, status: 200, data: {} })).toBeUndefined();
  });
});
