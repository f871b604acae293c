// A tiny model shaped like the SenseVoice export, written at test time so the real
// sherpa-onnx recognizer can run without the 240 MB download. Its logits ignore the
// language inputs: the four leading frames always name English, neutral, speech and no
// text normalisation; each feature frame then votes for "hello" when its mean log-mel
// energy is above zero (any audible sound) and for the blank otherwise (silence).

import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import onnxProto from 'onnx-proto';

const { onnx } = onnxProto;

export const testModelTokens = ['<unk>', '<s>', '</s>', '<|en|>', '<|zh|>', '<|NEUTRAL|>', '<|Speech|>', '<|woitn|>', '<|withitn|>', 'hello'];
const featureDim = 560;
const word = testModelTokens.indexOf('hello');
const prefix = ['<|en|>', '<|NEUTRAL|>', '<|Speech|>', '<|woitn|>'].map((t) => testModelTokens.indexOf(t));

/** The metadata keys sherpa-onnx reads from a SenseVoice model, with this model's values. */
export function testModelMetadata(vocabSize = testModelTokens.length): Record<string, string> {
  const zeros = Array(featureDim).fill('0').join(',');
  const ones = Array(featureDim).fill('1').join(',');
  return {
    vocab_size: String(vocabSize),
    lfr_window_size: '7',
    lfr_window_shift: '6',
    normalize_samples: '0',
    neg_mean: zeros,
    inv_stddev: ones,
    with_itn: String(testModelTokens.indexOf('<|withitn|>')),
    without_itn: String(testModelTokens.indexOf('<|woitn|>')),
    lang_auto: '0',
    lang_zh: String(testModelTokens.indexOf('<|zh|>')),
    lang_en: String(testModelTokens.indexOf('<|en|>')),
    lang_yue: '0',
    lang_ja: '0',
    lang_ko: '0',
  };
}

function floatTensor(name: string, dims: number[], values: Float32Array) {
  return onnx.TensorProto.create({ name, dims, dataType: onnx.TensorProto.DataType.FLOAT, rawData: new Uint8Array(values.buffer) });
}

function int64Tensor(name: string, values: number[]) {
  return onnx.TensorProto.create({ name, dims: [values.length], dataType: onnx.TensorProto.DataType.INT64, int64Data: values });
}

function input(name: string, elemType: number, dims: (number | string)[]) {
  return onnx.ValueInfoProto.create({
    name,
    type: {
      tensorType: {
        elemType,
        shape: { dim: dims.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) },
      },
    },
  });
}

/** The model's bytes; `metadata` replaces the SenseVoice keys (an empty map makes a plain ONNX file). */
export function buildTestModel(metadata: Record<string, string> = testModelMetadata()): Uint8Array {
  const vocab = testModelTokens.length;
  const weights = new Float32Array(featureDim * vocab);
  for (let row = 0; row < featureDim; row++) weights[row * vocab + word] = 1 / featureDim;
  const leading = new Float32Array(4 * vocab);
  prefix.forEach((token, frame) => (leading[frame * vocab + token] = 10));
  const { FLOAT, INT32 } = onnx.TensorProto.DataType;
  const graph = onnx.GraphProto.create({
    name: 'sense_voice_stand_in',
    initializer: [floatTensor('W', [featureDim, vocab], weights), floatTensor('P', [1, 4, vocab], leading), int64Tensor('axes', [1, 2])],
    node: [
      onnx.NodeProto.create({ opType: 'MatMul', input: ['x', 'W'], output: ['body'] }),
      // Zero times the input's sum gives the batch dimension to the constant leading frames.
      onnx.NodeProto.create({
        opType: 'ReduceSum',
        input: ['x', 'axes'],
        output: ['sum'],
        attribute: [{ name: 'keepdims', i: 1, type: onnx.AttributeProto.AttributeType.INT }],
      }),
      onnx.NodeProto.create({ opType: 'Sub', input: ['sum', 'sum'], output: ['zero'] }),
      onnx.NodeProto.create({ opType: 'Add', input: ['zero', 'P'], output: ['lead'] }),
      onnx.NodeProto.create({
        opType: 'Concat',
        input: ['lead', 'body'],
        output: ['logits'],
        attribute: [{ name: 'axis', i: 1, type: onnx.AttributeProto.AttributeType.INT }],
      }),
    ],
    input: [input('x', FLOAT, ['N', 'T', featureDim]), input('x_length', INT32, ['N']), input('language', INT32, ['N']), input('text_norm', INT32, ['N'])],
    output: [input('logits', FLOAT, ['N', 'T4', vocab])],
  });
  const model = onnx.ModelProto.create({
    irVersion: 7,
    producerName: 'tavrin-tests',
    opsetImport: [{ domain: '', version: 13 }],
    graph,
    metadataProps: Object.entries(metadata).map(([key, value]) => ({ key, value })),
  });
  return onnx.ModelProto.encode(model).finish();
}

export function testTokensText(tokens: readonly string[] = testModelTokens): string {
  return tokens.map((t, i) => `${t} ${i}\n`).join('');
}

/** Writes model.int8.onnx and tokens.txt into `folder`. */
export async function writeTestModelPack(folder: string, options: { metadata?: Record<string, string>; tokens?: readonly string[] } = {}): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, 'model.int8.onnx'), buildTestModel(options.metadata));
  await fs.writeFile(path.join(folder, 'tokens.txt'), testTokensText(options.tokens));
  return folder;
}
