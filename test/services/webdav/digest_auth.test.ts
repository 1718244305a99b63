import { describe, expect, it } from 'vitest';
import { DavAuth } from '../../../src/services/webdav/dav_auth.ts';
import {
  chooseDigestChallenge,
  digestAuthorization,
  digestResponse,
  parseChallenges,
} from '../../../src/services/webdav/digest_auth.ts';
import type { DigestChallenge } from '../../../src/services/webdav/digest_auth.ts';

// The example of RFC 7616, section 3.9.1.
const RFC_NONCE = '7ypf/xlj9XXwfDPEoM4URrv/xwf94BcCAzFZH4GiTo0v';
const RFC_OPAQUE = 'FQhe/qaU925kfnzjCev0ciny7QMkPqMAFRtzCUYo5tdS';
const RFC_CNONCE = 'f2/wE4q74E6zIJEtWaHKaf5wv/H5QzzpXusqGemxURZJ';
const RFC_REQUEST = {
  username: 'Mufasa',
  password: 'Circle of Life',
  method: 'GET',
  uri: '/dir/index.html',
  nonceCount: 1,
  cnonce: RFC_CNONCE,
};
const RFC_HEADER =
  'Digest realm="http-auth@example.org", qop="auth, auth-int", algorithm=SHA-256, ' +
  `nonce="${RFC_NONCE}", opaque="${RFC_OPAQUE}", ` +
  'Digest realm="http-auth@example.org", qop="auth, auth-int", algorithm=MD5, ' +
  `nonce="${RFC_NONCE}", opaque="${RFC_OPAQUE}"`;

function challenge(overrides: Partial<DigestChallenge> = {}): DigestChallenge {
  return {
    realm: 'http-auth@example.org',
    nonce: RFC_NONCE,
    opaque: RFC_OPAQUE,
    algorithm: 'MD5',
    qop: 'auth',
    userhash: false,
    stale: false,
    ...overrides,
  };
}

describe('Digest authentication', () => {
  it.each([
    ['MD5', '8ca523f5e9506fed4657c9700eebdbec'],
    ['SHA-256', '753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1'],
  ] as const)('answers the example of RFC 7616 with %s', (algorithm, response) => {
    expect(digestResponse(challenge({ algorithm }), RFC_REQUEST)).toBe(response);
  });

  it.each([
    // RFC 2617, section 3.5: no qop on the server's side is RFC 2069's form.
    [
      'no qop (RFC 2069)',
      challenge({
        qop: null,
        realm: 'testrealm@host.com',
        nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093',
      }),
      { ...RFC_REQUEST, username: 'Mufasa', password: 'Circle Of Life' },
      // MD5(HA1:nonce:HA2), computed independently with md5sum.
      '670fd8c2df070c60b045671b8b24ff02',
    ],
  ])('answers %s', (_case, given, request, response) => {
    expect(digestResponse(given, { ...request, uri: '/dir/index.html' })).toBe(response);
  });

  it('offers SHA-256 before MD5 and reads the parameters of both challenges', () => {
    const challenges = parseChallenges(RFC_HEADER);
    expect(challenges.map((c) => [c.scheme, c.params.get('algorithm')])).toEqual([
      ['digest', 'SHA-256'],
      ['digest', 'MD5'],
    ]);
    expect(chooseDigestChallenge(challenges)).toEqual(challenge({ algorithm: 'SHA-256' }));
    const reversed = parseChallenges(RFC_HEADER.split(', Digest ').reverse().join(', Digest '));
    expect(chooseDigestChallenge(reversed)?.algorithm).toBe('SHA-256');
  });

  it.each([
    ['Basic only', 'Basic realm="x"', null],
    ['qop auth-int only', 'Digest realm="r", nonce="n", qop="auth-int"', null],
    ['an unknown algorithm', 'Digest realm="r", nonce="n", algorithm=SHA-512-256', null],
    ['no nonce', 'Digest realm="r"', null],
    [
      'Basic before Digest, escaped quote, stale',
      'Basic realm="a", Digest realm="say \\"hi\\"", nonce="n,1", qop=auth, stale=TRUE',
      { realm: 'say "hi"', nonce: 'n,1', qop: 'auth', stale: true, algorithm: 'MD5' },
    ],
    [
      'RFC 2069 without qop, -sess algorithm, userhash',
      'Digest nonce=abc, realm=r, algorithm=md5-sess, userhash=true',
      { realm: 'r', nonce: 'abc', qop: null, algorithm: 'MD5-sess', userhash: true },
    ],
  ])('chooses from %s', (_case, header, expected) => {
    const chosen = chooseDigestChallenge(parseChallenges(header));
    if (expected === null) expect(chosen).toBeNull();
    else expect(chosen).toMatchObject(expected);
  });

  it('writes the Authorization value of the RFC example', () => {
    expect(digestAuthorization(challenge({ algorithm: 'SHA-256' }), RFC_REQUEST)).toBe(
      'Digest username="Mufasa", realm="http-auth@example.org", uri="/dir/index.html", ' +
        `algorithm=SHA-256, nonce="${RFC_NONCE}", nc=00000001, cnonce="${RFC_CNONCE}", ` +
        'qop=auth, response="753927fa0e85d155564e2e272a28d1802ca10daf4496794697cf8db5856cb6c1", ' +
        `opaque="${RFC_OPAQUE}"`,
    );
  });

  it.each([
    [
      'a name with a non-ASCII letter',
      'Jäsøn Doe',
      false,
      /username\*=UTF-8''J%C3%A4s%C3%B8n%20Doe,/,
    ],
    ['the hashed name', 'Mufasa', true, /^Digest username="[0-9a-f]{64}", .*, userhash=true$/],
  ])('sends %s', (_case, username, userhash, pattern) => {
    const value = digestAuthorization(challenge({ algorithm: 'SHA-256', userhash }), {
      ...RFC_REQUEST,
      username,
    });
    expect(value).toMatch(pattern);
    expect(value).not.toContain(RFC_REQUEST.password);
  });
});

describe('DavAuth', () => {
  const url = new URL('http://dav.example/dir/index.html?x=1');
  const digestHeader = `Digest realm="r", nonce="n1", qop="auth", algorithm=MD5`;

  it('sends Basic first, then only Digest after a Digest challenge, counting the nonce', () => {
    const auth = new DavAuth('Mufasa', 'Circle of Life', {
      preemptiveBasic: true,
      cnonce: () => 'c',
    });
    const first = auth.authorizationFor('PROPFIND', url);
    expect(first).toBe(`Basic ${Buffer.from('Mufasa:Circle of Life').toString('base64')}`);
    expect(auth.challenged(digestHeader, first)).toBe(true);
    const second = auth.authorizationFor('PROPFIND', url)!;
    expect(second).toMatch(/^Digest .*uri="\/dir\/index.html\?x=1".*nc=00000001/);
    expect(auth.authorizationFor('GET', url)).toMatch(/nc=00000002/);
    // A refusal of the Digest answer: wrong credentials, not worth another try.
    expect(auth.challenged(digestHeader, second)).toBe(false);
    // A stale nonce is; and a later Basic-only challenge never brings Basic back.
    expect(auth.challenged(`${digestHeader}, stale=true`, second)).toBe(true);
    expect(auth.challenged('Basic realm="r"', second)).toBe(false);
    expect(auth.authorizationFor('GET', url)).toMatch(/^Digest /);
    expect(auth.scheme).toBe('digest');
  });

  it.each([
    ['Basic', 'Basic realm="r"', 'basic', /^Basic /],
    ['Digest', digestHeader, 'digest', /^Digest /],
  ])('sends nothing until the server asks, then %s', (_case, header, scheme, pattern) => {
    const auth = new DavAuth('u', 'p', { preemptiveBasic: false });
    expect(auth.authorizationFor('PROPFIND', url)).toBeNull();
    expect(auth.challenged(header, null)).toBe(true);
    expect(auth.scheme).toBe(scheme);
    expect(auth.authorizationFor('PROPFIND', url)).toMatch(pattern);
  });

  it('gives up on a refused Basic answer and on a challenge it cannot answer', () => {
    const auth = new DavAuth('u', 'p', { preemptiveBasic: true });
    const sent = auth.authorizationFor('GET', url);
    expect(auth.challenged('Basic realm="r"', sent)).toBe(false);
    expect(auth.challenged('Negotiate', sent)).toBe(false);
    expect(auth.challenged(null, sent)).toBe(false);
  });
});
