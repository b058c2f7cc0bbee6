import { describe, expect, it } from 'vitest';
import { appContentSecurityPolicy } from '../../../../cloud/src/security/headers';
import { policyAdmits } from './connect-policy';

const self = 'http://127.0.0.1:8080';
const own = appContentSecurityPolicy({ cloudOrigin: undefined, https: false });
const withCloud = appContentSecurityPolicy({ cloudOrigin: 'https://cloud.congty.vn', https: true });

describe('which server addresses the page policy admits', () => {
  it.each<[string, string, string, boolean]>([
    ['the page’s own server', own, `${self}/api`, true],
    ['another port of the same host', own, 'http://127.0.0.1:9551', false],
    ['an https server not in the policy', own, 'https://cloud.congty.vn', false],
    ['the configured cloud', withCloud, 'https://cloud.congty.vn/v2', true],
    ['the configured cloud over http', withCloud, 'http://cloud.congty.vn', false],
    ['a scheme source', "connect-src 'self' https:", 'https://khac.vn', true],
    ['default-src when connect-src is absent', "default-src 'self'", 'https://khac.vn', false],
    ['no restricting directive', "img-src 'self'", 'https://khac.vn', true],
  ])('%s', (_case, policy, address, admitted) => {
    expect(policyAdmits(policy, self, address)).toBe(admitted);
  });
});
