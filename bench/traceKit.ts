// Reading Chromium traces (playwright-core's browser.startTracing) for the browser benchmarks:
// the renderer main thread's tasks, the work each input caused, and the frames that took
// long with what ran in them.
import type { Browser, Page } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> & { type?: string; functionName?: string; url?: string } };
}

export const traceCategories = ['devtools.timeline', 'toplevel', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'];

/** Runs `body` under a trace of `page` and returns the trace's events. */
export async function traced(browser: Browser, page: Page, body: () => Promise<void>): Promise<TraceEvent[]> {
  await browser.startTracing(page, { categories: traceCategories });
  let failure: unknown = null;
  try {
    await body();
  } catch (error) {
    failure = error;
  }
  const trace = await browser.stopTracing();
  if (failure) throw failure;
  return completeSlices((JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents);
}

/** Begin/end pairs become complete slices, so that every slice has a start and a duration. */
function completeSlices(events: TraceEvent[]): TraceEvent[] {
  const open = new Map<string, TraceEvent[]>();
  const out: TraceEvent[] = [];
  for (const e of [...events].sort((a, b) => a.ts - b.ts)) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'B') {
      if (!open.has(key)) open.set(key, []);
      open.get(key)!.push(e);
    } else if (e.ph === 'E') {
      const begin = open.get(key)?.pop();
      if (begin) out.push({ ...begin, ph: 'X', dur: e.ts - begin.ts, args: { ...begin.args, ...e.args } });
    } else out.push(e);
  }
  return out;
}

const isTask = (e: TraceEvent) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');

/** The page's main thread: the thread that dispatched `anchor` events (input, animation frames). */
function mainThreadOf(events: readonly TraceEvent[], anchor: (e: TraceEvent) => boolean): { pid: number; tid: number } | null {
  const counts = new Map<string, number>();
  for (const e of events) if (anchor(e)) counts.set(`${e.pid}:${e.tid}`, (counts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const best = [...counts].sort((a, b) => b[1] - a[1])[0];
  if (!best) return null;
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid, tid };
}

/** When the page set the performance mark `name`, in µs; undefined when the trace lacks it. */
function markTime(events: readonly TraceEvent[], name: string): number | undefined {
  return events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'))?.ts;
}

/** Top-level tasks of one thread as [start, end] in µs, in order, overlaps merged away. */
function tasksOf(events: readonly TraceEvent[], thread: { pid: number; tid: number }): [number, number][] {
  const tasks = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && isTask(e))
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const t of tasks) {
    const last = merged[merged.length - 1];
    if (last && t[0] <= last[1]) last[1] = Math.max(last[1], t[1]);
    else merged.push([t[0], t[1]]);
  }
  return merged;
}

export interface InputWork {
  /** All main-thread work from the input to the next one, ms. */
  totalMs: number;
  /** The longest task in it (the one that handled the input, as a rule), ms. */
  longestTaskMs: number;
}

/**
 * Main-thread work from each input of `inputType` ("keydown", "mousedown") to the next one
 * (the last to the end of the trace): a task counts for the last input dispatched before
 * it ended.
 */
export function workPerInput(events: readonly TraceEvent[], inputType: string): InputWork[] {
  const isInput = (e: TraceEvent) => e.name === 'EventDispatch' && e.args?.data?.type === inputType;
  const thread = mainThreadOf(events, isInput);
  if (!thread) return [];
  const starts = events
    .filter((e) => isInput(e) && e.pid === thread.pid && e.tid === thread.tid)
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const work = starts.map(() => ({ totalMs: 0, longestTaskMs: 0 }));
  let k = -1;
  for (const [from, to] of tasksOf(events, thread)) {
    while (k + 1 < starts.length && starts[k + 1] <= to) k++;
    if (k < 0) continue;
    const ms = (to - from) / 1000;
    work[k].totalMs += ms;
    work[k].longestTaskMs = Math.max(work[k].longestTaskMs, ms);
  }
  return work;
}

export interface LongFrame {
  /** The interval between two animation frames, ms. */
  intervalMs: number;
  /** The longest main-thread task in it, ms (0 when the thread was idle). */
  longestTaskMs: number;
  /** What the longest task spent its time on, largest first ("Layout 41.2 ms", "FunctionCall render@chunk.js 12.0 ms"). */
  cause: string;
}

function describe(e: TraceEvent): string {
  const d = e.args?.data;
  if (!d) return e.name;
  if (e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame') {
    const fn = d.functionName ? String(d.functionName) : '';
    const url = d.url ? String(d.url).split('/').pop() : '';
    return fn || url ? `${e.name} ${fn || '(anonymous)'}${url ? `@${url}` : ''}` : e.name;
  }
  return e.name;
}

/**
 * Intervals between the page's animation frames longer than `thresholdMs`, longest first, each
 * with the longest main-thread task inside it and the events that task's time went to.
 */
export function longFrames(events: readonly TraceEvent[], thresholdMs = 50, top = 5, between?: { from: string; to: string }): LongFrame[] {
  const isFrame = (e: TraceEvent) => e.name === 'FireAnimationFrame';
  const thread = mainThreadOf(events, isFrame);
  if (!thread) return [];
  // the window between two performance marks of the page, when given
  const from = between ? (markTime(events, between.from) ?? -Infinity) : -Infinity;
  const to = between ? (markTime(events, between.to) ?? Infinity) : Infinity;
  const onThread = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const frames = onThread
    .filter(isFrame)
    .map((e) => e.ts)
    .filter((ts) => ts >= from && ts <= to)
    .sort((a, b) => a - b);
  const tasks = onThread.filter(isTask).sort((a, b) => a.ts - b.ts);
  const slices = onThread.filter((e) => e.ph === 'X' && !isTask(e));
  const found: LongFrame[] = [];
  for (let i = 1; i < frames.length; i++) {
    const intervalMs = (frames[i] - frames[i - 1]) / 1000;
    if (intervalMs <= thresholdMs) continue;
    const inside = tasks.filter((t) => t.ts < frames[i] && t.ts + (t.dur ?? 0) > frames[i - 1]);
    const longest = inside.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (!longest) {
      found.push({ intervalMs, longestTaskMs: 0, cause: 'no main-thread task (the compositor, the GPU process or the machine)' });
      continue;
    }
    found.push({ intervalMs, longestTaskMs: (longest.dur ?? 0) / 1000, cause: causeOf(longest, slices) });
  }
  return found.sort((a, b) => b.intervalMs - a.intervalMs).slice(0, top);
}

/** What a task spent its time on: the three largest self times of the slices inside it. */
function causeOf(task: TraceEvent, slices: readonly TraceEvent[]): string {
  const end = task.ts + (task.dur ?? 0);
  // self time of the task's slices (their time less their children's), by what they were
  const parts = new Map<string, number>();
  const own = slices.filter((x) => x.ts >= task.ts && x.ts + (x.dur ?? 0) <= end).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const stack: { end: number; key: string }[] = [];
  const add = (key: string, us: number) => parts.set(key, (parts.get(key) ?? 0) + us / 1000);
  for (const x of own) {
    while (stack.length && stack[stack.length - 1].end <= x.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) add(parent.key, -(x.dur ?? 0));
    const key = describe(x);
    add(key, x.dur ?? 0);
    stack.push({ end: x.ts + (x.dur ?? 0), key });
  }
  // what no slice covers is the task's own
  add(
    '(task)',
    (task.dur ?? 0) -
      own
        .filter((x) => !own.some((y) => y !== x && y.ts <= x.ts && y.ts + (y.dur ?? 0) >= x.ts + (x.dur ?? 0) && (y.dur ?? 0) > (x.dur ?? 0)))
        .reduce((a, x) => a + (x.dur ?? 0), 0),
  );
  return (
    [...parts]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, ms]) => `${k} ${ms.toFixed(1)} ms`)
      .join(', ') || 'a task with no timeline events'
  );
}

export interface MainThreadTask {
  durationMs: number;
  /** What the task spent its time on, largest first. */
  cause: string;
}

/**
 * The page main thread's tasks that started between two performance marks of the page (both
 * must be in the trace); with `holdingFrom`, also the task that was running when the first
 * mark was set (a mark set by an input's handler: the task that handles the input).
 */
export function mainThreadTasksBetween(events: readonly TraceEvent[], fromMark: string, toMark: string, holdingFrom = false): MainThreadTask[] {
  const from = markTime(events, fromMark);
  const to = markTime(events, toMark);
  const thread = mainThreadOf(events, (e) => e.name === 'FireAnimationFrame');
  if (from === undefined || to === undefined || !thread) throw new Error(`the trace lacks the marks ${fromMark} and ${toMark} or the page's frames`);
  const onThread = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const slices = onThread.filter((e) => e.ph === 'X' && !isTask(e));
  // Task slices nest (a RunTask inside a ThreadControllerImpl::RunTask): the outermost counts.
  const tasks: TraceEvent[] = [];
  const inWindow = onThread
    .filter((e) => isTask(e) && (e.ts >= from || (holdingFrom && e.ts + (e.dur ?? 0) >= from)) && e.ts <= to)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const task of inWindow) {
    const outer = tasks[tasks.length - 1];
    if (!outer || task.ts >= outer.ts + (outer.dur ?? 0)) tasks.push(task);
  }
  return tasks.map((task) => ({ durationMs: (task.dur ?? 0) / 1000, cause: causeOf(task, slices) }));
}

export interface GcPauses {
  /** Full (mark-compact) collections on the page's main thread: how many, the longest, ms. */
  major: { count: number; longestMs: number };
  /** Young-generation collections (scavenges). */
  minor: { count: number; longestMs: number };
}

/** The garbage collections on the main thread of the page's animation frames, between two marks when given. */
export function gcPauses(events: readonly TraceEvent[], between?: { from: string; to: string }): GcPauses {
  const thread = mainThreadOf(events, (e) => e.name === 'FireAnimationFrame');
  const from = between ? (markTime(events, between.from) ?? -Infinity) : -Infinity;
  const to = between ? (markTime(events, between.to) ?? Infinity) : Infinity;
  const out: GcPauses = { major: { count: 0, longestMs: 0 }, minor: { count: 0, longestMs: 0 } };
  if (!thread) return out;
  for (const e of events) {
    if (e.pid !== thread.pid || e.tid !== thread.tid || e.ph !== 'X' || e.ts < from || e.ts > to) continue;
    const kind = e.name === 'MajorGC' ? out.major : e.name === 'MinorGC' ? out.minor : null;
    if (!kind) continue;
    kind.count++;
    kind.longestMs = Math.max(kind.longestMs, (e.dur ?? 0) / 1000);
  }
  return out;
}
