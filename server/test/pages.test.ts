/*
 * Checks what the server sends to a browser: the web build with its fallback page, security
 * headers, compression, cache rules, and the server's own legal, download and password reset
 * pages. A small build folder is written to a temporary directory while the module loads, before
 * its path goes into the test app's configuration, and removed at the end. All suites share that
 * one app, and many expectations depend on the exact file names written here, so a renamed file
 * has to be renamed in the tables too.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { bearer, registerUser, useTestApp } from './helpers.js';

// A stand-in for the exported web build.
const webDir = mkdtempSync(path.join(tmpdir(), 'tavelo-web-'));
mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(
  path.join(webDir, 'index.html'),
  '<!doctype html><html lang="tr"><body><div id="root">TAVELO_WEB</div></body></html>',
);
writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log("app")');
// What the build step writes: a hashed script with its compressed copies, an unhashed file.
const hashedScript = `console.log("${'hashed '.repeat(200)}")`;
/**
 * The long hexadecimal part of the name matters: the caching suite expects this file to be kept
 * for a year, as a name that changes with its content allows.
 */
const hashedName = path.join(webDir, '_expo', 'static', 'js', 'entry-0123456789abcdef0123.js');
writeFileSync(hashedName, hashedScript);
// The compressed copies lie beside the original under the same name plus .br or .gz. The
// compression suite unpacks the answers and compares them with hashedScript, so all three must
// hold the same text.
writeFileSync(`${hashedName}.br`, brotliCompressSync(hashedScript));
writeFileSync(`${hashedName}.gz`, gzipSync(hashedScript));
// The page gets only a Brotli copy. Its markup is shorter than index.html, which does no harm
// because the tests look for nothing but TAVELO_WEB in it.
writeFileSync(
  path.join(webDir, 'index.html.br'),
  brotliCompressSync('<!doctype html><div id="root">TAVELO_WEB</div>'),
);
writeFileSync(path.join(webDir, 'icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png'), 'png');
writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
// Left in the folder by mistake: never served.
writeFileSync(path.join(webDir, '.env'), 'DOTFILE_SECRET=1');
mkdirSync(path.join(webDir, '.git'));
writeFileSync(path.join(webDir, '.git', 'config'), 'DOTFILE_SECRET=2');
after(() => rmSync(webDir, { recursive: true, force: true }));

/**
 * The contact address, version and package address are made up for these tests and looked for
 * again in the /kvkk and /indir pages below.
 */
const ctx = useTestApp({
  config: {
    webDir,
    contactEmail: 'basvuru@tavelo.test',
    version: {
      latest: '1.3.0',
      min: undefined,
      updateUrl: 'https://indir.tavelo.test/tavelo-1.3.0.apk',
      message: undefined,
    },
  },
});

describe('web build', () => {
  // /home and /recipe/12 have no file in the build; they must get index.html so that the client's
  // router can handle them. The last row shows that a real file is still sent as itself.
  const pages: [string, RegExp][] = [
    ['/', /TAVELO_WEB/],
    ['/home', /TAVELO_WEB/],
    ['/recipe/12', /TAVELO_WEB/],
    ['/profile?tab=1', /TAVELO_WEB/],
    ['/_expo/static/js/entry-abc.js', /console\.log/],
  ];
  for (const [url, body] of pages) {
    test(`GET ${url} is served from the web build`, async () => {
      const res = await ctx.current.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, body);
    });
  }

  // The fallback page must not cover these paths: an API client would try to read HTML as JSON,
  // and a browser would load a page where it expects a script.
  const notFound = ['/api/v1/unknown', '/api/v1/me/unknown/deeper', '/_expo/static/js/missing.js'];
  for (const url of notFound) {
    test(`GET ${url} is a 404 envelope, not the web build`, async () => {
      const res = await ctx.current.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().error.code, 'not_found');
    });
  }

  test('dot files in the build folder are not served, however the name is written', async () => {
    // %2e is an encoded dot, and the last address reaches the folder by way of "..". Only the body
    // is checked, so either an error or the fallback page is acceptable; the address is the
    // failure message.
    for (const url of ['/.env', '/%2eenv', '/.git/config', '/_expo/../.git/config']) {
      const res = await ctx.current.app.inject({ method: 'GET', url });
      assert.doesNotMatch(res.body, /DOTFILE_SECRET/, url);
    }
  });

  test('a path trying to leave the build folder gets nothing from outside it', async () => {
    // %2f is an encoded slash, so once decoded the path climbs three folders and then names
    // /etc/passwd, a file that normally has a line starting with "root:".
    const res = await ctx.current.app.inject({ method: 'GET', url: '/..%2f..%2f..%2fetc%2fpasswd' });
    assert.doesNotMatch(res.body, /root:/);
  });
});

describe('security headers', () => {
  const answers: [string, string, boolean][] = [
    // [address, what it is, whether it carries the web build's policy (pages keep their own)]
    ['/', 'the web build', true],
    ['/recipe/12', 'a client route', true],
    ['/giris', 'the sign-in screen', true],
    ['/kvkk', 'a legal page', false],
    ['/api/v1/version?clientVersion=1.0.0', 'an API answer', true],
    ['/api/v1/nope', 'an API error', true],
  ];
  for (const [url, name, webPolicy] of answers) {
    test(`${name} cannot be framed or sniffed and sends no referrer`, async () => {
      const res = await ctx.current.app.inject({ method: 'GET', url });
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      // String() turns a missing header into the text "undefined", so the matches below fail with
      // a readable message.
      const policy = String(res.headers['content-security-policy']);
      assert.match(policy, /frame-ancestors 'none'/);
      // Either directive blocks plugins, since default-src is the fallback when object-src is
      // absent. The web build and the legal pages may therefore use different policies.
      assert.match(policy, /object-src 'none'|default-src 'none'/);
      if (webPolicy) {
        // The (;|$) makes the directive end there, so one more allowed source would fail the test.
        // 'wasm-unsafe-eval' permits compiling WebAssembly but not eval().
        assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'(;|$)/, 'no inline or foreign script');
        // The opening quote is part of the pattern, which keeps it from matching inside
        // 'wasm-unsafe-eval'.
        assert.doesNotMatch(policy, /'unsafe-eval'/);
      }
      // HTTPS is remembered: the public origin of these tests is https.
      assert.equal(res.headers['strict-transport-security'], 'max-age=31536000');
    });
  }
});

describe('web build: compression and caching', () => {
  const script = '/_expo/static/js/entry-0123456789abcdef0123.js';

  // When both encodings are accepted, Brotli is preferred. An expected value of undefined means
  // that the content-encoding header must be absent.
  const encodings: [string, string | undefined, (body: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (body) => body],
  ];
  for (const [accept, expected, decode] of encodings) {
    test(`a hashed script asked with accept-encoding "${accept}" is sent ${expected ?? 'plain'}, cached for good`, async () => {
      const res = await ctx.current.app.inject({
        method: 'GET',
        url: script,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], expected);
      // Required for the plain answer too: without Vary, a shared cache could hand a compressed
      // copy to a client that cannot unpack it.
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.match(res.headers['content-type'] as string, /javascript/);
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      // rawPayload holds the bytes as sent; reading compressed data as a string would damage it.
      assert.equal(decode(res.rawPayload).toString(), hashedScript);
    });
  }

  // Pages are checked with the server on each use because they name the current scripts. A hashed
  // name can be kept for 31536000 seconds, which is 365 days, since new content gets a new name.
  // favicon.ico keeps its name when it changes, so it is held for only an hour.
  const rules: [string, string][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/recipe/12', 'no-cache'],
    ['/home', 'no-cache'],
    ['/icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', 'public, max-age=31536000, immutable'],
    ['/favicon.ico', 'public, max-age=3600'],
  ];
  for (const [url, rule] of rules) {
    test(`${url} is served with cache-control "${rule}"`, async () => {
      const res = await ctx.current.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], rule);
    });
  }

  test('a client route gets the precompressed page', async () => {
    const res = await ctx.current.app.inject({
      method: 'GET',
      url: '/recipe/12',
      headers: { 'accept-encoding': 'br' },
    });
    // No file matches /recipe/12, so this shows that the fallback also picks index.html.br and
    // does not only work for a direct request for the page.
    assert.equal(res.headers['content-encoding'], 'br');
    assert.match(brotliDecompressSync(res.rawPayload).toString(), /TAVELO_WEB/);
  });

  test('API answers are never stored; a large one is compressed, a small one is not', async () => {
    const user = await registerUser(ctx.current.app);
    const large = await ctx.current.app.inject({
      method: 'GET',
      url: '/api/v1/recipes?page_size=50',
      headers: { ...bearer(user.accessToken), 'accept-encoding': 'br' },
    });
    assert.equal(large.statusCode, 200);
    assert.equal(large.headers['cache-control'], 'no-store');
    assert.equal(large.headers['content-encoding'], 'br');
    // Unpacking and parsing the body proves that the compressed answer arrived whole, not just
    // that the header was set.
    assert.ok(Array.isArray(JSON.parse(brotliDecompressSync(large.rawPayload).toString()).items));

    const small = await ctx.current.app.inject({
      method: 'GET',
      url: '/api/v1/unknown',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(small.statusCode, 404);
    assert.equal(small.headers['cache-control'], 'no-store');
    // The request accepts Brotli, so the missing header is the server's choice for a short body
    // and not a matter of what the client can read.
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().error.code, 'not_found');
  });
});

describe('pages of the service', () => {
  const legal: [string, RegExp][] = [
    ['/kvkk', /KVKK Aydınlatma Metni/],
    ['/kullanim-kosullari', /Kullanım Koşulları/],
    ['/gizlilik', /Gizlilik Politikası/],
    ['/indir', /Tavelo'yu Android'e indir/],
  ];
  for (const [url, title] of legal) {
    test(`${url} is a Turkish HTML page`, async () => {
      const res = await ctx.current.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/html; charset=utf-8/);
      assert.match(res.body, /<html lang="tr">/);
      assert.match(res.body, title);
      // These pages start from a policy that blocks everything not listed, unlike the web build,
      // which has to run scripts. They may be cached for ten minutes.
      assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
      assert.equal(res.headers['cache-control'], 'public, max-age=600');
    });
  }

  test('the legal pages name the version that consents record', async () => {
    for (const url of ['/kvkk', '/kullanim-kosullari']) {
      const res = await ctx.current.app.inject({ method: 'GET', url });
      // The same version string is sent as legal_version when registering, so a new legal text
      // means changing it in the tests as well.
      assert.match(res.body, /Sürüm 2026-12/);
    }
  });

  test('the privacy notice names where a person applies about their data', async () => {
    const res = await ctx.current.app.inject({ method: 'GET', url: '/kvkk' });
    assert.match(res.body, /Başvuru/);
    assert.match(res.body, /basvuru@tavelo\.test/);
  });

  test('the download page links the Android package and shows the latest version', async () => {
    const res = await ctx.current.app.inject({ method: 'GET', url: '/indir' });
    // The link and the version number both come from the configuration passed to useTestApp above.
    assert.match(res.body, /href="https:\/\/indir\.tavelo\.test\/tavelo-1\.3\.0\.apk"/);
    assert.match(res.body, /v1\.3\.0/);
  });

  test('the reset page without a token explains that the link does not work', async () => {
    const res = await ctx.current.app.inject({ method: 'GET', url: '/sifre-sifirla' });
    assert.equal(res.statusCode, 400);
    assert.match(res.body, /Bu şifre sıfırlama bağlantısı geçersiz/);
    // The page carries a one-time link's token: no cache keeps it.
    assert.equal(res.headers['cache-control'], 'no-store');
  });

  // What a browser may send from a mangled mail link or a tampered form.
  const mangled: [string, { method: 'GET' | 'POST'; url: string; payload?: string }][] = [
    ['a repeated token', { method: 'GET', url: '/sifre-sifirla?token=a&token=b' }],
    ['an overlong token', { method: 'GET', url: `/sifre-sifirla?token=${'x'.repeat(300)}` }],
    [
      'a form with an overlong password',
      { method: 'POST', url: '/sifre-sifirla', payload: `token=a&password=${'p'.repeat(2000)}` },
    ],
  ];
  for (const [name, request] of mangled) {
    test(`the reset page answers ${name} with its own Turkish page, not a JSON error`, async () => {
      // The form content type is set for all rows, but it matters only for the POST row, as the
      // GET rows have no body.
      const res = await ctx.current.app.inject({
        ...request,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      assert.equal(res.statusCode, 400);
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      // The wording is the same as for a missing token, so a visitor gets one explanation
      // whichever part of the request was wrong.
      assert.match(res.body, /Bu şifre sıfırlama bağlantısı geçersiz/);
    });
  }
});
