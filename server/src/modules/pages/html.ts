/** Escapes text for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  // The ampersand must go first. Replaced last, it would also hit the ampersands the other steps
  // produce: '<' would become '&lt;' and then '&amp;lt;', which a browser shows as the literal
  // text '&lt;'. Both quote marks are covered so that a value can stand inside a quoted attribute.
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** Marks HTML built by this module (already escaped) so it is not escaped again. */
export class Html {
  /**
   * Nothing is checked or escaped here. Wrapping a string is a promise that it is finished markup,
   * so text from a request must go through the html tag instead.
   */
  constructor(readonly value: string) {}
  /**
   * page depends on this: its outer literal is an ordinary template string, which turns the Html
   * inside it into text by calling toString.
   */
  toString(): string {
    return this.value;
  }
}

/** A template tag: interpolated strings are escaped, Html values and arrays of them are not. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A tag function gets one more literal piece than it gets values, so the output starts with
  // piece 0 and each value is followed by the piece at index + 1. html`<p>${'a<b'}</p>` gives
  // '<p>' + 'a&lt;b' + '</p>'.
  let out = strings[0] ?? '';
  values.forEach((value, index) => {
    out += render(value) + (strings[index + 1] ?? '');
  });
  return new Html(out);
}

/**
 * The order of the cases matters: Html and arrays must be caught before the last line, which would
 * turn them into strings and escape their markup. Arrays recurse and join without a separator, so
 * a mapped list of fragments prints no commas.
 */
function render(value: unknown): string {
  if (value instanceof Html) return value.value;
  if (Array.isArray(value)) return value.map(render).join('');
  // Lets a template drop an optional part by yielding null, undefined or false. Other falsy values
  // are still printed: 0 comes out as '0'.
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

// The app's palette: cream background, white cards with a warm outline, the brand greens.
const STYLE = `
  :root { color-scheme: light; --brand: #2f7d4f; --deep: #1e5536; --leaf: #3a9a61; --ink: #1f2a24;
    --muted: #6b756f; --cream: #fbf7ef; --outline: #f0e9da; --field: #e8e0cc; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: var(--cream);
    color: var(--ink); line-height: 1.6; -webkit-text-size-adjust: 100%; }
  a { color: var(--deep); font-weight: 600; text-decoration-thickness: 1px; text-underline-offset: 2px; }
  a:visited { color: var(--deep); }
  a:hover { color: var(--brand); }
  header { background: linear-gradient(135deg, var(--leaf), var(--deep)); color: #fff; }
  .bar { max-width: 760px; margin: 0 auto; padding: 22px 20px 26px; }
  header a, header a:visited { color: #fff; text-decoration: none; font-weight: 900; font-size: 22px; }
  header p { margin: 2px 0 0; opacity: .8; font-size: 14px; }
  main { max-width: 760px; margin: 0 auto; padding: 24px 16px 40px; }
  h1 { font-size: 24px; line-height: 1.3; margin: 0 0 8px; font-weight: 800; }
  h2 { font-size: 17px; margin: 26px 0 6px; font-weight: 800; }
  p { margin: 0 0 12px; overflow-wrap: anywhere; }
  .meta { color: var(--muted); font-size: 14px; }
  .card { background: #fff; border: 1px solid var(--outline); border-radius: 20px; padding: 24px 20px;
    box-shadow: 0 4px 16px rgba(0,0,0,.05); }
  label { display: block; font-weight: 700; margin: 16px 0 6px; font-size: 15px; }
  input[type=password] { width: 100%; padding: 14px 16px; font-size: 16px; color: var(--ink);
    border: 1px solid var(--field); border-radius: 16px; background: #fff; }
  input[type=password]:focus { outline: 1.6px solid var(--brand); border-color: var(--brand); }
  button, .button, .button:visited { display: inline-flex; align-items: center; justify-content: center;
    min-height: 52px; margin-top: 20px; padding: 0 24px; font-size: 15px; font-weight: 700; color: #fff;
    background: var(--brand); border: 0; border-radius: 16px; text-decoration: none; cursor: pointer; }
  button:hover, .button:hover { background: var(--deep); color: #fff; }
  .error { background: #fdecea; color: #8a1c12; padding: 12px 14px; border-radius: 12px; }
  .ok { background: #e3f1e7; color: var(--deep); padding: 12px 14px; border-radius: 12px; }
  footer { max-width: 760px; margin: 0 auto; padding: 0 16px 32px; display: flex; flex-wrap: wrap;
    justify-content: center; gap: 6px 20px; font-size: 13px; }
  footer a, footer a:visited { color: var(--muted); font-weight: 600; white-space: nowrap; text-decoration: none; }
  footer a:hover { color: var(--deep); text-decoration: underline; }
  @media (min-width: 900px) {
    .bar { padding: 28px 24px 32px; }
    main { padding: 36px 24px 48px; }
    .card { padding: 36px 40px; }
    h1 { font-size: 28px; }
  }
`;

/** The frame of every page the service renders. */
export function page(title: string, body: Html): string {
  // The stylesheet is wrapped in Html because a style element does not decode entities: escaping
  // the quotes around "Segoe UI" would break the rule. The title is a plain string and is escaped.
  return `<!doctype html>${html`<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title} · Tavelo</title>
<style>${new Html(STYLE)}</style>
</head>
<body>
<header><div class="bar"><a href="/">🍲 Tavelo</a><p>Planla · Pişir · Hesapla</p></div></header>
<main>${body}</main>
<footer><a href="/kvkk">KVKK aydınlatma metni</a><a href="/gizlilik">Gizlilik politikası</a><a href="/kullanim-kosullari">Kullanım koşulları</a><a href="/indir">Uygulamayı indir</a></footer>
</body>
</html>`}`;
}
