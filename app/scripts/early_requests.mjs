// Asks the browser for the start-up check's first two answers (the service's health and what it
// says of this version) from the page itself, while the start-up script is still loading: the
// check's own requests then take the answers already there instead of waiting two round trips
// after the script has run. The addresses are written exactly as the REST client writes them.
//
// A visitor past the onboarding always goes on to a screen of the screens' script (sign-in, home,
// the update): a small script of its own (the page's security policy allows no inline script)
// starts that script's download as well, beside the start-up script, for those visitors only.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.resolve(process.argv[2] ?? 'dist');
const { expo } = JSON.parse(readFileSync(path.join(appDir, 'app.json'), 'utf8'));

/** The query encoding of the REST client's transport: `:`, `$` and `,` kept, spaces as `+`. */
const encode = (value) =>
  encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');

// The page's own origin unless the build names the service's (as the client's settings do).
const origin = (process.env.EXPO_PUBLIC_API_ORIGIN ?? '').trim().replace(/\/+$/, '');
const addresses = [
  `${origin}/health`,
  `${origin}/api/v1/version?clientVersion=${encode(expo.version)}&platform=android`,
];
const links = addresses.map(
  (href) => `<link rel="preload" as="fetch" crossorigin href="${href.replaceAll('&', '&amp;')}">`,
);

// The folder of the build's scripts and the screens' script in it.
const scriptsDir = '_expo/static/js/web';
const screens = readdirSync(path.join(root, scriptsDir)).find((name) => /^screens-[0-9a-f]+\.js$/.test(name));
if (!screens) throw new Error(`${root}/${scriptsDir} holds no screens script`);
// The onboarding flag as the session store keeps it in a browser. Only reading the storage is guarded:
// a browser that refuses the page its storage (site data blocked) throws there, and that visitor simply
// gets no early download (the app then reads the flag its own way and loads the script when it needs it).
const early = `var onboarded = false;
try { onboarded = localStorage.getItem('kvkk_onboarded') === '1'; } catch (refused) { onboarded = false; }
if (onboarded) {
  var link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.href = '/${scriptsDir}/${screens}';
  document.head.appendChild(link);
}
`;
const earlyName = `early-${createHash('sha256').update(early).digest('hex').slice(0, 32)}.js`;
writeFileSync(path.join(root, scriptsDir, earlyName), early);
links.push(`<script async src="/${scriptsDir}/${earlyName}"></script>`);

const file = path.join(root, 'index.html');
const page = readFileSync(file, 'utf8');
// A second run over the same build adds nothing.
if (!page.includes('rel="preload" as="fetch"')) {
  if (!page.includes('</head>')) throw new Error(`${file} has no </head>`);
  writeFileSync(file, page.replace('</head>', `${links.join('\n')}\n</head>`));
}
console.log(`early requests: ${addresses.join(', ')}; ${earlyName} for the screens' script`);
