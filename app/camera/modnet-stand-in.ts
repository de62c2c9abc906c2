// A small ONNX model with MODNet's signature (input "input" 1 × 3 × H × W in −1..1, output
// "output" 1 × 1 × H × W in 0..1), for tests and the benchmark where the real model is not
// installed: alpha = the mean of the three channels mapped back to 0..1, so a grey frame's matte
// is its own brightness (after the low-light gamma). Written with the protobuf writer directly.

import protobuf from 'protobufjs/minimal.js';

const { Writer } = protobuf;
type W = InstanceType<typeof Writer>;

const FLOAT = 1;
const ATTR_INTS = 7;

function bytesField(w: W, field: number, build: (inner: W) => void): void {
  const inner = Writer.create();
  build(inner);
  w.uint32((field << 3) | 2).bytes(inner.finish());
}

function str(w: W, field: number, value: string): void {
  w.uint32((field << 3) | 2).string(value);
}

function valueInfo(w: W, field: number, name: string, dims: Array<number | string>): void {
  bytesField(w, field, (vi) => {
    str(vi, 1, name);
    bytesField(vi, 2, (type) => bytesField(type, 1, (tensor) => {
      tensor.uint32((1 << 3) | 0).int32(FLOAT);
      bytesField(tensor, 2, (shape) => {
        for (const d of dims) {
          bytesField(shape, 1, (dim) => {
            if (typeof d === 'number') dim.uint32((1 << 3) | 0).int64(d);
            else str(dim, 2, d);
          });
        }
      });
    }));
  });
}

function node(w: W, op: string, inputs: string[], output: string, attrs?: (n: W) => void): void {
  bytesField(w, 1, (n) => {
    for (const i of inputs) str(n, 1, i);
    str(n, 2, output);
    str(n, 3, `${op}_${output}`);
    str(n, 4, op);
    attrs?.(n);
  });
}

/** With `keepChannels` the mean is left out: the output is 1 × 3 × H × W, a matte of the wrong shape. */
export function modnetStandInModel({ keepChannels = false }: { keepChannels?: boolean } = {}): Uint8Array {
  const w = Writer.create();
  w.uint32((1 << 3) | 0).int64(7); // ir_version
  str(w, 2, 'tarsel-tests');
  bytesField(w, 7, (g) => {
    if (!keepChannels) {
      node(g, 'ReduceMean', ['input'], 'mean', (n) => bytesField(n, 5, (a) => {
        str(a, 1, 'axes');
        a.uint32((8 << 3) | 0).int64(1);
        a.uint32((20 << 3) | 0).int32(ATTR_INTS);
      }));
    }
    node(g, 'Mul', [keepChannels ? 'input' : 'mean', 'half'], 'scaled');
    node(g, 'Add', ['scaled', 'half'], 'output');
    str(g, 2, 'modnet-stand-in');
    bytesField(g, 5, (t) => {
      t.uint32((2 << 3) | 0).int32(FLOAT);
      str(t, 8, 'half');
      const raw = new Uint8Array(new Float32Array([0.5]).buffer);
      t.uint32((9 << 3) | 2).bytes(raw);
    });
    valueInfo(g, 11, 'input', [1, 3, 'height', 'width']);
    valueInfo(g, 12, 'output', [1, keepChannels ? 3 : 1, 'height', 'width']);
  });
  bytesField(w, 8, (op) => op.uint32((2 << 3) | 0).int64(13));
  return w.finish();
}
