/**
 * One cold start traced (CDP Tracing), from navigation to the home feed's paint: prints every
 * task on the page's main thread longer than 1 ms with its main parts, and the network replies.
 * `npx tsx bench/src/trace-start.ts` with CHROMIUM_PATH set and the client built. With WARM=1 the
 * traced start is the phone's second one (WARM=2 its third, …) (service worker in place), and the scripts' compiles
 * with their code cache are listed too.
 */
import { launchChromium, startProduct } from '../../e2e/support/product.js';
import type { CDPSession, Page } from 'playwright-core';
import { coldPhone, HOME_FEED, paintsReported, reportPaints, throttle, WORKER_READY } from './browser.js';

/** WARM=n: the traced start follows n earlier starts of the same phone. */
const WARM = Number(process.env.WARM ?? 0);

/**
 * Times here are microseconds: `ts` on the trace's own clock and `dur` as a length, so the code
 * divides by 1000 wherever it prints ms. Events that mark a moment carry no `dur`, which is why it
 * is read as `dur ?? 0` throughout.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; fileName?: string; data?: Record<string, string | number | undefined> };
}

// CLIENT_DIR: a client build other than app/dist.
const product = await startProduct({}, process.env.CLIENT_DIR ? { clientDir: process.env.CLIENT_DIR } : {});
const browser = await launchChromium();
try {
  // A run first warms the server.
  for (let run = 0; run < 2; run++) {
    const cold = await coldPhone(browser);
    const { context } = cold;
    let { page, cdp }: { page: Page; cdp: CDPSession } = cold;
    // Each earlier start uses a new page in the same context, which is what carries the HTTP cache
    // and the service worker over to the next one. With WARM=0 the loop is skipped and the page
    // from `coldPhone` is used as it is.
    for (let start = 0; start < WARM; start++) {
      await page.goto(product.url);
      await page.evaluate(WORKER_READY);
      // Time for what the browser writes after a start (the scripts' code cache among it).
      await page.waitForTimeout(1000);
      await page.close();
      page = await context.newPage();
      // The old CDP session ended with its page, so `cdp` must follow the new one; the tracing
      // below would otherwise talk to a closed target.
      cdp = await throttle(context, page);
    }
    // Goes in before the navigation, as does the wait for the paint further down, so that the
    // feed's paint can't happen unobserved.
    await reportPaints(page, { feed: HOME_FEED });
    // An experiment's change to the page, e.g. a browser API replaced (TRACE_INIT='...').
    if (process.env.TRACE_INIT) await page.addInitScript(process.env.TRACE_INIT);
    const events: TraceEvent[] = [];
    // The trace arrives in chunks after `Tracing.end`, with `tracingComplete` last. Both listeners
    // are therefore attached before tracing starts, and `events` is complete only once `done` has
    // resolved.
    cdp.on('Tracing.dataCollected', (data) => void events.push(...(data.value as unknown as TraceEvent[])));
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    if (run === 1)
      await cdp.send('Tracing.start', {
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8',
            'v8.execute',
            'disabled-by-default-v8.compile',
            'blink.user_timing',
            'loading',
            'toplevel',
            'blink',
          ],
        },
      } as never);
    const painted = paintsReported(page, ['feed']);
    await page.goto(product.url);
    const { feed } = await painted;
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    if (run === 0) {
      await context.close();
      continue;
    }
    await cdp.send('Tracing.end');
    await done;
    // Closed only after `done`: the session that delivers the chunks belongs to this context's
    // page.
    await context.close();
    // The page's main thread: the renderer thread that ran the entry's code.
    const busy = new Map<string, number>();
    // Script time is summed per process and thread, and the thread with the largest sum is taken
    // as the page's. Its `thread_name` event then supplies the pid and tid that the filters below
    // compare with.
    for (const e of events)
      if (e.name === 'EvaluateScript' || e.name === 'v8.run')
        busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
    const top = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
    const main = events.find((e) => e.name === 'thread_name' && `${e.pid}:${e.tid}` === top);
    if (!main) throw new Error('no renderer main thread');
    // Prefers the navigation to the product's own address in the renderer's process, since a trace
    // can hold other navigations, such as that of a blank page. Failing that, the first request
    // sent stands in as time zero.
    const nav =
      events.find(
        (e) =>
          e.name === 'navigationStart' &&
          e.pid === main.pid &&
          String(e.args?.data?.documentLoaderURL ?? '').startsWith(product.url),
      ) ?? events.find((e) => e.name === 'ResourceSendRequest');
    const t0 = nav!.ts;
    const rel = (ts: number) => ((ts - t0) / 1000).toFixed(1);
    console.log(`feed painted at ${feed.toFixed(1)} ms (page clock); trace t0 = navigationStart`);
    // Sorted by start because chunks need not arrive in time order, and the task loop below stops
    // at the first task past its end.
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid).sort((a, b) => a.ts - b.ts);
    // Keeps complete events (`X`) longer than 1000 µs, that is 1 ms. A `RunTask` lying wholly
    // within a `ThreadControllerImpl::RunTask` is dropped, as the same work would otherwise be
    // listed twice.
    const tasks = onMain.filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' ||
          (e.name === 'RunTask' &&
            !onMain.some(
              (o) =>
                o !== e &&
                o.name === 'ThreadControllerImpl::RunTask' &&
                o.ts <= e.ts &&
                o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0),
            ))) &&
        (e.dur ?? 0) > 1000,
    );
    // The paint time is in ms and the trace in µs, hence the factor; 40 ms are added to show what
    // follows the paint. A feed painted at 300 ms gives t0 + 340000.
    const end = t0 + feed * 1000 + 40000;
    for (const task of tasks) {
      if (task.ts > end) break;
      const inside = onMain.filter(
        (e) =>
          e.ph === 'X' &&
          e !== task &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
          (e.dur ?? 0) > 700,
      );
      console.log(`\n[${rel(task.ts)} ms] task ${((task.dur ?? 0) / 1000).toFixed(1)} ms`);
      for (const e of inside.slice(0, 40)) {
        // The depth is the number of listed events that enclose this one, so the indent shows the
        // nesting without a tree being built. Two events with the same start and length enclose
        // each other and both move in one step.
        const depth = inside.filter(
          (o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0),
        ).length;
        const detail = e.args?.data?.url ?? e.args?.data?.functionName ?? e.args?.data?.type ?? e.args?.fileName ?? '';
        console.log(
          `${'  '.repeat(depth + 1)}${rel(e.ts)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${String(detail).slice(-60)}`,
        );
      }
    }
    // TRACE_WINDOW=100-250 gives from 100 and to 250, in ms after t0. Unset, the empty string
    // splits into one part, so `from` is 0 and `to` undefined, and the section is skipped.
    const [from, to] = (process.env.TRACE_WINDOW ?? '').split('-').map(Number);
    if (from !== undefined && to) {
      console.log(`\nEverything on the main thread from ${from} to ${to} ms:`);
      for (const e of onMain) {
        const at = (e.ts - t0) / 1000;
        if (at < from || at > to) continue;
        if (
          !/RunTask|TimerFire|TimerInstall|FireAnimationFrame|RequestAnimationFrame|FunctionCall|EventDispatch|BeginMainFrame|ResourceFinish|ResourceReceiveResponse|RunMicrotasks|XHR|ParseHTML|Paint$|UpdateLifecycle|IntersectionObserver|ScheduleStyleRecalculation|InvalidateLayout/.test(
            e.name,
          )
        )
          continue;
        const d: Record<string, string | number | undefined> = e.args?.data ?? {};
        console.log(
          `  ${at.toFixed(1)} ${e.name} ${e.dur ? (e.dur / 1000).toFixed(2) + ' ms' : e.ph} ${d.functionName ?? ''} ${d.type ?? ''} ${d.timerId ?? ''} ${d.timeout ?? ''} ${String(d.url ?? '').slice(-40)} ${d.lineNumber ?? ''}:${d.columnNumber ?? ''}`,
        );
      }
    }
    console.log('\nNetwork:');
    // Taken from all threads, not just the main one. An event without a url is shown by its
    // request id instead.
    for (const e of events.filter(
      (e) => e.name === 'ResourceSendRequest' || e.name === 'ResourceReceiveResponse' || e.name === 'ResourceFinish',
    )) {
      const url = e.args?.data?.url ?? e.args?.data?.requestId;
      console.log(`  ${rel(e.ts)} ${e.name} ${String(url).slice(-70)}`);
    }
    console.log('\nCompiles:');
    // Searches all threads too, since compiling and cache reading can happen off the main one.
    // Events with no url, or one outside the product's address, are left out.
    for (const e of events.filter((e) => /compile|cache|deserial|stream|background/i.test(e.name))) {
      const d: Record<string, string | number | undefined> = e.args?.data ?? {};
      const url = String(d.url ?? e.args?.fileName ?? '');
      if (!url.startsWith(product.url)) continue;
      const facts = Object.entries(d)
        .filter(([k]) => k !== 'url')
        .map(([k, v]) => `${k}=${String(v)}`)
        .join(' ');
      console.log(`  ${rel(e.ts)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ms ${url.slice(-40)} ${facts}`);
    }
    console.log('\nMarks:');
    for (const e of onMain.filter(
      (e) => /Paint|firstContentfulPaint|MarkLoad|MarkDOMContent|Commit$/.test(e.name) && e.ph !== 'X',
    ))
      console.log(`  ${rel(e.ts)} ${e.name}`);
    void origin;
  }
} finally {
  // The browser goes first, so no page is still calling the server when it closes.
  await browser.close();
  await product.close();
}
