import { describe, expect, it } from 'vitest';
import type { NetReply } from '../net_protocol';
import { toResult } from './net';

describe('toResult', () => {
  it.each<[string, NetReply, unknown]>([
    ['a JSON answer', { ok: true, status: 200, body: '{"data":"1"}' }, { ok: true, status: 200, data: { data: '1' }, text: '{"data":"1"}' }],
    ['JSON with space around it', { ok: true, status: 200, body: ' \n[1]\n' }, { ok: true, status: 200, data: [1], text: ' \n[1]\n' }],
    ['JSON null', { ok: true, status: 200, body: 'null' }, { ok: true, status: 200, data: null, text: 'null' }],
    ['an empty body', { ok: true, status: 200, body: '' }, { ok: false, kind: 'notJson', status: 200 }],
    ['an HTML page', { ok: true, status: 200, body: '<html></html>' }, { ok: false, kind: 'notJson', status: 200 }],
    ['an error status, even with JSON', { ok: true, status: 500, body: '{"data":"1"}' }, { ok: false, kind: 'status', status: 500 }],
    ['a missing page', { ok: true, status: 404, body: 'Not found' }, { ok: false, kind: 'status', status: 404 }],
    ['a time-out', { ok: false, kind: 'timeout' }, { ok: false, kind: 'timeout' }],
    ['an unreachable server', { ok: false, kind: 'unreachable' }, { ok: false, kind: 'unreachable' }],
    ['an address that is none', { ok: false, kind: 'badAddress' }, { ok: false, kind: 'badAddress' }],
  ])('%s', (_, reply, result) => {
    expect(toResult(reply)).toEqual(result);
  });
});
