/**
 * A Chromium that can die like a tablet whose power is cut. Playwright's own
 * launch closes the browser gracefully (pending writes get their chance), so
 * this one is spawned by hand with a debugging port, driven over CDP, and
 * ended with SIGKILL. It restarts on the same profile, so what IndexedDB
 * kept through the kill can be read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from './browser';

const DEVTOOLS_LINE = /^DevTools listening on (ws:\/\/\S+)/;
const START_LIMIT_MS = 20_000;
const GONE_LIMIT_MS = 10_000;

export interface CrashBrowser {
  /** The profile folder; it outlives kill() and restart(), and close() removes it. */
  readonly userDataDir: string;
  /** The pid of the browser process now running (the one spawned). */
  readonly pid: number;
  /** The browser's default context: the profile's own storage. */
  readonly context: BrowserContext;
  /** A page of the context: the first open one, or a new one. */
  page(): Promise<Page>;
  /** SIGKILL of the spawned pid; resolves once no process of that browser is left. */
  kill(): Promise<void>;
  /** Kills the browser when it still runs and starts another on the same profile. */
  restart(): Promise<void>;
  /** Kills the browser and removes the profile. */
  close(): Promise<void>;
}

interface Running {
  child: ChildProcess;
  browser: Browser;
  context: BrowserContext;
  exited: Promise<void>;
}

function flags(userDataDir: string): string[] {
  const f = [...CHROMIUM_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${userDataDir}`];
  // Chromium refuses to start as root with its sandbox on; other users keep it.
  if (process.getuid?.() === 0) f.push('--no-sandbox');
  return [...f, 'about:blank'];
}

/** Reads stderr until Chromium names its DevTools address; rejects when it exits first. */
function devtoolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const tail: string[] = [];
    const lines = createInterface({ input: child.stderr! });
    const fail = (why: string) => {
      clearTimeout(timer);
      lines.close();
      reject(new Error(`Chromium did not start: ${why}\n${tail.join('\n')}`));
    };
    const timer = setTimeout(() => fail(`no DevTools address within ${START_LIMIT_MS} ms`), START_LIMIT_MS);
    child.once('exit', (code, signal) => fail(`it exited (${code ?? signal})`));
    lines.on('line', (line) => {
      const m = DEVTOOLS_LINE.exec(line);
      if (m) {
        clearTimeout(timer);
        // Keep draining stderr, or a chatty browser blocks on a full pipe.
        lines.removeAllListeners('line');
        child.stderr!.resume();
        resolve(m[1]);
        return;
      }
      tail.push(line);
      if (tail.length > 20) tail.shift();
    });
  });
}

async function start(userDataDir: string): Promise<Running> {
  // A group of its own, so that a kill can reach every process it started.
  const child = spawn(chromiumPath(), flags(userDataDir), { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const ws = await devtoolsAddress(child);
    const browser = await chromium.connectOverCDP(ws);
    const context = browser.contexts()[0];
    if (!context) throw new Error('Chromium over CDP has no default context');
    return { child, browser, context, exited };
  } catch (e) {
    killGroup(child.pid);
    await exited;
    throw e;
  }
}

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  for (const target of [pid, -pid]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

/**
 * Live processes (zombies aside) of a browser on `userDataDir`: any process
 * whose command line names the profile folder (renderers, GPU and utility
 * processes carry it), and the members of process group `pgid` when given.
 */
export function profileProcesses(userDataDir: string, pgid?: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (comm) state ppid pgrp …": comm may hold spaces, so read after its ")".
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z' || state === 'X') continue;
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (Number(pgrp) === pgid || cmdline.includes(`--user-data-dir=${userDataDir}\0`)) found.push(Number(entry));
    } catch {
      // the process ended while being read
    }
  }
  return found;
}

async function killAll(running: Running, userDataDir: string): Promise<void> {
  const pid = running.child.pid!;
  killGroup(pid);
  await running.exited;
  // A renderer or utility process that outlived the browser would hold the profile.
  const deadline = Date.now() + GONE_LIMIT_MS;
  for (let left = profileProcesses(userDataDir, pid); left.length > 0; left = profileProcesses(userDataDir, pid)) {
    if (Date.now() > deadline) throw new Error(`Chromium processes outlived the kill: ${left.join(', ')}`);
    for (const p of left) killGroup(p);
    await new Promise((r) => setTimeout(r, 20));
  }
  // The CDP connection is gone with the process; let Playwright notice without waiting.
  await running.browser.close().catch(() => undefined);
}

/** Starts Chromium on `userDataDir` (a new temporary profile when absent). */
export async function launchCrashBrowser(userDataDir: string = mkdtempSync(join(tmpdir(), 'orvel-crash-'))): Promise<CrashBrowser> {
  let running: Running | null = await start(userDataDir);
  const now = (): Running => {
    if (!running) throw new Error('the browser was killed: restart() it first');
    return running;
  };
  const kill = async (): Promise<void> => {
    const r = running;
    running = null;
    if (r) await killAll(r, userDataDir);
  };
  return {
    userDataDir,
    get pid() {
      return now().child.pid!;
    },
    get context() {
      return now().context;
    },
    async page() {
      const { context } = now();
      return context.pages()[0] ?? context.newPage();
    },
    kill,
    async restart() {
      await kill();
      running = await start(userDataDir);
    },
    async close() {
      await kill();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
