/*
 * Serves Turkish HTML pages to a browser: the three legal texts, the app download page and both
 * steps of a password reset. Each handler builds an Html body and hands it to one helper, which
 * adds the common frame, the status, the headers and the cache policy. In a reset, the GET checks
 * the token from the link and places it in the form; the POST checks it again, then the password,
 * and only after that lets auth claim the link. Legal and download pages may be cached for ten
 * minutes, while the reset pages are not to be stored.
 */
import type { FastifyReply } from 'fastify';
import { z } from 'zod';
import { authRateLimit } from '../../http/rate_limit.js';
import type { AppModule } from '../../http/types.js';
import { type Html, html, page } from './html.js';
import { LEGAL_VERSION, type LegalDocument, privacyNotice, privacyPolicy, termsOfUse } from './legal.js';

const htmlPage = z.string();

/** The pages hold no script; forms post only to this origin. */
const PAGE_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/** Public texts change only with a release; the reset page holds a one-time token. */
const CACHE_PUBLIC = 'public, max-age=600';
const CACHE_NONE = 'no-store';

/**
 * The cache policy defaults to no-store, so a handler has to ask for caching explicitly;
 * forgetting the argument cannot leave a page with a reset token in a cache.
 */
function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: Html,
  cacheControl: string = CACHE_NONE,
) {
  return reply
    .code(status)
    .headers({ ...PAGE_HEADERS, 'cache-control': cacheControl })
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

function legalBody(doc: LegalDocument): Html {
  return html`<article class="card">
<h1>${doc.title}</h1>
<p class="meta">Sürüm ${LEGAL_VERSION}</p>
<p>${doc.intro}</p>
${doc.sections.map((section) => html`<h2>${section.heading}</h2>${section.paragraphs.map((p) => html`<p>${p}</p>`)}`)}
</article>`;
}

// A browser shows these pages: a mangled link or form (a repeated or overlong field) gets the
// page's own Turkish answer, not a JSON error. Anything but one text counts as absent.
const formText = z.preprocess(
  (value) => (typeof value === 'string' ? value : undefined),
  z.string().optional(),
);
/**
 * A plain object schema rather than a strict one: extra parameters that a mail program adds to the
 * link are dropped instead of failing the request.
 */
const resetQuery = z.object({ token: formText });
const resetForm = z.object({ token: formText, password: formText, password_repeat: formText });

const MIN_PASSWORD = 8;

/**
 * The token travels on in a hidden field, so the POST needs no session. After a refused password
 * the form is built again with the same token and an error, but the password fields come back
 * empty.
 */
function resetFormBody(token: string, error?: string): Html {
  return html`<section class="card">
<h1>Yeni şifre belirle</h1>
<p>Tavelo hesabın için yeni bir şifre seç. Şifren değişince açık olan bütün oturumların kapanır.</p>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/sifre-sifirla">
<input type="hidden" name="token" value="${token}">
<label for="password">Yeni şifre (en az ${MIN_PASSWORD} karakter)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<label for="password_repeat">Yeni şifre (tekrar)</label>
<input id="password_repeat" name="password_repeat" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD}" required>
<button type="submit">Şifreyi değiştir</button>
</form>
</section>`;
}

/**
 * The keys are the states other than 'valid' that a link can have. Since handlers index this with
 * what resetLinkState returns, a new state there fails to compile until it has a message here.
 */
const linkProblems = {
  unknown: 'Bu şifre sıfırlama bağlantısı geçersiz.',
  used: 'Bu şifre sıfırlama bağlantısı daha önce kullanılmış.',
  expired: 'Bu şifre sıfırlama bağlantısının süresi dolmuş.',
} as const;

function linkProblemBody(problem: keyof typeof linkProblems): Html {
  return html`<section class="card">
<h1>Bağlantı kullanılamıyor</h1>
<p class="error" role="alert">${linkProblems[problem]}</p>
<p>Uygulamadaki giriş ekranından "Şifremi unuttum" ile yeni bir bağlantı isteyebilirsin. Bağlantılar bir saat geçerlidir ve yalnızca bir kez kullanılabilir.</p>
</section>`;
}

export const pagesModule: AppModule = {
  name: 'pages',
  routes(app, ctx) {
    const { auth } = ctx;
    const { config } = ctx;

    // The reset page posts an ordinary HTML form; only this module's scope reads that type.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        // Decodes the form into an object of strings. When a field is sent twice,
        // Object.fromEntries keeps the last value.
        done(null, Object.fromEntries(new URLSearchParams(String(body))));
      },
    );

    // Built once, when the routes are registered, so the contact address in the notice stays fixed
    // until a restart.
    const legalPages: [string, LegalDocument][] = [
      ['/kvkk', privacyNotice(config.contactEmail)],
      ['/kullanim-kosullari', termsOfUse],
      ['/gizlilik', privacyPolicy],
    ];
    for (const [url, doc] of legalPages) {
      app.get(url, { schema: { response: { 200: htmlPage } } }, async (_request, reply) =>
        sendPage(reply, 200, doc.title, legalBody(doc), CACHE_PUBLIC),
      );
    }

    app.get('/indir', { schema: { response: { 200: htmlPage } } }, async (_request, reply) => {
      // The two settings are independent: without updateUrl the button and the installation steps
      // give way to a notice, yet the version line still shows if latest is set.
      const { latest, updateUrl } = config.version;
      const body = html`<section class="card">
<h1>Tavelo'yu Android'e indir</h1>
<p>Aylık menünü planla, tarifleri keşfet, alışveriş listeni hazırla ve kalorini takip et.</p>
${latest ? html`<p class="meta">Güncel sürüm: v${latest}</p>` : ''}
${
  updateUrl
    ? html`<a class="button" href="${updateUrl}">Android için indir (APK)</a>
<h2>Kurulum</h2>
<p>İndirme bitince dosyayı aç. Telefonun izin isterse Ayarlar › Bilinmeyen uygulamalar bölümünden tarayıcına ya da dosya yöneticine yükleme izni ver, sonra kuruluma devam et.</p>`
    : html`<p class="ok">Android paketi çok yakında burada olacak.</p>`
}
<h2>Web'de kullan</h2>
<p>Tavelo'yu tarayıcından da kullanabilirsin: <a href="/">${config.publicOrigin}</a></p>
</section>`;
      return sendPage(reply, 200, "Tavelo'yu indir", body, CACHE_PUBLIC);
    });

    app.get(
      '/sifre-sifirla',
      { schema: { querystring: resetQuery, response: { 200: htmlPage } } },
      async (request, reply) => {
        const token = request.query.token ?? '';
        // A missing token counts as 'unknown' without asking auth.
        const state = token ? await auth.resetLinkState(token) : 'unknown';
        if (state !== 'valid') return sendPage(reply, 400, 'Bağlantı kullanılamıyor', linkProblemBody(state));
        return sendPage(reply, 200, 'Yeni şifre belirle', resetFormBody(token));
      },
    );

    app.post(
      '/sifre-sifirla',
      {
        config: { rateLimit: authRateLimit(config) },
        schema: { body: resetForm, response: { 200: htmlPage } },
      },
      async (request, reply) => {
        const token = request.body.token ?? '';
        const password = request.body.password ?? '';
        // Checked again because the link may have expired or been used while the form was open. It
        // comes before the password checks, so a dead link is reported at once and not after the
        // user has corrected a password.
        const state = token ? await auth.resetLinkState(token) : 'unknown';
        if (state !== 'valid') return sendPage(reply, 400, 'Bağlantı kullanılamıyor', linkProblemBody(state));
        // The minlength in the form binds only browsers, so the limit is enforced here too: 7
        // characters are refused, 8 pass.
        if (password.length < MIN_PASSWORD) {
          return sendPage(
            reply,
            400,
            'Yeni şifre belirle',
            resetFormBody(token, `Şifre en az ${MIN_PASSWORD} karakter olmalı.`),
          );
        }
        // The form sets no maximum, so this is where a longer password is turned down; exactly 256
        // is still accepted.
        if (password.length > 256) {
          return sendPage(
            reply,
            400,
            'Yeni şifre belirle',
            resetFormBody(token, 'Şifre en fazla 256 karakter olabilir.'),
          );
        }
        // A missing repeat field is undefined and so never equals the password, which has at least
        // 8 characters by now.
        if (password !== request.body.password_repeat) {
          return sendPage(reply, 400, 'Yeni şifre belirle', resetFormBody(token, 'İki şifre aynı değil.'));
        }
        // A second submit racing this one loses here: the link is claimed once.
        if (!(await auth.resetPassword(token, password))) {
          // A false result is shown as 'used', since the link was still valid a moment ago.
          return sendPage(reply, 400, 'Bağlantı kullanılamıyor', linkProblemBody('used'));
        }
        return sendPage(
          reply,
          200,
          'Şifren değiştirildi',
          html`<section class="card">
<h1>Şifren değiştirildi</h1>
<p class="ok" role="status">Yeni şifren kaydedildi ve açık olan bütün oturumların kapatıldı.</p>
<p>Uygulamaya dönüp e-posta adresin ve yeni şifrenle giriş yapabilirsin.</p>
</section>`,
        );
      },
    );
  },
};
