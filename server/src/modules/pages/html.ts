/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Marks HTML built by this module (already escaped) so it is not escaped again. */
export class Html {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** A template tag: interpolated strings are escaped, Html values and arrays of them are not. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    out += render(value) + (strings[index + 1] ?? '');
  });
  return new Html(out);
}

function render(value: unknown): string {
  if (value instanceof Html) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

const STYLE = `
  :root { color-scheme: light; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #f4f8f5;
    color: #1c2b22; line-height: 1.6; }
  header { background: linear-gradient(135deg, #3a9a61, #1e5536); color: #fff; padding: 28px 20px; }
  header a { color: #fff; text-decoration: none; font-weight: 900; font-size: 22px; }
  header p { margin: 4px 0 0; opacity: .75; font-size: 14px; }
  main { max-width: 760px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 26px; margin: 0 0 8px; }
  h2 { font-size: 18px; margin: 28px 0 8px; }
  .meta { color: #5b6b61; font-size: 14px; }
  .card { background: #fff; border-radius: 20px; padding: 24px; box-shadow: 0 2px 12px rgba(0,0,0,.06); }
  label { display: block; font-weight: 600; margin: 16px 0 6px; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: 12px 14px; font-size: 16px;
    border: 1px solid #b9c8be; border-radius: 12px; }
  button, .button { display: inline-block; margin-top: 20px; padding: 12px 22px; font-size: 16px; font-weight: 700;
    color: #fff; background: #1e5536; border: 0; border-radius: 24px; text-decoration: none; cursor: pointer; }
  .error { background: #fdecea; color: #8a1c12; padding: 12px 14px; border-radius: 12px; }
  .ok { background: #e6f4ea; color: #1e5536; padding: 12px 14px; border-radius: 12px; }
  footer { text-align: center; color: #5b6b61; font-size: 13px; padding: 0 20px 32px; }
  footer a { color: #1e5536; margin: 0 8px; }
`;

/** The frame of every page the service renders. */
export function page(title: string, body: Html): string {
  return `<!doctype html>${html`<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · Tavelo</title>
<style>${new Html(STYLE)}</style>
</head>
<body>
<header><a href="/">🍲 Tavelo</a><p>Planla · Pişir · Hesapla</p></header>
<main>${body}</main>
<footer><a href="/kvkk">KVKK aydınlatma metni</a><a href="/gizlilik">Gizlilik politikası</a><a href="/kullanim-kosullari">Kullanım koşulları</a><a href="/indir">Uygulamayı indir</a></footer>
</body>
</html>`}`;
}
