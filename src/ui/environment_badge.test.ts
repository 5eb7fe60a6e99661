import { describe, expect, it } from 'vitest';
import { SkdServerHost } from '../data/cubit/proto/skd_server_host';
import { environmentBadge } from './environment_badge';

describe('environmentBadge', () => {
  it.each([
    [SkdServerHost.dev, { text: 'ТЗ', color: 0xff007aff }],
    [SkdServerHost.stage, { text: 'СТ', color: 0xffef3124 }],
    [SkdServerHost.prod, undefined],
  ])('%s', (host, badge) => {
    expect(environmentBadge(host)).toEqual(badge);
  });

  it('follows the switch order dev → stage → prod from production', () => {
    const seen = [];
    let host = SkdServerHost.prod;
    for (let i = 0; i < 3; i++) {
      host = host.next;
      seen.push(environmentBadge(host)?.text);
    }
    expect(seen).toEqual(['ТЗ', 'СТ', undefined]);
  });
});
