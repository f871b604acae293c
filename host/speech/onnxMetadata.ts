// Reads an ONNX model's metadata without loading the model: the top-level fields are
// walked on disk and only the metadata entries are decoded, so a 240 MB file costs a few
// small reads. sherpa-onnx ends the process when a key it needs is missing, so the host
// looks first and explains.

import onnxProto from 'onnx-proto';
import protobuf from 'protobufjs';
import { openRegularFile } from '../regularFile.ts';

const { onnx } = onnxProto;
/** The field number of ModelProto.metadata_props. */
const metadataField = 14;

export async function readOnnxMetadata(file: string): Promise<Map<string, string>> {
  const { handle, size } = await openRegularFile(file, { followLinks: true });
  try {
    const metadata = new Map<string, string>();
    const window = new Uint8Array(32);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await handle.read(window, 0, window.length, at);
      const reader = protobuf.Reader.create(window.subarray(0, bytesRead));
      const tag = reader.uint32();
      const field = tag >>> 3;
      const wireType = tag & 7;
      if (wireType !== 2) {
        reader.skipType(wireType);
        at += reader.pos;
        continue;
      }
      const length = reader.uint32();
      const start = at + reader.pos;
      if (start + length > size) throw new Error('truncated');
      if (field === metadataField) {
        const entry = Buffer.alloc(length);
        await handle.read(entry, 0, length, start);
        const decoded = onnx.StringStringEntryProto.decode(entry);
        metadata.set(decoded.key, decoded.value);
      }
      at = start + length;
    }
    return metadata;
  } finally {
    await handle.close();
  }
}

/** The metadata keys sherpa-onnx requires of a SenseVoice model. */
export const senseVoiceMetadataKeys = [
  'vocab_size',
  'lfr_window_size',
  'lfr_window_shift',
  'normalize_samples',
  'neg_mean',
  'inv_stddev',
  'with_itn',
  'without_itn',
  'lang_auto',
  'lang_zh',
  'lang_en',
  'lang_yue',
  'lang_ja',
  'lang_ko',
] as const;
