import assert from 'node:assert/strict';
import { execFile, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import {
  DataDirLockedError,
  type EmbeddedDatabase,
  lockDataDir,
  processStartTime,
  startEmbedded,
} from '../src/db/embedded.js';
import { createDb, type Db } from '../src/db/index.js';
import { resolveJwtSecret } from '../src/lib/secrets.js';

const scratch = mkdtempSync(path.join(tmpdir(), 'tavelo-access-'));
// Anyone may pass through the scratch folder: what guards the database must be the service's own.
chmodSync(scratch, 0o755);
after(() => rmSync(scratch, { recursive: true, force: true }));

const NOBODY = 65534;
const isRoot = process.getuid?.() === 0;

/**
 * The PostgreSQL client the probe connects with, copied (with what it requires) to a folder the other
 * account can read: the checkout itself may be closed to it (a clone in a private home folder), and
 * what is tested is the database's guard, not the checkout's.
 */
function copyForProbe(name: string, into: string): string {
  const copied = new Set<string>();
  const copy = (pkg: string, from: string) => {
    if (copied.has(pkg)) return;
    // Where node would look for it from `from` (a package's exports may hide its package.json).
    const manifest = (createRequire(from).resolve.paths(pkg) ?? [])
      .map((folder) => path.join(folder, pkg, 'package.json'))
      .find((candidate) => existsSync(candidate));
    if (manifest === undefined) return; // an optional dependency that is not installed
    copied.add(pkg);
    const source = path.dirname(manifest);
    cpSync(source, path.join(into, 'node_modules', pkg), { recursive: true, dereference: true });
    const { dependencies = {}, optionalDependencies = {} } = JSON.parse(readFileSync(manifest, 'utf8'));
    for (const dependency of Object.keys({ ...dependencies, ...optionalDependencies }))
      copy(dependency, manifest);
  };
  copy(name, fileURLToPath(import.meta.url));
  // Readable by anyone, down to the files.
  spawnSync('chmod', ['-R', 'a+rX', into]);
  return path.join(into, 'node_modules', name);
}
const pgPath = copyForProbe('pg', path.join(scratch, 'probe'));

/** Runs a script as the account `nobody`; resolves with what it printed, or its error code. */
function asNobody(script: string, ...args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['-e', script, pgPath, ...args],
      { uid: NOBODY, gid: NOBODY, cwd: '/', timeout: 20_000 },
      (error, stdout) => resolve(stdout.trim() || `failed: ${error?.message ?? 'no output'}`),
    );
  });
}

/** Connects with any name and password and runs one statement; prints the rows or the error code. */
const connectAndRun = `
const pg = require(process.argv[1]);
const url = new URL(process.argv[2]);
url.username = 'intruder';
url.password = 'guessed';
const client = new pg.Client({ connectionString: url.toString() });
client.connect()
  .then(() => client.query(process.argv[3]))
  .then((r) => { console.log('ran: ' + JSON.stringify(r.rows)); return client.end(); })
  .catch((e) => console.log('refused: ' + (e.code || e.message)));
`;

const readFiles = `
const fs = require('node:fs');
try { console.log('read: ' + fs.readdirSync(process.argv[2]).length); }
catch (e) { console.log('refused: ' + e.code); }
`;

describe('the embedded database, from another account of the machine', {
  skip: !isRoot && 'needs root',
}, () => {
  let embedded: EmbeddedDatabase;
  let db: Db;
  const dataDir = path.join(scratch, 'data');

  before(async () => {
    embedded = await startEmbedded({ dataDir });
    db = createDb(embedded.connectionString);
    await sql`create table accounts (email text, password_hash text)`.execute(db);
    await sql`insert into accounts values ('ayse@example.com', '$argon2id$secret')`.execute(db);
  });
  after(async () => {
    await db.destroy();
    await embedded.stop();
  });

  const attacks: [string, string][] = [
    ['reads every address and password hash', 'select email, password_hash from accounts'],
    ['replaces a password hash', "update accounts set password_hash = 'mine'"],
    ['turns every write of the service off', 'set default_transaction_read_only = on'],
  ];
  for (const [name, statement] of attacks) {
    test(`cannot connect: ${name}`, async () => {
      const outcome = await asNobody(connectAndRun, embedded.connectionString, statement);
      assert.match(outcome, /^refused: (EACCES|ENOENT|ECONNREFUSED)$/);
    });
  }

  test('the service still reads and writes after those attempts', async () => {
    await sql`insert into accounts values ('can@example.com', 'x')`.execute(db);
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from accounts`.execute(db);
    assert.equal(rows[0]?.n, 2);
  });

  test('cannot read the data files; the folders are the owner’s alone, the files too', async () => {
    for (const folder of [dataDir, path.join(dataDir, 'pg')]) {
      assert.equal(await asNobody(readFiles, folder), 'refused: EACCES');
      assert.equal(statSync(folder).mode & 0o777, 0o700);
    }
    await db.destroy();
    await embedded.stop();
    const wide = spawnSync('find', [dataDir, '-perm', '/077', '!', '-type', 'l'], { encoding: 'utf8' });
    assert.equal(wide.stdout.trim(), '');
    embedded = await startEmbedded({ dataDir });
    db = createDb(embedded.connectionString);
  });
});

describe('the data folder lock', () => {
  test('is held by a live process only while that process is the one that wrote it', async () => {
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    await new Promise((resolve) => holder.once('spawn', resolve));
    const pid = holder.pid as number;
    const started = processStartTime(pid);
    try {
      const cases: [string, string, boolean][] = [
        ['the live holder with its start time', `${pid} ${started}`, true],
        ['the live holder, written by an older version (pid only)', `${pid}`, true],
        ['the holder’s pid, but another start time (pid reused after a restart)', `${pid} 1`, false],
        ['a process that is gone', '999999999 1', false],
        ['this very process (a restart that got the same pid)', `${process.pid} 1`, false],
        ['unreadable text', 'not a lock', false],
      ];
      for (const [name, content, held] of cases) {
        const dir = path.join(scratch, `lock-${cases.findIndex((c) => c[0] === name)}`);
        lockDataDir(dir)();
        writeFileSync(path.join(dir, 'tavelo.lock'), content);
        if (held) {
          assert.throws(() => lockDataDir(dir), DataDirLockedError, name);
        } else {
          const release = lockDataDir(dir);
          assert.equal(
            readFileSync(path.join(dir, 'tavelo.lock'), 'utf8'),
            `${process.pid} ${processStartTime(process.pid)}`,
            name,
          );
          release();
        }
      }
    } finally {
      holder.kill();
    }
  });
});

const hasStrace = spawnSync('strace', ['-V']).status === 0;

describe('embedded durability', { skip: !hasStrace && 'needs strace' }, () => {
  test('every committed write is flushed to disk before it is acknowledged', async () => {
    const dataDir = path.join(scratch, 'durable');
    const trace = path.join(scratch, 'fsync.trace');
    const fixture = path.join(import.meta.dirname, 'fixtures', 'commit_rows.ts');
    // The folder is made first, untraced; then only the flushes between the first and the last
    // commit count (start-up and the shutdown checkpoint flush on their own).
    await (await startEmbedded({ dataDir })).stop();
    const commits = 50;
    const result = spawnSync(
      'strace',
      [
        '-f',
        '-qq',
        '-ttt',
        '-e',
        'trace=fsync,fdatasync',
        '-o',
        trace,
        process.execPath,
        '--import',
        'tsx',
      ].concat(fixture, dataDir, String(commits)),
      { encoding: 'utf8', cwd: path.join(import.meta.dirname, '..'), timeout: 60_000 },
    );
    assert.equal(result.status, 0, result.stderr);
    const [began, ended] = result.stdout.trim().split(' ').map(Number) as [number, number];
    const during = readFileSync(trace, 'utf8')
      .split('\n')
      .filter((line) => /f(data)?sync\(/.test(line))
      .map((line) => Number(line.split(/\s+/)[1]))
      .filter((at) => at >= began && at <= ended);
    // About one per commit (PostgreSQL skips it when a commit's log is on disk already); the
    // database once ran with none at all.
    assert.ok(during.length >= commits * 0.9, `${during.length} flushes for ${commits} commits`);
  });
});

describe('what a run leaves behind', () => {
  test('a pid-only lock (an older version) whose pid started after the lock was written is taken over', async () => {
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    await new Promise((resolve) => holder.once('spawn', resolve));
    try {
      const cases: [name: string, writtenSecondsAgo: number, held: boolean][] = [
        ['written after the process started: its owner', -1, true],
        ['written an hour before the process started: a reused pid', 3600, false],
      ];
      for (const [name, ago, held] of cases) {
        const dir = path.join(scratch, `old-lock-${ago}`);
        lockDataDir(dir)();
        const file = path.join(dir, 'tavelo.lock');
        writeFileSync(file, `${holder.pid}`);
        const at = new Date(Date.now() - ago * 1000);
        utimesSync(file, at, at);
        if (held) assert.throws(() => lockDataDir(dir), DataDirLockedError, name);
        else lockDataDir(dir)();
      }
    } finally {
      holder.kill();
    }
  });

  test('files are private from the moment they exist, and what an older version left is narrowed', async () => {
    const dataDir = path.join(scratch, 'modes');
    // An older version's data folder: a secret and a database file anyone could read.
    mkdirSync(path.join(dataDir, 'pg'), { recursive: true });
    writeFileSync(path.join(dataDir, 'jwt_secret'), `${'s'.repeat(48)}\n`, { mode: 0o644 });
    chmodSync(path.join(dataDir, 'jwt_secret'), 0o644);
    writeFileSync(path.join(dataDir, 'pg', 'left_over'), 'x');
    chmodSync(path.join(dataDir, 'pg', 'left_over'), 0o644);
    assert.equal(resolveJwtSecret(loadConfig({ TAVELO_DATA_DIR: dataDir })), 's'.repeat(48));

    const embedded = await startEmbedded({ dataDir });
    const db = createDb(embedded.connectionString);
    try {
      // New relation files, log records and the relation cache file (pg_internal.init).
      await sql`create table notes (body text)`.execute(db);
      await sql`insert into notes select 'not' || g from generate_series(1, 1000) g`.execute(db);
      await sql`checkpoint`.execute(db);
      const wide = spawnSync('find', [dataDir, '-perm', '/077', '!', '-type', 'l'], { encoding: 'utf8' });
      assert.equal(wide.stdout.trim(), '', 'readable by others while running');
    } finally {
      await db.destroy();
      await embedded.stop();
    }
  });

  test('the socket folder of a run killed with -9 is removed at the next start; a running one is kept', async () => {
    const temp = mkdtempSync(path.join(scratch, 'tmp-'));
    const fixture = path.join(import.meta.dirname, 'fixtures', 'start_and_wait.ts');
    const env = { ...process.env, TMPDIR: temp };
    const start = () => {
      const child = spawn(process.execPath, ['--import', 'tsx', fixture], {
        cwd: path.join(import.meta.dirname, '..'),
        env,
      });
      return new Promise<{ child: typeof child; socketDir: string }>((resolve, reject) => {
        child.stdout.once('data', (chunk: Buffer) => {
          const host = new URL(chunk.toString().trim()).searchParams.get('host');
          if (host) resolve({ child, socketDir: host });
          else reject(new Error(chunk.toString()));
        });
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
    };
    const killed = await start();
    const running = await start();
    killed.child.kill('SIGKILL');
    await new Promise((resolve) => killed.child.once('exit', resolve));
    // And an empty one from an older version, which named no owner, made a while ago; and one that
    // another process made this moment and has not named its owner in yet, which must stay.
    const older = path.join(temp, 'tavelo-db-older');
    mkdirSync(older);
    const aWhileAgo = new Date(Date.now() - 120_000);
    utimesSync(older, aWhileAgo, aWhileAgo);
    mkdirSync(path.join(temp, 'tavelo-db-justmade'));
    assert.ok(existsSync(killed.socketDir));

    const previous = process.env.TMPDIR;
    process.env.TMPDIR = temp;
    try {
      const next = await startEmbedded({});
      await next.stop();
    } finally {
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
      running.child.kill('SIGKILL');
    }
    assert.equal(existsSync(killed.socketDir), false, 'the killed run’s folder');
    assert.equal(existsSync(path.join(temp, 'tavelo-db-older')), false, 'the older version’s empty folder');
    assert.equal(existsSync(running.socketDir), true, 'the running database’s folder');
    assert.equal(existsSync(path.join(temp, 'tavelo-db-justmade')), true, 'a folder made a moment ago');
  });
});
