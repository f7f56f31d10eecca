// Many households' users against one service, for a bounded time, on the loopback only:
//
//   node bench/household_load.mjs [--users 1000] [--duration 60] [--think 500] [--workers 4]
//                                 [--url URL | --recipes N --profile FOLDER --service-root FOLDER]
//
// Without --url it starts the service itself (src/main.ts on the embedded database, in a fresh data
// folder on disk, seed catalogue and --recipes generated ones) and prints its resident memory after
// start and after the run.
// Every user signs up, makes this month's menu with a few dishes and a shopping list from it, then
// loops until the time is up: a pause of about --think ms (as a person taps), then one action (read
// the menu, add a dish, tick a shopping item, search recipes, open a recipe, read /me). Prints per
// action the count, errors and latency percentiles, then checks that every acknowledged write is
// stored: each menu holds every dish whose addition was answered 201, and each list item is ticked
// as its last answered tick said. Exits non-zero on any error or missing write.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

const ACTIONS = ['menu', 'add_dish', 'tick', 'search', 'recipe', 'me'];
/** How often each action is picked, out of the sum. */
const WEIGHTS = { menu: 30, add_dish: 15, tick: 20, search: 15, recipe: 15, me: 5 };
const SEARCH_WORDS = ['çorba', 'tavuk', 'pilav', 'salata', 'köfte', 'börek', 'mercimek', 'ispanak', 'tatlı'];
const PASSWORD = 'yuk-parola-123456';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function request(agent, base, method, url, token, body) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const req = http.request(
      `${base}${url}`,
      {
        method,
        agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json;
          try {
            json = text ? JSON.parse(text) : undefined;
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** True for the expected status; otherwise the status, which the failure counts show. */
const answered = (res, expected) => res.status === expected || res.status;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function monthStart() {
  const now = new Date();
  return `${now.getUTCFullYear()}-${String(now.getUTCMonth() + 1).padStart(2, '0')}-01`;
}

function dayOfMonth(n) {
  return `${monthStart().slice(0, 8)}${String(1 + (n % 28)).padStart(2, '0')}`;
}

function signUp(agent, base, email) {
  return request(agent, base, 'POST', '/api/v1/auth/register', undefined, {
    email,
    password: PASSWORD,
    display_name: 'Yük',
    accept_privacy_notice: true,
    accept_terms: true,
    legal_version: '2026-12',
  });
}

/** One worker thread drives its share of the users and sends back what it measured. */
async function runUsers({ base, first, count, durationMs, thinkMs, recipeIds, runId }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
  const latencies = Object.fromEntries(ACTIONS.map((a) => [a, []]));
  const failures = Object.fromEntries(ACTIONS.map((a) => [a, 0]));
  /** What the failed requests answered ("<action> <status or error>" → how many). */
  const failedWith = {};
  const users = [];
  let setupFailures = 0;
  const pickRecipe = () => recipeIds[Math.floor(Math.random() * recipeIds.length)];

  const setupOne = async (index) => {
    const reg = await signUp(agent, base, `yuk-${runId}-${index}@example.com`);
    if (reg.status !== 201) throw new Error(`sign-up ${reg.status} ${JSON.stringify(reg.json)}`);
    const token = reg.json.access_token;
    const menu = await request(agent, base, 'POST', '/api/v1/me/menus', token, {
      kind: 'monthly',
      start_date: monthStart(),
      title: 'Yük menüsü',
    });
    if (menu.status !== 201 && menu.status !== 200) throw new Error(`menu ${menu.status}`);
    let dishes = 0;
    for (let d = 0; d < 3; d++) {
      const add = await request(agent, base, 'POST', `/api/v1/me/menus/${menu.json.id}/items`, token, {
        day: dayOfMonth(d),
        meal: 'dinner',
        recipe_id: pickRecipe(),
        servings: 2,
      });
      if (add.status !== 201) throw new Error(`dish ${add.status} ${JSON.stringify(add.json)}`);
      dishes++;
    }
    const list = await request(agent, base, 'POST', `/api/v1/me/menus/${menu.json.id}/shopping-list`, token);
    if (list.status !== 201) throw new Error(`list ${list.status} ${JSON.stringify(list.json)}`);
    users.push({
      token,
      menuId: menu.json.id,
      listId: list.json.id,
      items: list.json.items.map((item) => ({ id: item.id, checked: item.checked })),
      dishes,
    });
  };
  // A few at a time: sign-up hashes a password, and a thousand at once would only queue.
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < count) {
        const index = first + next++;
        try {
          await setupOne(index);
        } catch (error) {
          setupFailures++;
          if (setupFailures <= 3) process.stderr.write(`setup of user ${index}: ${error.message}\n`);
        }
      }
    }),
  );
  parentPort.postMessage({ type: 'ready' });
  await new Promise((resolve) => parentPort.once('message', resolve));

  const total = Object.values(WEIGHTS).reduce((a, b) => a + b, 0);
  const pick = () => {
    let r = Math.random() * total;
    for (const action of ACTIONS) {
      r -= WEIGHTS[action];
      if (r < 0) return action;
    }
    return 'me';
  };
  const act = async (user, action) => {
    switch (action) {
      case 'menu':
        return answered(
          await request(agent, base, 'GET', `/api/v1/me/menus/${user.menuId}`, user.token),
          200,
        );
      case 'add_dish': {
        const add = await request(agent, base, 'POST', `/api/v1/me/menus/${user.menuId}/items`, user.token, {
          day: dayOfMonth(Math.floor(Math.random() * 28)),
          meal: 'lunch',
          recipe_id: pickRecipe(),
          servings: 2,
        });
        if (add.status === 201) user.dishes++;
        else user.unknownDishes = true;
        return answered(add, 201);
      }
      case 'tick': {
        if (user.items.length === 0) return true;
        const item = user.items[Math.floor(Math.random() * user.items.length)];
        const checked = !item.checked;
        const path = `/api/v1/me/shopping-lists/${user.listId}/items/${item.id}`;
        const res = await request(agent, base, 'PATCH', path, user.token, { checked });
        if (res.status === 200) item.checked = checked;
        else item.unknown = true;
        return answered(res, 200);
      }
      case 'search': {
        const q = encodeURIComponent(SEARCH_WORDS[Math.floor(Math.random() * SEARCH_WORDS.length)]);
        return answered(await request(agent, base, 'GET', `/api/v1/recipes?q=${q}`, user.token), 200);
      }
      case 'recipe':
        return answered(
          await request(agent, base, 'GET', `/api/v1/recipes/${pickRecipe()}`, user.token),
          200,
        );
      default:
        return answered(await request(agent, base, 'GET', '/api/v1/me', user.token), 200);
    }
  };
  const endAt = Date.now() + durationMs;
  await Promise.all(
    users.map(async (user) => {
      // The first actions spread over one pause, so that the users do not start in step.
      await sleep(Math.random() * thinkMs * 2);
      while (Date.now() < endAt) {
        const action = pick();
        const started = performance.now();
        let outcome;
        try {
          outcome = await act(user, action);
        } catch (error) {
          outcome = error.code ?? error.message;
        }
        latencies[action].push(performance.now() - started);
        if (outcome !== true) {
          failures[action]++;
          const key = `${action} ${outcome}`;
          failedWith[key] = (failedWith[key] ?? 0) + 1;
        }
        await sleep(thinkMs * (0.5 + Math.random()));
      }
    }),
  );

  // Every acknowledged write must be stored (a failed request exempts only what it touched).
  let lostDishes = 0;
  let wrongTicks = 0;
  for (const user of users) {
    const menu = await request(agent, base, 'GET', `/api/v1/me/menus/${user.menuId}`, user.token);
    const stored = menu.json?.items?.length ?? -1;
    if (stored < user.dishes || (stored > user.dishes && !user.unknownDishes)) {
      lostDishes += Math.abs(user.dishes - stored);
    }
    const lists = await request(agent, base, 'GET', '/api/v1/me/shopping-lists', user.token);
    const list = lists.json?.find?.((l) => l.id === user.listId);
    for (const item of user.items) {
      const storedItem = list?.items.find((i) => i.id === item.id);
      if (!item.unknown && storedItem?.checked !== item.checked) wrongTicks++;
    }
  }
  agent.destroy();
  parentPort.postMessage({
    type: 'done',
    latencies,
    failures,
    failedWith,
    setupFailures,
    lostDishes,
    wrongTicks,
  });
}

function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function residentMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Math.round(Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024);
  } catch {
    return undefined;
  }
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/** Starts the service on a fresh data folder and waits until it answers /health. */
async function startService(userCount, profileDir, serverRoot, recipes) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tavelo-households-'));
  if (recipes > 0) {
    const fill = path.join(serverRoot, 'bench', 'catalogue_fill.ts');
    const filled = spawnSync(
      process.execPath,
      ['--import', 'tsx', fill, path.join(dataDir, 'data'), String(recipes)],
      {
        cwd: serverRoot,
        stdio: 'inherit',
      },
    );
    if (filled.status !== 0) throw new Error('the catalogue could not be filled');
  }
  const port = await freePort();
  const profile = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  const main = path.join(serverRoot, 'src', 'main.ts');
  const service = spawn(process.execPath, [...profile, '--import', 'tsx', main], {
    cwd: serverRoot,
    env: {
      // As `npm start` starts it.
      MALLOC_ARENA_MAX: '2',
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      TAVELO_DATA_DIR: path.join(dataDir, 'data'),
      TAVELO_WEB_DIR: path.join(dataDir, 'no-web'),
      TAVELO_AUTH_RATE_LIMIT: '1000000000',
      TAVELO_ACCESS_TOKEN_TTL: '7200',
      TAVELO_MAX_CONNECTIONS_PER_ADDRESS: String(userCount + 100),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const startedAt = Date.now();
  let failure;
  while (failure === undefined) {
    if (service.exitCode !== null) failure = 'the service stopped while starting';
    else if (Date.now() - startedAt > 120_000) failure = 'the service did not start within 120 s';
    try {
      if ((await request(undefined, base, 'GET', '/health')).status === 200) break;
    } catch {
      // Not listening yet.
    }
    await sleep(200);
  }
  if (failure !== undefined) {
    if (service.exitCode === null) service.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw new Error(failure);
  }
  // What start-up left to do in the background settles first.
  await sleep(2000);
  const stop = async () => {
    if (service.exitCode === null) {
      const stopped = new Promise((resolve) => service.once('exit', resolve));
      service.kill('SIGTERM');
      await stopped;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { base, pid: service.pid, stop };
}

async function main() {
  const { values: args } = parseArgs({
    options: {
      users: { type: 'string', default: '1000' },
      duration: { type: 'string', default: '60' },
      think: { type: 'string', default: '500' },
      workers: { type: 'string', default: '4' },
      url: { type: 'string' },
      // Writes the started service's CPU profiles (one per thread) into this folder.
      profile: { type: 'string' },
      // Starts the service of another copy of this folder (a version to compare with).
      'service-root': { type: 'string' },
      // Generated recipes added to the seed catalogue before the service starts.
      recipes: { type: 'string', default: '0' },
    },
  });
  const userCount = Number(args.users);
  const durationMs = Number(args.duration) * 1000;
  const thinkMs = Number(args.think);
  const workerCount = Math.max(1, Math.min(Number(args.workers), userCount));

  let base = args.url?.replace(/\/+$/, '');
  if (base && !LOOPBACK.has(new URL(base).hostname)) throw new Error(`loopback addresses only: ${base}`);
  let service;
  if (!base) {
    const serverRoot = args['service-root'] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
    service = await startService(userCount, args.profile, path.resolve(serverRoot), Number(args.recipes));
    base = service.base;
    console.log(`resident memory after start: ${residentMb(service.pid)} MB (service pid ${service.pid})`);
  }

  try {
    const runId = Date.now().toString(36);
    const reader = await signUp(undefined, base, `yuk-${runId}-okur@example.com`);
    const recipes = await request(
      undefined,
      base,
      'GET',
      '/api/v1/recipes?page_size=100',
      reader.json?.access_token,
    );
    const recipeIds = recipes.json?.items?.map((r) => r.id) ?? [];
    if (recipeIds.length === 0) throw new Error(`no recipes to plan with (${recipes.status})`);
    const file = fileURLToPath(import.meta.url);
    const perWorker = Math.ceil(userCount / workerCount);
    const workers = [];
    for (let first = 0; first < userCount; first += perWorker) {
      const count = Math.min(perWorker, userCount - first);
      workers.push(
        new Worker(file, { workerData: { base, first, count, durationMs, thinkMs, recipeIds, runId } }),
      );
    }
    const setupStarted = Date.now();
    await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', resolve))));
    const setupSeconds = ((Date.now() - setupStarted) / 1000).toFixed(1);
    console.log(`${userCount} users signed up with a menu and a list in ${setupSeconds} s`);
    const loadBefore = loadAverage();
    const results = await Promise.all(
      workers.map(
        (w) =>
          new Promise((resolve, reject) => {
            w.once('message', resolve);
            w.once('error', reject);
            w.postMessage('go');
          }),
      ),
    );
    const seconds = durationMs / 1000;
    console.log(
      `\n${userCount} users, ${seconds} s, pause ~${thinkMs} ms, ${base} (load ${loadBefore} before, ${loadAverage()} after)`,
    );
    console.log('action     requests  req/s   errors  p50 ms  p90 ms  p99 ms  max ms');
    let all = 0;
    let errors = 0;
    for (const action of ACTIONS) {
      const values = results.flatMap((r) => r.latencies[action]).sort((a, b) => a - b);
      const failed = results.reduce((sum, r) => sum + r.failures[action], 0);
      all += values.length;
      errors += failed;
      const row = [
        action.padEnd(10),
        String(values.length).padEnd(9),
        (values.length / seconds).toFixed(0).padEnd(7),
        String(failed).padEnd(7),
        percentile(values, 50).toFixed(0).padEnd(7),
        percentile(values, 90).toFixed(0).padEnd(7),
        percentile(values, 99).toFixed(0).padEnd(7),
        (values.at(-1) ?? 0).toFixed(0),
      ];
      console.log(row.join(' '));
    }
    const sum = (key) => results.reduce((total, r) => total + r[key], 0);
    const [setupFailures, lostDishes, wrongTicks] = [
      sum('setupFailures'),
      sum('lostDishes'),
      sum('wrongTicks'),
    ];
    console.log(
      `all        ${String(all).padEnd(9)} ${(all / seconds).toFixed(0).padEnd(7)} ${errors}; setup failures ${setupFailures}; acknowledged dishes missing ${lostDishes}, items not as last ticked ${wrongTicks}`,
    );
    const failedWith = {};
    for (const r of results) {
      for (const [key, n] of Object.entries(r.failedWith)) failedWith[key] = (failedWith[key] ?? 0) + n;
    }
    if (errors > 0) {
      console.log(
        `failed: ${Object.entries(failedWith)
          .map(([key, n]) => `${key} (${n})`)
          .join(', ')}`,
      );
    }
    if (service) console.log(`resident memory after the run: ${residentMb(service.pid)} MB`);
    if (errors + setupFailures + lostDishes + wrongTicks > 0) process.exitCode = 1;
  } finally {
    await service?.stop();
  }
}

if (isMainThread) {
  await main();
} else {
  await runUsers(workerData);
}
