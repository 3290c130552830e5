/*
 * Measures what it costs a page to append streamed text, and whether that cost grows as the text
 * gets longer. A local socket server sends fixed chunks on a clock, a probe inside the page logs
 * frame arrivals, main-thread work and the text length on screen, and the evaluation turns that
 * log into cost per chunk and delay. The app runs in a build exported for this purpose against a
 * real service; the floor is a single growing text node in the bare build. Both read the same
 * stream and pass through the same collection step, so their numbers compare directly. Servers and
 * the temporary folder are registered for undoing as they come up and are taken down in reverse.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Browser, Page } from 'playwright-core';

import {
  appSettings,
  exportWeb,
  freePort,
  serveWeb,
  startService,
} from '../../e2e/support/harness';
import { buildNames, type BuildName } from '../lab';
import { fixed, median } from './stats';
import type { Figure } from './types';

/**
 * With one chunk every 4 ms, a page's stream lasts about 8 seconds (2000 × 4 ms).
 */
const CHUNKS = 2000;
const CHUNK_INTERVAL_MS = 4;
/**
 * Chunks averaged at each end of the stream: 0 to 99 and 1900 to 1999. The figure's title spells
 * out 100, so the two have to change together.
 */
const WINDOW = 100;

// The parts of the `ws` package used here; it ships no types of its own.
interface FakeConnection {
  send(text: string): void;
  close(): void;
  on(event: 'message', listener: () => void): void;
  on(event: 'close', listener: () => void): void;
}
/**
 * The listener's error is optional because one signature covers both events, and "listening"
 * passes none.
 */
interface FakeServer {
  on(event: 'connection', listener: (connection: FakeConnection) => void): void;
  on(event: 'listening' | 'error', listener: (error?: Error) => void): void;
  close(done: () => void): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { WebSocketServer } = require('ws') as {
  WebSocketServer: new (options: { host: string; port: number }) => FakeServer;
};

/** Story-like text in chunks of about 12 characters, with a paragraph every ~40 chunks. */
function storyChunks(): string[] {
  const words =
    'the fox and the moon went over quiet hills where a small lantern glowed softly ' +
    'near old oak trees while brave friends listened to the river singing its song';
  const list = words.split(' ');
  // A fixed seed gives the same text in every bench run and for both builds, so differences come
  // from the page and not from the words.
  let seed = 7;
  // A multiplicative generator whose products stay far below 2^53, so plain numbers hold them
  // exactly. The first value is 7 × 48271 = 337897, and 337897 % 8 is 1, so the first sentence has
  // 6 + 1 = 7 words.
  const next = () => (seed = (seed * 48271) % 2147483647);
  let text = '';
  // Runs until there are at least 24,000 characters, which guarantees that all 2000 slices below
  // are a full 12 long.
  while (text.length < CHUNKS * 12) {
    const sentence = Array.from({ length: 6 + (next() % 8) }, () => list[next() % list.length]);
    sentence[0] = sentence[0][0].toUpperCase() + sentence[0].slice(1);
    text += `${sentence.join(' ')}. `;
    // About one sentence in six ends a paragraph; its trailing space gives way to the blank line.
    if (next() % 6 === 0) text = `${text.trimEnd()}\n\n`;
  }
  // Cuts fall anywhere, even inside a word or between the two line breaks of a paragraph. Text
  // beyond 24,000 characters is dropped.
  return Array.from({ length: CHUNKS }, (_, index) => text.slice(index * 12, index * 12 + 12));
}

/** Answers every request frame with the chunks at a steady pace, then END_OF_STREAM. */
async function startFakeStream(port: number, chunks: string[]) {
  const server = new WebSocketServer({ host: '127.0.0.1', port });
  // Holds the timers still pending, so that stopping the server can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  server.on('connection', (connection) => {
    let started = false;
    let open = true;
    connection.on('close', () => (open = false));
    connection.on('message', () => {
      // The first message on a connection starts the stream and later ones are ignored; a second
      // start would mix two copies of the text on one socket.
      if (started) return;
      started = true;
      const start = performance.now();
      let sent = 0;
      const tick = () => {
        // The number of chunks due comes from the clock, not from a count of ticks: 10 ms after
        // the start it is floor(10 / 4) + 1 = 3. A timer that fires late therefore sends the
        // overdue chunks in one burst, and delays do not add up over the stream.
        const due = Math.min(
          chunks.length,
          Math.floor((performance.now() - start) / CHUNK_INTERVAL_MS) + 1,
        );
        while (open && sent < due) connection.send(JSON.stringify({ data: chunks[sent++] }));
        if (!open) return;
        if (sent < chunks.length) {
          // Aims at the planned time of the next chunk, counted from the start: after 3 chunks
          // that is 12 ms. If that moment has already passed, the wait is 0.
          const timer = setTimeout(
            () => {
              timers.delete(timer);
              tick();
            },
            Math.max(0, start + sent * CHUNK_INTERVAL_MS - performance.now()),
          );
          timers.add(timer);
        } else {
          // Follows the last chunk within the same tick. The evaluation needs this extra frame as
          // the end mark of its last window.
          connection.send(JSON.stringify({ data: 'END_OF_STREAM' }));
        }
      };
      tick();
    });
  });
  // Connections are possible only once the server listens; a port that cannot be bound rejects
  // here and ends the figure before anything is exported.
  await new Promise<void>((resolve, reject) => {
    server.on('listening', () => resolve());
    server.on('error', (error) => reject(error));
  });
  return {
    url: `ws://127.0.0.1:${port}/stream`,
    stop: () =>
      new Promise<void>((resolve) => {
        // Pending ticks go first, so none fires while the server is closing.
        timers.forEach(clearTimeout);
        server.close(() => resolve());
      }),
  };
}

// A plain script, run before the page's own. It times the page's work: socket handlers, animation
// frame callbacks, message-channel tasks (React's scheduler) and the layout each text change costs
// (forced right after the change, so it is paid there rather than in the next frame).
const probe = `(() => {
  const record = { arrivals: [], sizes: [], busy: [], shown: [] };
  window.__readerAppend = record;
  const now = () => performance.now();
  const timed = (fn) => function (...args) {
    const start = now();
    try { return fn.apply(this, args); } finally { record.busy.push(start, now() - start); }
  };
  const visible = (text) => text.length - (text.split('\\n').length - 1);

  const NativeSocket = window.WebSocket;
  const onmessage = Object.getOwnPropertyDescriptor(NativeSocket.prototype, 'onmessage');
  class ProbedSocket extends NativeSocket {
    constructor(...args) {
      super(...args);
      NativeSocket.prototype.addEventListener.call(this, 'message', (event) => {
        record.arrivals.push(now());
        let data = '';
        try { data = JSON.parse(event.data).data; } catch {}
        record.sizes.push(data === 'END_OF_STREAM' ? 0 : visible(String(data)));
      });
    }
    get onmessage() { return onmessage.get.call(this); }
    set onmessage(fn) { onmessage.set.call(this, typeof fn === 'function' ? timed(fn) : fn); }
    addEventListener(type, fn, options) {
      super.addEventListener(type, type === 'message' && typeof fn === 'function' ? timed(fn) : fn, options);
    }
  }
  window.WebSocket = ProbedSocket;

  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => nativeFrame(timed(callback));

  const NativeChannel = window.MessageChannel;
  const portHandler = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  const probePort = (port) => {
    let handler = null;
    Object.defineProperty(port, 'onmessage', {
      get: () => handler,
      set: (fn) => { handler = fn; portHandler.set.call(port, typeof fn === 'function' ? timed(fn) : fn); },
    });
  };
  window.MessageChannel = function MessageChannel() {
    const channel = new NativeChannel();
    probePort(channel.port1);
    probePort(channel.port2);
    return channel;
  };

  const show = (element) => {
    const start = now();
    element.getBoundingClientRect();
    const end = now();
    record.busy.push(start, end - start);
    record.shown.push(end, visible(element.textContent));
  };
  // The reader may draw the page into a new element as it goes (a new paragraph, the finished
  // page), so the one watched is swapped for whichever holds the text now.
  let watched = null;
  let watcher = null;
  const finder = new MutationObserver(() => {
    const element = document.querySelector('[data-testid="story-text"]');
    if (!element || element === watched) return;
    watched = element;
    if (watcher) watcher.disconnect();
    watcher = new MutationObserver(() => show(element));
    watcher.observe(element, { childList: true, subtree: true, characterData: true });
    show(element);
  });
  finder.observe(document, { childList: true, subtree: true });
})();`;

// The floor: the least a page can do to show a growing text, one text node that grows.
const floorReader = (url: string) => `(() => {
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'story-text');
  box.style.cssText = 'white-space: pre-wrap; font: 16px/26px sans-serif; padding: 20px; position: absolute; inset: 0; overflow: auto; background: white;';
  const text = document.createTextNode('');
  box.append(text);
  document.body.append(box);
  const socket = new WebSocket(${JSON.stringify(url)});
  socket.onopen = () => socket.send(JSON.stringify({ storyId: 'floor', page: 1 }));
  socket.onmessage = (event) => {
    const data = JSON.parse(event.data).data;
    if (data !== 'END_OF_STREAM') text.appendData(data);
  };
})()`;

/**
 * The probe's log as it comes out of the page. Arrivals and sizes share an index, one entry per
 * frame, with size 0 for the closing frame. Sizes and shown lengths leave out line breaks, so it
 * makes no difference whether a reader keeps them as characters or turns them into separate
 * elements. The other two lists are flat pairs and must be walked in steps of two.
 */
interface Recorded {
  arrivals: number[];
  sizes: number[];
  /** start, duration, start, duration, ... */
  busy: number[];
  /** time, visible length, ... */
  shown: number[];
}

/**
 * One run's result. Costs are milliseconds of main-thread work per chunk, growth is the last cost
 * divided by the first, so about 1 means that long text costs no more than short, and latency is
 * in milliseconds.
 */
interface Sample {
  firstCost: number;
  lastCost: number;
  growth: number;
  latency: number;
}

function evaluate(recorded: Recorded): Sample {
  const { arrivals, sizes, busy, shown } = recorded;
  // 2000 chunks plus the closing frame. Without that last arrival, the final window would have no
  // upper bound.
  if (arrivals.length < CHUNKS + 1) throw new Error(`only ${arrivals.length} frames arrived`);
  const costPerChunk = (from: number, to: number) => {
    let total = 0;
    for (let i = 0; i < busy.length; i += 2) {
      // Work belongs to the window in which it started, and its whole duration counts even if it
      // ends later. The upper bound is exclusive, so nothing falls into two neighbouring windows.
      // For example, 30 ms of work begun between arrivals 1900 and 2000 gives 30 / 100 = 0.3 ms
      // per chunk.
      if (busy[i] >= arrivals[from] && busy[i] < arrivals[to]) total += busy[i + 1];
    }
    return total / (to - from);
  };
  const firstCost = costPerChunk(0, WINDOW);
  const lastCost = costPerChunk(CHUNKS - WINDOW, CHUNKS);
  const latencies: number[] = [];
  let length = 0;
  let at = 0;
  for (let chunk = 0; chunk < CHUNKS; chunk++) {
    length += sizes[chunk];
    // Finds the first drawing, no earlier than the chunk's arrival, whose text is long enough to
    // include it. With sizes 12 and 12 and drawings of 12 characters at 5 ms and 24 at 9 ms, the
    // chunks are matched to 5 and 9. The index never moves back, since arrivals and the running
    // length only grow, and it stays put after a match because one drawing may show several
    // chunks.
    while (at < shown.length && (shown[at + 1] < length || shown[at] < arrivals[chunk])) at += 2;
    if (at >= shown.length) throw new Error(`chunk ${chunk} never showed`);
    latencies.push(shown[at] - arrivals[chunk]);
  }
  return { firstCost, lastCost, growth: lastCost / firstCost, latency: median(latencies) };
}

/**
 * Builds the page-side condition for a finished run: all frames have arrived and the newest
 * drawing holds the full text. The last element of the shown list is a length, because the pairs
 * end with it. Waiting for the frames alone could read the log before the final chunks are drawn.
 */
const done = (total: number) =>
  `(() => { const r = window.__readerAppend; return r && r.arrivals.length >= ${CHUNKS + 1} && ` +
  `r.shown.length > 0 && r.shown[r.shown.length - 1] >= ${total}; })()`;

async function collect(page: Page, total: number): Promise<Sample> {
  // Checks four times a second instead of on each animation frame, Playwright's default, to add
  // little work to the page being timed. The limit of 120 seconds leaves ample room above the 8
  // seconds of streaming.
  await page.waitForFunction(done(total), undefined, { timeout: 120_000, polling: 250 });
  return evaluate(await page.evaluate<Recorded>('window.__readerAppend'));
}

/** A guest with one new story and nothing stored for it yet, opened from the story list. */
async function oursRun(browser: Browser, webUrl: string, apiUrl: string, total: number) {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto(webUrl);
    // The app stores its guest token some time after loading, and the calls below cannot be
    // authorised without it.
    await page.waitForFunction(
      () => localStorage.getItem('quillnest.secure:jwt_token'),
      undefined,
      {
        timeout: 30_000,
      },
    );
    const token = await page.evaluate(() => localStorage.getItem('quillnest.secure:jwt_token'));
    // These requests are sent from the bench process, not from the page, so they add nothing to
    // the page's log. A failed call throws with the service's answer, which says more than a story
    // missing from the list would.
    const post = async (path: string, body: unknown) => {
      const response = await fetch(`${apiUrl}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return (await response.json()) as { id: number | string };
    };
    // Created first because the story refers to the character by its id.
    const hero = await post('/story_characters', {
      name: 'Mia',
      storyCharacterImage: 1,
      gender: 'female',
      type: '10',
    });
    const story = await post('/stories', {
      storyId: 1,
      selectedTheme: 'Kindness',
      characters: [{ id: hero.id }],
    });
    // Straight to the story list: no intro, no welcome question.
    await page.evaluate(() => {
      // Written before the reload, so that the app finds both values when it starts again.
      localStorage.setItem('quillnest:introShown', 'true');
      localStorage.setItem('quillnest:notifications', 'false');
    });
    // Loads the app afresh with the new story on the service. The probe runs again as well and
    // begins an empty log, which keeps the sign-in load out of the measurement.
    await page.reload();
    // Narrowed to the visible match, since a click needs exactly one element and a hidden copy
    // with the same id would be ambiguous.
    const item = page.getByTestId(`dashboard-item-${story.id}`).filter({ visible: true });
    await item.click({ timeout: 30_000 });
    return await collect(page, total);
  } finally {
    await context.close();
  }
}

async function floorRun(browser: Browser, floorUrl: string, streamUrl: string, total: number) {
  const context = await browser.newContext();
  try {
    await context.addInitScript({ content: probe });
    const page = await context.newPage();
    await page.goto(floorUrl);
    // Lets the bare build finish drawing its own screen first, so its start-up does not mix with
    // the appends.
    await page.getByTestId('screen-Floor').waitFor();
    // By now the probe has replaced the page's WebSocket, so the socket opened by this script is
    // timed in the same way as the app's.
    await page.evaluate(floorReader(streamUrl));
    return await collect(page, total);
  } finally {
    await context.close();
  }
}

const rule =
  `a fresh guest opens a new story with no stored pages from the story list; a fake stream in ` +
  `the bench process answers the request with ${CHUNKS} chunks of ~12 characters, one every ` +
  `${CHUNK_INTERVAL_MS} ms, then END_OF_STREAM. In the page: main-thread time of socket ` +
  `handlers, animation frames, message-channel tasks and the forced layout after each text ` +
  `change, per chunk, over the first and the last ${WINDOW} chunks; arrival = the socket's ` +
  `message event, on screen = the text of the chunk is in story-text. The floor appends to one ` +
  `text node in the bare build. Median of the runs`;

const ms = (value: number, digits = 3) => `${fixed(value, digits)} ms`;

export const readerAppend: Figure = {
  id: 'readerAppend',
  title: 'reader append, last 100 chunks',
  async measure(lab) {
    const chunks = storyChunks();
    // Counts characters without line breaks, as the probe does. With them included, the total
    // could never be reached and each run would end in a timeout.
    const total = chunks.reduce((sum, chunk) => sum + chunk.replace(/\n/g, '').length, 0);
    // All three are picked up front because the addresses depend on each other: the exported build
    // needs the service's port, and the service needs the web port for its allowed origin.
    const [streamPort, servicePort, webPort] = [
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    // Each undo step is added once its resource exists, so a failure halfway through the setup
    // undoes just what was started.
    const stops: (() => Promise<unknown>)[] = [];
    try {
      const stream = await startFakeStream(streamPort, chunks);
      stops.push(stream.stop);
      // A build of its own whose WS_URL is the fake stream; the rest is the real service.
      const dir = await mkdtemp(join(tmpdir(), 'reader-append-'));
      // Registered before the export, so the folder is removed even if exporting fails.
      stops.push(() => rm(dir, { recursive: true, force: true }));
      lab.log('reader append: exporting a build pointed at the fake stream');
      // WS_URL comes after the spread and so replaces any value from the shared settings.
      await exportWeb(dir, { ...appSettings(servicePort), WS_URL: stream.url });
      const service = await startService(servicePort, {
        CORS_ORIGINS: `http://127.0.0.1:${webPort}`,
      });
      stops.push(() => service.stop());
      const web = await serveWeb(dir, webPort);
      stops.push(() => web.stop());

      const samples: Record<BuildName, Sample[]> = { ours: [], floor: [] };
      // The app uses the build exported above, while the floor uses the bare build the lab already
      // serves; both get the same stream address and expected length.
      const run = (name: BuildName) =>
        name === 'ours'
          ? oursRun(lab.browser, web.url, `${service.url}/api`, total)
          : floorRun(lab.browser, lab.builds.floor.url, stream.url, total);
      for (let index = 0; index < lab.runs; index++) {
        // Alternates which build goes first, so a slow spell of the machine does not always hit
        // the same one. Runs are awaited one by one.
        const order = index % 2 ? [...buildNames].reverse() : buildNames;
        for (const name of order) samples[name].push(await run(name));
        lab.log(`reader append run ${index + 1}/${lab.runs}`);
      }
      // Takes the median of each measure separately. The "last / first" row is thus the median of
      // the runs' ratios, not the ratio of the two median costs: growths of 1, 2 and 4 give 2.
      const pick = (name: BuildName, key: keyof Sample) =>
        median(samples[name].map((sample) => sample[key]));
      return {
        unit: 'ms',
        decimals: 3,
        values: { ours: pick('ours', 'lastCost'), floor: pick('floor', 'lastCost') },
        rule,
        details: [
          {
            label: `first ${WINDOW} chunks, per chunk`,
            ours: ms(pick('ours', 'firstCost')),
            floor: ms(pick('floor', 'firstCost')),
          },
          {
            label: 'last / first',
            ours: fixed(pick('ours', 'growth'), 2),
            floor: fixed(pick('floor', 'growth'), 2),
          },
          {
            label: 'arrival to screen, median',
            ours: ms(pick('ours', 'latency'), 1),
            floor: ms(pick('floor', 'latency'), 1),
          },
        ],
        data: { chunks: CHUNKS, intervalMs: CHUNK_INTERVAL_MS, window: WINDOW, samples },
      };
    } finally {
      // Last started, first stopped, one at a time: the web server ends before the folder it
      // serves is deleted, and the stream server goes last.
      for (const stop of stops.reverse()) await stop();
    }
  },
};
