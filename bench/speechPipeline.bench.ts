// npm run bench:speech — the speech pipeline's own costs, with the stand-in recognizer:
//  1. the decode engine's CPU per second of audio, outside the recognizer (fake clock);
//  2. chunk to partial over the real bridge and decode process, excluding the decode;
//  3. chunk to partial on the schedule while speech streams in real time, and the host
//     process's CPU per second of audio;
//  4. with a real model (skipped when none is installed): the decode time of a 4 s window;
//  5. the generated stand-in model (tiny, SenseVoice-shaped, run by the real sherpa-onnx):
//     decode time per window, the host's and the decode process's RSS over 10 minutes of
//     audio streamed at 10x speed, and the decode process's RSS with and without collection.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { bridgeSocket, signIn } from '../host/localSignIn.ts';
import { BridgeClient } from '../src/core/services/bridgeClient.ts';
import { systemTimers, systemWallClock } from '../src/core/clock.ts';
import { setLogSink } from '../src/shared/logging.ts';
import { defaultDecodeProfileSet } from '../src/speech/decodeTuning.ts';
import { EngineDriver, ScriptedDecoder } from '../src/speech/decodeEngineTestKit.ts';
import { bridgeDecodeWorkerLauncher } from '../src/speech/bridgeDecodeWorker.ts';
import { SherpaDecodeWorkerClient } from '../src/speech/sherpaDecodeWorkerClient.ts';
import { senseVoiceAssetBasePath, senseVoiceModelFiles } from '../src/speech/senseVoiceModel.ts';
import { parseWav, wavFileBytes } from '../host/speech/wavFile.ts';
import { pcm16, quantile } from './benchKit.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Every step treats these samples as 16 kHz audio and cuts or wraps them to the length it needs,
 * so the recording can be shorter than the run.
 */
const fixture = parseWav(readFileSync(path.join(root, 'e2e', 'fixtures', 'speech.wav'))).samples;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/**
 * Feeds 600 s of audio as fast as the CPU allows: the driver's clock is advanced by hand, so no
 * real time is waited out, and the CPU time of this process is what gets measured.
 */
async function engineOverhead(): Promise<void> {
  const seconds = 600;
  const driver = new EngineDriver(new ScriptedDecoder((call) => `text ${call % 7}`));
  await driver.begin();
  const chunks: Uint8Array[] = [];
  // 3200 samples are 200 ms. A remainder shorter than that is dropped, so every chunk is full
  // length; the fixture must hold at least one chunk, because the loop below indexes modulo the
  // count.
  for (let at = 0; at + 3200 <= fixture.length; at += 3200) chunks.push(pcm16(fixture.subarray(at, at + 3200)));
  // Read after the chunks are converted, so the PCM conversion stays out of the figure.
  const before = process.cpuUsage();
  const started = performance.now();
  for (let i = 0; i < seconds * 5; i++) {
    await driver.engine.handleMessage({ type: 'chunk', payload: { data: chunks[i % chunks.length] } });
    // The clock moves by exactly the audio just delivered, which keeps the engine's time in step
    // with its input. The await after it lets pending promise callbacks run before the next chunk.
    driver.clock.advance(200);
    await Promise.resolve();
  }
  const used = process.cpuUsage(before);
  const cpuMs = (used.user + used.system) / 1000;
  // Milliseconds of CPU per second of audio, divided by 10, are a percentage: 1200 ms over 600 s
  // is 2 ms per second, or 0.200%.
  console.log(
    `1. engine outside the recognizer: ${(cpuMs / seconds / 10).toFixed(3)}% of one core` +
      ` (${cpuMs.toFixed(0)} ms CPU for ${seconds} s of audio, ${driver.partials().length} partials, wall ${(performance.now() - started).toFixed(0)} ms)`,
  );
}

/**
 * A handle on one host process. Replies carry no id and are matched to requests purely by order,
 * so each command must produce exactly one JSON line.
 */
interface BenchHost {
  bridge(): BridgeClient;
  cpuMicros(): Promise<number>;
  /** The host's RSS and its decode processes', in MB. */
  rss(): Promise<{ hostMB: number; decodeMB: number[] }>;
  close(): Promise<void>;
}

/**
 * Starts the host in a child process and signs in to it. When a model folder is given the host
 * runs that model and ignores the transcript.
 */
async function startBenchHost(transcriptPath: string, modelDir = ''): Promise<BenchHost> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'bench', 'speechBenchHost.ts'), transcriptPath, modelDir], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const queue: string[] = [];
  const waiters: ((line: string) => void)[] = [];
  lines.on('line', (line) => {
    // Anything else printed on stdout is skipped; taken as a reply, it would shift every later
    // answer by one.
    if (!line.startsWith('{')) return;
    // A line goes to the oldest waiting reader, or into the queue when nobody waits. So the queue
    // and the waiters are never both filled, and order holds whichever side comes first.
    const waiter = waiters.shift();
    if (waiter) waiter(line);
    else queue.push(line);
  });
  const nextLine = () => new Promise<string>((resolve) => (queue.length ? resolve(queue.shift()!) : waiters.push(resolve)));
  // The launch address is the first JSON line and has to be consumed before a command is sent, or
  // the first command would receive it as its answer.
  const { launchUrl } = JSON.parse(await nextLine()) as { launchUrl: string; port: number };
  const session = await signIn(launchUrl);
  return {
    bridge: () => new BridgeClient({ connect: () => bridgeSocket(session) }),
    cpuMicros: async () => {
      child.stdin!.write('cpu\n');
      return (JSON.parse(await nextLine()) as { cpuMicros: number }).cpuMicros;
    },
    rss: async () => {
      child.stdin!.write('rss\n');
      return JSON.parse(await nextLine()) as { hostMB: number; decodeMB: number[] };
    },
    close: async () => {
      // The end of stdin is the host's signal to close, delete its data folder and exit. The exit
      // listener is attached in the same turn, before the event can fire.
      child.stdin!.end();
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/**
 * Opens a bridge and a decode stream on it, worker first. The caller owns both and ends them in
 * reverse: dispose the worker, then close the bridge it talks through.
 */
async function openClient(host: BenchHost) {
  const bridge = host.bridge();
  const client = new SherpaDecodeWorkerClient({ launch: bridgeDecodeWorkerLauncher(bridge), timers: systemTimers, clock: systemWallClock });
  await client.startDecodeWorker({
    modelFile: '',
    tokensFile: '',
    language: 'en',
    sampleRate: 16000,
    maxBufferSeconds: 8,
    initialProfile: 'normal',
    tuning: defaultDecodeProfileSet,
    debugLifecyclePort: false,
    skipRecognizerInitialization: false,
  });
  await client.startDecodeStream(1);
  return { bridge, client };
}

/** Sends chunks every 200 ms; gives, per partial, the time from its window's last chunk to its arrival. */
async function stream(host: BenchHost, chunks: Uint8Array[], filter: (kind: string | null) => boolean) {
  const { bridge, client } = await openClient(host);
  // Send times keyed by the running sample count at each chunk's end: 3200, 6400, 9600 and so on.
  // A partial is matched by the last sample of its window, and one that ends off a chunk boundary
  // is left out.
  const sentAt = new Map<number, number>();
  const latencies: { total: number; excludingDecode: number }[] = [];
  client.decodePartials.listen((p) => {
    const sent = sentAt.get(p.audioWindowEndSample);
    if (sent === undefined || !filter(p.decodeKind)) return;
    const total = performance.now() - sent;
    latencies.push({ total, excludingDecode: total - p.decodeDurationMicros / 1000 });
  });
  // Taken once the worker and the stream are up, so start-up is not charged to the audio.
  const cpuBefore = await host.cpuMicros();
  let end = 0;
  const t0 = performance.now();
  for (let i = 0; i < chunks.length; i++) {
    // The chunks are 16-bit PCM, two bytes a sample: 6400 bytes advance the count by 3200.
    end += chunks[i].length / 2;
    // Stored before the send, so a partial finds its entry however quickly it arrives.
    sentAt.set(end, performance.now());
    client.sendChunk(chunks[i]);
    // Waits for a deadline counted from the start, not for a fixed 200 ms, so delays do not add
    // up. If the first chunk took 5 ms, the sleep is 195 ms; a late loop sleeps 0 and catches up.
    await sleep(Math.max(0, t0 + (i + 1) * 200 - performance.now()));
  }
  // Leaves time for the last partials to arrive. The host's CPU during this pause is counted too,
  // but the shutdown below is not, since the reading comes before it.
  await sleep(300);
  const cpuMicros = (await host.cpuMicros()) - cpuBefore;
  await client.disposeDecodeWorker(true);
  bridge.close();
  return { latencies, cpuMicros, audioSeconds: end / 16000 };
}

async function bridgeLatency(dir: string): Promise<void> {
  // A loop of 1 s of silence and one 200 ms tone: every tone is speech after silence,
  // which the engine decodes at once, so the time to its partial is the pipeline's own.
  const loop = new Float32Array(19200);
  // The tone fills samples 16000 to 19200, which is exactly the sixth of the loop's six chunks, so
  // no chunk mixes silence and tone.
  for (let i = 16000; i < 19200; i++) loop[i] = 0.3 * Math.sin((2 * Math.PI * 330 * i) / 16000);
  const wav = path.join(dir, 'ping.wav');
  writeFileSync(wav, wavFileBytes(pcm16(loop), 16000));
  const transcript = path.join(dir, 'ping.json');
  // The word's sample range has to match the tone written above; change one and the other must
  // follow.
  writeFileSync(transcript, JSON.stringify({ wav: 'ping.wav', sampleRate: 16000, words: [{ text: 'ping', startSample: 16000, endSample: 19200 }] }));
  const host = await startBenchHost(transcript);
  try {
    const chunks: Uint8Array[] = [];
    // 40 loops of six chunks make 240 chunks, sent in real time over 48 s.
    for (let n = 0; n < 40; n++) for (let at = 0; at < loop.length; at += 3200) chunks.push(pcm16(loop.subarray(at, at + 3200)));
    // Only the quick partials are kept: those from scheduled decodes would add the wait for the
    // tick to the latency.
    const { latencies } = await stream(host, chunks, (kind) => kind === 'quick');
    const ex = latencies.map((l) => l.excludingDecode);
    console.log(`2. chunk to partial, excluding the decode (${ex.length} on-demand decodes): p50 ${fmt(quantile(ex, 0.5))}, p95 ${fmt(quantile(ex, 0.95))}`);
  } finally {
    await host.close();
  }
}

async function scheduleLatency(): Promise<void> {
  const host = await startBenchHost(path.join(root, 'e2e', 'fixtures', 'speech-transcript.json'));
  try {
    const chunks: Uint8Array[] = [];
    // Appends whole passes of the fixture until there are at least 150 chunks; the slice below
    // trims them to 150, which is 30 s of audio.
    for (let n = 0; chunks.length < 150; n++) for (let at = 0; at + 3200 <= fixture.length; at += 3200) chunks.push(pcm16(fixture.subarray(at, at + 3200)));
    const { latencies, cpuMicros, audioSeconds } = await stream(host, chunks.slice(0, 150), () => true);
    const total = latencies.map((l) => l.total);
    console.log(
      `3. chunk to partial on the schedule (${total.length} partials, tick wait and stand-in decode included): p50 ${fmt(quantile(total, 0.5))}, p95 ${fmt(quantile(total, 0.95))}`,
    );
    // CPU seconds over audio seconds: 0.3 s of CPU for 30 s of audio prints as 1.00%.
    console.log(
      `   host process CPU: ${((cpuMicros / 1e6 / audioSeconds) * 100).toFixed(2)}% of one core per second of audio (the bridge; the engine and the stand-in run in the decode process)`,
    );
  } finally {
    await host.close();
  }
}

async function realModel(): Promise<void> {
  const folder = process.env.TAVRIN_MODEL_DIR ? path.resolve(process.env.TAVRIN_MODEL_DIR) : path.join(root, senseVoiceAssetBasePath);
  const pack = senseVoiceModelFiles(folder);
  // Both files are required; with either one absent the step reports itself skipped and the bench
  // goes on.
  if (!existsSync(pack.modelFilePath) || !existsSync(pack.tokensFilePath)) {
    console.log(`4. real model: skipped, no model in ${folder} (npm run fetch-model, or TAVRIN_MODEL_DIR)`);
    return;
  }
  // Imported after the check, so this step does not load the decoder when there is no model to
  // run.
  const { createSherpaOfflineDecoder } = await import('../host/speech/sherpaOfflineDecoder.node.ts');
  const decoder = await createSherpaOfflineDecoder({ ...pack, language: 'en', sampleRate: 16000 });
  const window = new Float32Array(64000);
  for (let i = 0; i < window.length; i++) window[i] = fixture[i % fixture.length];
  // An untimed first decode keeps one-off warm-up cost out of the mean.
  await decoder.decode(window, 16000);
  const times: number[] = [];
  let text = '';
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    text = await decoder.decode(window, 16000);
    times.push(performance.now() - t);
  }
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  // The window lasts 4000 ms, so a mean of 200 ms gives a factor of 0.050; below 1 is faster than
  // real time.
  console.log(`4. real model, 4 s window: ${fmt(mean)} per decode, real-time factor ${(mean / 4000).toFixed(3)} ("${text}")`);
}

/**
 * Takes three measurements on one generated model folder: decode times in this process, memory of
 * a streaming host, then memory of a bare decoder in the probe. The folder must outlive all three.
 */
async function standInModel(dir: string): Promise<void> {
  const { writeTestModelPack } = await import('../host/speech/senseVoiceTestModel.ts');
  const { createSherpaOfflineDecoder } = await import('../host/speech/sherpaOfflineDecoder.node.ts');
  const folder = await writeTestModelPack(path.join(dir, 'stand-in-model'));
  const decoder = await createSherpaOfflineDecoder({ ...senseVoiceModelFiles(folder), language: 'en', sampleRate: 16000 });
  const perWindow: string[] = [];
  for (const seconds of [1.5, 4, 8]) {
    const window = new Float32Array(seconds * 16000);
    for (let i = 0; i < window.length; i++) window[i] = fixture[i % fixture.length];
    const times: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await decoder.decode(window, 16000);
      times.push(performance.now() - t);
    }
    // There is no warm-up decode here; the median of 20 keeps a slow first one from moving the
    // figure.
    perWindow.push(`${seconds} s ${fmt(quantile(times, 0.5))}`);
  }
  console.log(`5. stand-in model (generated, not the real SenseVoice weights), decode time per window, p50: ${perWindow.join(', ')}`);

  // Ten minutes of the fixture through the bridge at ten times real speed.
  const host = await startBenchHost(path.join(root, 'e2e', 'fixtures', 'speech-transcript.json'), folder);
  try {
    const { bridge, client } = await openClient(host);
    let partials = 0;
    client.decodePartials.listen(() => (partials += 1));
    const chunks: Uint8Array[] = [];
    for (let at = 0; at + 3200 <= fixture.length; at += 3200) chunks.push(pcm16(fixture.subarray(at, at + 3200)));
    const marks: string[] = [];
    // Ten minutes at five chunks a second: 3000 chunks.
    const total = 10 * 60 * 5;
    const t0 = performance.now();
    for (let i = 0; i < total; i++) {
      client.sendChunk(chunks[i % chunks.length]);
      // Each 200 ms chunk gets 20 ms of wall time, so the run takes about a minute. Time spent on
      // a memory reading is made up by shorter sleeps afterwards.
      await sleep(Math.max(0, t0 + (i + 1) * 20 - performance.now()));
      // Reads memory after the first chunk as a baseline, then every 600 chunks, at 2, 4, 6, 8 and
      // 10 minutes of audio.
      if (i === 0 || (i + 1) % (total / 5) === 0) {
        const { hostMB, decodeMB } = await host.rss();
        // Several decode processes are joined with a plus sign; where the host cannot read /proc
        // the list is empty and no number is printed.
        marks.push(`${(((i + 1) * 0.2) / 60).toFixed(1)} min: host ${hostMB} MB, decode process ${decodeMB.join('+')} MB`);
      }
    }
    await client.disposeDecodeWorker(true);
    bridge.close();
    console.log(`   stand-in model, 10 min of audio at 10x speed (${partials} partials), RSS: ${marks.join('; ')}`);
  } finally {
    await host.close();
  }

  // The decode process's collection: 600 decodes of 8 s windows, as in ten minutes of speech.
  const probe = async (gc: boolean) => {
    // Runs Node directly with tsx as an import, so that --expose-gc reaches the process doing the
    // decoding; it must stand before the script path. With 600 decodes the probe samples every 60,
    // giving ten readings.
    const child = spawn(
      process.execPath,
      [...(gc ? ['--expose-gc'] : []), '--import', 'tsx', path.join(root, 'bench', 'speechMemoryProbe.ts'), folder, '600'],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        cwd: root,
      },
    );
    let out = '';
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    await new Promise((r) => child.once('exit', r));
    // Only the last line is parsed, so earlier output on stdout does no harm.
    return (JSON.parse(out.trim().split('\n').pop()!) as { rssMB: number[] }).rssMB;
  };
  // The probes run one after the other, so neither competes with the other for CPU or memory.
  const [withGc, withoutGc] = [await probe(true), await probe(false)];
  console.log(
    `   stand-in model, decode process RSS every 60 decodes of 8 s windows: collected every 16 decodes ${withGc.join(' ')} MB; never collected ${withoutGc.join(' ')} MB`,
  );
}

// Discards log records in this process, keeping them out of the printed figures.
setLogSink(() => undefined);
const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-bench-'));
try {
  console.log(`Speech bench on ${os.cpus()[0]?.model ?? 'unknown CPU'}, ${os.cpus().length} cores, Node ${process.version}`);
  // The steps run strictly in turn; this one measures the CPU of the whole process, so anything
  // running alongside would be counted in it.
  await engineOverhead();
  await bridgeLatency(dir);
  await scheduleLatency();
  await realModel();
  await standInModel(dir);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
