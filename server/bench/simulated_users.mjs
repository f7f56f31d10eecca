// Simulated users against a running service (one process, or several behind a load balancer):
//
//   node bench/simulated_users.mjs '{"url": "http://127.0.0.1:8080", "users": 1000, "duration": 60, "workers": 4}'
//
// Each user signs up, makes a month's menu and a shopping list of five items, then, once every user is
// ready, does what a household does in the app: reads its user record, its menu, its lists, searches
// and opens recipes, adds and removes dishes and ticks items, one request after another with no pause
// by default (so the service is kept saturated and the throughput is what it can serve; "pause": MS
// gives each user a pause of MS on average between requests, as people reading). The run stops issuing
// requests after `duration` seconds; requests still running then are waited for (each gives up after
// 10 s, as the client does). Users are spread over `workers` child processes, so the load generator is
// not the bound. Loopback addresses only.
//
// Every write the service acknowledged is checked afterwards through the service: each acknowledged
// dish is in its menu and each acknowledged removal is not, and each item is ticked as its last
// acknowledged tick says (a write whose outcome is unknown, a failed or timed-out request, exempts only
// what it touched). Prints one JSON object on stdout: throughput, per-route latencies, errors, lost;
// with "ledger": FILE it also writes there the rows those writes must have left in the database.
import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

const REQUEST_TIMEOUT_MS = 10_000;
const SEARCH_WORDS = [
  'çorba',
  'tavuk',
  'pilav',
  'salata',
  'köfte',
  'mercimek',
  'börek',
  'makarna',
  'et',
  'sebze',
];
const MEALS = ['breakfast', 'lunch', 'dinner', 'snack'];
/** A menu keeps at most this many dishes of the run: beyond it the oldest is removed, so menus do not grow. */
const DISHES_KEPT = 12;
/** What a user does, with its weight: mostly reads, about a quarter writes. */
const ACTIONS = [
  ['me', 15],
  ['menu', 25],
  ['lists', 12],
  ['search', 15],
  ['recipe', 8],
  ['dish', 13],
  ['tick', 12],
];
const WEIGHT_TOTAL = ACTIONS.reduce((sum, [, weight]) => sum + weight, 0);

/** One HTTP request; resolves to { status, body, ms } or { error, ms }, never rejects. */
function send(agent, base, method, path, token, body) {
  const started = performance.now();
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const request = http.request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
            : {}),
          'accept-encoding': 'br, gzip',
        },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          const ms = performance.now() - started;
          const raw = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            raw,
            encoding: response.headers['content-encoding'],
            ms,
          });
        });
        response.on('error', (error) => resolve({ error: error.message, ms: performance.now() - started }));
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (error) => resolve({ error: error.message, ms: performance.now() - started }));
    request.end(payload);
  });
}

async function decode(answer) {
  if (answer.raw === undefined || answer.raw.length === 0) return undefined;
  const zlib = await import('node:zlib');
  const text =
    answer.encoding === 'br'
      ? zlib.brotliDecompressSync(answer.raw)
      : answer.encoding === 'gzip'
        ? zlib.gunzipSync(answer.raw)
        : answer.raw;
  return JSON.parse(text.toString('utf8'));
}

/** Latencies per route, counted in 0.1 ms steps. */
function createStats() {
  const routes = {};
  return {
    routes,
    record(route, ms, ok) {
      routes[route] ??= { counts: {}, ok: 0, failed: 0, failures: {} };
      const entry = routes[route];
      const step = Math.round(ms * 10);
      entry.counts[step] = (entry.counts[step] ?? 0) + 1;
      if (ok) entry.ok += 1;
      else entry.failed += 1;
    },
    failure(route, why) {
      const entry = routes[route];
      entry.failures[why] = (entry.failures[why] ?? 0) + 1;
    },
  };
}

function pick() {
  let roll = Math.random() * WEIGHT_TOTAL;
  for (const [name, weight] of ACTIONS) {
    roll -= weight;
    if (roll < 0) return name;
  }
  return ACTIONS[0][0];
}

const monthStart = '2027-03-01';
function randomDay() {
  return `2027-03-${String(1 + Math.floor(Math.random() * 31)).padStart(2, '0')}`;
}

/** Signs a user up and gives it a menu and a list; throws with the reason when the service refuses. */
async function prepareUser(base, run, index) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const expect = async (answer, status, what) => {
    if (answer.status !== status) {
      const detail = answer.error ?? `${answer.status} ${answer.raw?.toString('utf8').slice(0, 200)}`;
      throw new Error(`${what}: ${detail}`);
    }
    return decode(answer);
  };
  const registered = await expect(
    await send(agent, base, 'POST', '/api/v1/auth/register', undefined, {
      email: `yuk-${run}-${index}@example.com`,
      password: `yuk-parola-${run}-${index}`,
      display_name: `Yük ${index}`,
      accept_privacy_notice: true,
      accept_terms: true,
      legal_version: '2026-12',
    }),
    201,
    'register',
  );
  const token = registered.access_token;
  const menu = await expect(
    await send(agent, base, 'POST', '/api/v1/me/menus', token, {
      kind: 'monthly',
      start_date: monthStart,
      title: 'Mart',
    }),
    201,
    'menu',
  );
  const list = await expect(await send(agent, base, 'POST', '/api/v1/me/shopping-lists', token), 201, 'list');
  const items = [];
  for (const name of ['Süt', 'Ekmek', 'Yumurta', 'Domates', 'Peynir']) {
    const item = await expect(
      await send(agent, base, 'POST', `/api/v1/me/shopping-lists/${list.id}/items`, token, {
        name,
        amount: 1,
        unit: 'adet',
      }),
      201,
      'item',
    );
    items.push(item.id);
  }
  return {
    agent,
    token,
    menuId: menu.id,
    listId: list.id,
    items,
    recipeIds: [],
    // Acknowledged state, and what an unknown outcome leaves uncertain.
    dishes: [],
    removed: new Set(),
    uncertainDishes: new Set(),
    uncertainAdd: false,
    ticks: new Map(),
    uncertainTicks: new Set(),
    acknowledged: 0,
  };
}

async function act(base, user, stats, action) {
  const recipeId = () => user.recipeIds[Math.floor(Math.random() * user.recipeIds.length)];
  let route;
  let answer;
  let onOk = () => {};
  let onUnknown = () => {};
  let expected = 200;
  switch (action) {
    case 'me':
      route = 'GET /me';
      answer = await send(user.agent, base, 'GET', '/api/v1/me', user.token);
      break;
    case 'menu':
      route = 'GET /me/menus/:id';
      answer = await send(user.agent, base, 'GET', `/api/v1/me/menus/${user.menuId}`, user.token);
      break;
    case 'lists':
      route = 'GET /me/shopping-lists';
      answer = await send(user.agent, base, 'GET', '/api/v1/me/shopping-lists', user.token);
      break;
    case 'search': {
      route = 'GET /recipes?q=';
      const word = SEARCH_WORDS[Math.floor(Math.random() * SEARCH_WORDS.length)];
      answer = await send(
        user.agent,
        base,
        'GET',
        `/api/v1/recipes?q=${encodeURIComponent(word)}`,
        user.token,
      );
      break;
    }
    case 'recipe':
      route = 'GET /recipes/:id';
      answer = await send(user.agent, base, 'GET', `/api/v1/recipes/${recipeId()}`, user.token);
      break;
    case 'dish':
      if (user.dishes.length >= DISHES_KEPT) {
        const id = user.dishes[0];
        route = 'DELETE dish';
        expected = 204;
        answer = await send(
          user.agent,
          base,
          'DELETE',
          `/api/v1/me/menus/${user.menuId}/items/${id}`,
          user.token,
        );
        onOk = () => {
          user.dishes.shift();
          user.removed.add(id);
        };
        onUnknown = () => {
          user.dishes.shift();
          user.uncertainDishes.add(id);
        };
      } else {
        route = 'POST dish';
        expected = 201;
        answer = await send(user.agent, base, 'POST', `/api/v1/me/menus/${user.menuId}/items`, user.token, {
          day: randomDay(),
          meal: MEALS[Math.floor(Math.random() * MEALS.length)],
          recipe_id: recipeId(),
          servings: 2,
        });
        onOk = async () => user.dishes.push((await decode(answer)).id);
        onUnknown = () => {
          user.uncertainAdd = true;
        };
      }
      break;
    case 'tick': {
      route = 'PATCH tick';
      const itemId = user.items[Math.floor(Math.random() * user.items.length)];
      const checked = !(user.ticks.get(itemId) ?? false);
      answer = await send(
        user.agent,
        base,
        'PATCH',
        `/api/v1/me/shopping-lists/${user.listId}/items/${itemId}`,
        user.token,
        { checked },
      );
      onOk = () => user.ticks.set(itemId, checked);
      onUnknown = () => user.uncertainTicks.add(itemId);
      break;
    }
    default:
      throw new Error(`unknown action ${action}`);
  }
  const ok = answer.status === expected;
  stats.record(route, answer.ms, ok);
  if (ok) {
    if (action === 'dish' || action === 'tick') user.acknowledged += 1;
    await onOk();
  } else {
    stats.failure(route, answer.error ?? String(answer.status));
    onUnknown();
  }
}

/** What the service holds of a user against what it acknowledged: counts of lost and wrong writes. */
async function check(base, user) {
  const menu = await decode(
    await send(user.agent, base, 'GET', `/api/v1/me/menus/${user.menuId}`, user.token),
  );
  const lists = await decode(await send(user.agent, base, 'GET', '/api/v1/me/shopping-lists', user.token));
  const held = new Set(menu.items.map((item) => item.id));
  let lost = 0;
  let wrong = 0;
  for (const id of user.dishes) if (!held.has(id)) lost += 1;
  for (const id of user.removed) if (held.has(id)) wrong += 1;
  // Dishes of the run the user does not know of: only an add with an unknown outcome may leave one.
  const known = new Set([...user.dishes, ...user.uncertainDishes]);
  const unknown = menu.items.filter((item) => !known.has(item.id)).length;
  if (!user.uncertainAdd) wrong += unknown;
  const items = new Map(
    lists.find((list) => list.id === user.listId).items.map((item) => [item.id, item.checked]),
  );
  for (const id of user.items) {
    if (user.uncertainTicks.has(id)) continue;
    if (!items.has(id)) lost += 1;
    else if (items.get(id) !== (user.ticks.get(id) ?? false)) wrong += 1;
  }
  return { lost, wrong, writes: user.acknowledged };
}

/** What the database must hold of a user's acknowledged writes; unknown outcomes are left out. */
function expected(user, ledger) {
  ledger.dishes.push(...user.dishes);
  ledger.removed.push(...user.removed);
  for (const id of user.items) {
    if (!user.uncertainTicks.has(id)) ledger.ticks.push([id, user.ticks.get(id) ?? false]);
  }
}

async function worker() {
  const job = await new Promise((resolve) => process.once('message', resolve));
  const { url, run, from, to, duration, pause } = job;
  const stats = createStats();
  const users = [];
  // Sign-ups a few at a time: each costs the service a password hash.
  for (let start = from; start < to; start += 8) {
    const batch = [];
    for (let index = start; index < Math.min(start + 8, to); index += 1)
      batch.push(prepareUser(url, run, index));
    users.push(...(await Promise.all(batch)));
  }
  const found = await decode(
    await send(users[0].agent, url, 'GET', '/api/v1/recipes?page_size=100', users[0].token),
  );
  const recipeIds = found.items.map((item) => item.id);
  if (recipeIds.length === 0) throw new Error('the catalogue has no recipes');
  for (const user of users) user.recipeIds = recipeIds;
  process.send({ ready: true });
  const { go } = await new Promise((resolve) => process.once('message', resolve));
  const stopAt = go + duration * 1000;
  while (Date.now() < go) await new Promise((resolve) => setTimeout(resolve, 5));
  const cpuAtStart = process.cpuUsage();
  await Promise.all(
    users.map(async (user) => {
      // With pauses, people do not all tap at the same instant: each starts somewhere in its first pause.
      if (pause > 0) await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * pause));
      while (Date.now() < stopAt) {
        await act(url, user, stats, pick());
        // A person reads between taps: on average `pause` ms, evenly spread from none to twice that.
        if (pause > 0) await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 * pause));
      }
    }),
  );
  const endedAt = Date.now();
  const cpu = process.cpuUsage(cpuAtStart);
  process.send({ stopped: true, endedAt, cpuSeconds: (cpu.user + cpu.system) / 1e6 });
  let lost = 0;
  let wrong = 0;
  let writes = 0;
  const ledger = { dishes: [], removed: [], ticks: [] };
  for (const user of users) {
    expected(user, ledger);
    const found = await check(url, user);
    lost += found.lost;
    wrong += found.wrong;
    writes += found.writes;
    user.agent.destroy();
  }
  // Sent before the process ends: exit waits for nothing queued on the channel.
  await new Promise((resolve) =>
    process.send({ done: true, routes: stats.routes, lost, wrong, writes, ledger }, resolve),
  );
}

function percentile(counts, total, share) {
  const steps = Object.keys(counts)
    .map(Number)
    .sort((a, b) => a - b);
  let seen = 0;
  for (const step of steps) {
    seen += counts[step];
    if (seen >= total * share) return step / 10;
  }
  return steps.length === 0 ? 0 : steps[steps.length - 1] / 10;
}

async function main() {
  const spec = JSON.parse(process.argv[2]);
  const url = new URL(spec.url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    throw new Error(`only loopback addresses are loaded: ${spec.url}`);
  }
  const base = url.origin;
  const usersCount = spec.users ?? 1000;
  const workers = Math.max(1, Math.min(spec.workers ?? 4, usersCount));
  const duration = spec.duration ?? 60;
  const pause = spec.pause ?? 0;
  const run = spec.run ?? Date.now().toString(36);

  const prepareStarted = Date.now();
  const children = [];
  for (let w = 0; w < workers; w += 1) {
    const child = fork(fileURLToPath(import.meta.url), ['worker'], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const from = Math.floor((w * usersCount) / workers);
    const to = Math.floor(((w + 1) * usersCount) / workers);
    const exited = new Promise((_, reject) =>
      child.once('exit', (code) => code !== 0 && reject(new Error(`load worker ended with ${code}`))),
    );
    const ready = new Promise((resolve) => child.once('message', resolve));
    child.send({ url: base, run, from, to, duration, pause });
    children.push({ child, ready: Promise.race([ready, exited]), exited });
  }
  await Promise.all(children.map((c) => c.ready));
  const prepareSeconds = (Date.now() - prepareStarted) / 1000;
  const go = Date.now() + 200;
  // A parent that measures the window (bench/cluster.mjs) hears when it starts and ends.
  process.send?.({ go });
  const finished = children.map(({ child, exited }) => {
    const stopped = new Promise((resolve) => child.on('message', (m) => m.stopped && resolve(m)));
    const done = new Promise((resolve) => child.on('message', (m) => m.done && resolve(m)));
    child.send({ go });
    return {
      stopped: Promise.race([stopped, exited]),
      done: Promise.race([done, exited]),
    };
  });
  const stops = await Promise.all(finished.map((f) => f.stopped));
  process.send?.({ stopped: true });
  const results = await Promise.all(finished.map((f) => f.done));
  for (const { child } of children) if (child.connected) child.disconnect();

  const routes = {};
  for (const result of results) {
    for (const [route, entry] of Object.entries(result.routes)) {
      routes[route] ??= { counts: {}, ok: 0, failed: 0, failures: {} };
      const into = routes[route];
      into.ok += entry.ok;
      into.failed += entry.failed;
      for (const [step, count] of Object.entries(entry.counts))
        into.counts[step] = (into.counts[step] ?? 0) + count;
      for (const [why, count] of Object.entries(entry.failures))
        into.failures[why] = (into.failures[why] ?? 0) + count;
    }
  }
  const all = { counts: {}, ok: 0, failed: 0 };
  const perRoute = {};
  for (const [route, entry] of Object.entries(routes).sort()) {
    const total = entry.ok + entry.failed;
    for (const [step, count] of Object.entries(entry.counts))
      all.counts[step] = (all.counts[step] ?? 0) + count;
    all.ok += entry.ok;
    all.failed += entry.failed;
    perRoute[route] = {
      requests: total,
      failed: entry.failed,
      failures: entry.failures,
      p50: percentile(entry.counts, total, 0.5),
      p99: percentile(entry.counts, total, 0.99),
    };
  }
  const total = all.ok + all.failed;
  // The window runs from the start signal to the last user's last answer.
  const seconds = (Math.max(...stops.map((r) => r.endedAt)) - go) / 1000;
  process.stdout.write(
    JSON.stringify({
      users: usersCount,
      pause,
      workers,
      duration,
      seconds,
      prepareSeconds,
      requests: total,
      rps: total / seconds,
      failed: all.failed,
      p50: percentile(all.counts, total, 0.5),
      p99: percentile(all.counts, total, 0.99),
      routes: perRoute,
      writes: results.reduce((sum, r) => sum + r.writes, 0),
      lost: results.reduce((sum, r) => sum + r.lost, 0),
      loadCpuSeconds: stops.reduce((sum, r) => sum + r.cpuSeconds, 0),
      wrong: results.reduce((sum, r) => sum + r.wrong, 0),
    }),
  );
  // For a check in the database itself (bench/cluster.mjs): the rows the acknowledged writes left.
  if (spec.ledger) {
    const ledger = { dishes: [], removed: [], ticks: [] };
    for (const result of results) {
      for (const key of Object.keys(ledger)) ledger[key].push(...result.ledger[key]);
    }
    writeFileSync(spec.ledger, JSON.stringify(ledger));
  }
}

if (process.argv[2] === 'worker') {
  worker().then(
    () => process.exit(0),
    (error) => {
      process.stderr.write(`load worker: ${error instanceof Error ? error.stack : String(error)}\n`);
      process.exit(1);
    },
  );
} else {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
}
