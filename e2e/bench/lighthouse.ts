// Lighthouse against the served web build: the mobile and the desktop preset, three runs each on a
// cold cache, printing the median of each category score and of the paint timings.
// Run: npm run bench -w e2e (the service starts on a fresh data folder, as in the journeys).
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { ensureServiceBuild, ensureWebBuild, webBuildDir } from '../../scripts/builds.mjs';
import { startService } from '../support/service';

// With LIGHTHOUSE_REPORTS=<folder>, each run's full report is written there (JSON) for a closer look.
const REPORTS = process.env.LIGHTHOUSE_REPORTS;

const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const METRICS = [
  'first-contentful-paint',
  'speed-index',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main() {
  ensureServiceBuild();
  ensureWebBuild();
  const service = await startService(webBuildDir);
  const chromeFlags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--no-first-run',
  ];
  // Chromium refuses to start as root with its sandbox on; users never run it as root.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  try {
    for (const preset of ['mobile', 'desktop'] as const) {
      const scores = new Map<string, number[]>(CATEGORIES.map((c) => [c, []]));
      const timings = new Map<string, number[]>(METRICS.map((m) => [m, []]));
      // The simulated phone's times are the host's own times scaled: a busy or slower host scores
      // lower for the same build, so each result says how fast the host measured itself.
      const benchmarkIndex: number[] = [];
      const load: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        // A new browser each run: a cold cache, as a first visit.
        const chrome = await chromeLauncher.launch({
          chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
          chromeFlags,
        });
        try {
          const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error' };
          const result = await lighthouse(
            `${service.baseURL}/`,
            flags,
            preset === 'desktop' ? desktopConfig : undefined,
          );
          const lhr = result?.lhr;
          if (!lhr) throw new Error('Lighthouse gave no result');
          benchmarkIndex.push(lhr.environment.benchmarkIndex);
          load.push(loadavg()[0] ?? Number.NaN);
          for (const category of CATEGORIES) {
            scores.get(category)?.push(Math.round((lhr.categories[category]?.score ?? 0) * 100));
          }
          for (const metric of METRICS) {
            timings.get(metric)?.push(lhr.audits[metric]?.numericValue ?? Number.NaN);
          }
          if (REPORTS) {
            mkdirSync(REPORTS, { recursive: true });
            writeFileSync(path.join(REPORTS, `${preset}-${run + 1}.json`), JSON.stringify(lhr));
          }
        } finally {
          await chrome.kill();
        }
      }
      console.log(`\nLighthouse, ${preset} preset, median of ${RUNS} runs`);
      console.log(
        `host: benchmark index ${Math.round(median(benchmarkIndex))}, load average ${load.map((l) => l.toFixed(1)).join(', ')}`,
      );
      console.log('| category | median | runs |\n| --- | --- | --- |');
      for (const category of CATEGORIES) {
        const values = scores.get(category) ?? [];
        console.log(`| ${category} | ${median(values)} | ${values.join(', ')} |`);
      }
      for (const metric of METRICS) {
        const value = median(timings.get(metric) ?? []);
        const shown = metric === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value)} ms`;
        console.log(`| ${metric} | ${shown} | |`);
      }
    }
  } finally {
    await service.dispose();
  }
}

await main();
