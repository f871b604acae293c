// A decode process stand-in for the speech bench: decodes 8 s windows on the generated
// model as fast as it can and prints its RSS as it goes. Started with and without
// --expose-gc, it shows what the decoder's periodic collection keeps off the heap.
import { createSherpaOfflineDecoder } from '../host/speech/sherpaOfflineDecoder.node.ts';

const [folder, countText] = process.argv.slice(2);
const decoder = await createSherpaOfflineDecoder({
  modelFilePath: `${folder}/model.int8.onnx`,
  tokensFilePath: `${folder}/tokens.txt`,
  language: 'en',
  sampleRate: 16000,
});
const window = new Float32Array(128000).map((_, i) => 0.3 * Math.sin((2 * Math.PI * 220 * i) / 16000));
const count = Number(countText);
const samples: number[] = [];
for (let i = 1; i <= count; i++) {
  await decoder.decode(window, 16000);
  if (i % (count / 10) === 0) samples.push(Math.round(process.memoryUsage().rss / 1e6));
}
process.stdout.write(`${JSON.stringify({ rssMB: samples })}\n`);
