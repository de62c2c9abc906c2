// The attention face mesh as the tasks' face landmarker reads a landmarks model: one tensor of 478
// points (x, y, z) and the face flag second. The packed model answers the mesh, lips, both eyes and
// both irises apart; a few operators appended to its graph gather them into one tensor: lips and
// eyes give their mesh points' x and y, the irises come after the mesh with the mean depth of
// their eye's contour.
import { Reader, graft, old, str, table, vecTables, vecU8 } from './flatbuffer.mjs';

const LIPS = [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 185, 40, 39, 37, 0, 267, 269, 270, 409, 78, 95, 88, 178, 87, 14, 317, 402, 318, 324, 308,
  191, 80, 81, 82, 13, 312, 311, 310, 415, 76, 77, 90, 180, 85, 16, 315, 404, 320, 307, 306, 184, 74, 73, 72, 11, 302, 303, 304, 408, 62, 96, 89, 179,
  86, 15, 316, 403, 319, 325, 292, 183, 42, 41, 38, 12, 268, 271, 272, 407];
const LEFT_EYE = [33, 7, 163, 144, 145, 153, 154, 155, 133, 246, 161, 160, 159, 158, 157, 173, 130, 25, 110, 24, 23, 22, 26, 112, 243, 247, 30, 29, 27,
  28, 56, 190, 226, 31, 228, 229, 230, 231, 232, 233, 244, 113, 225, 224, 223, 222, 221, 189, 35, 124, 46, 53, 52, 65, 143, 111, 117, 118, 119, 120,
  121, 128, 245, 156, 70, 63, 105, 66, 107, 55, 193];
const RIGHT_EYE = [263, 249, 390, 373, 374, 380, 381, 382, 362, 466, 388, 387, 386, 385, 384, 398, 359, 255, 339, 254, 253, 252, 256, 341, 463, 467, 260,
  259, 257, 258, 286, 414, 446, 261, 448, 449, 450, 451, 452, 453, 464, 342, 445, 444, 443, 442, 441, 413, 265, 353, 276, 283, 282, 295, 372, 340, 346,
  347, 348, 349, 350, 357, 465, 383, 300, 293, 334, 296, 336, 285, 417];
/** The eye outline (its first 16 points) whose mean depth an iris takes. */
const CONTOUR = 16;

const OP = { CONCATENATION: 2, RESHAPE: 22, GATHER: 36, MEAN: 40 };
const FLOAT32 = 0;
const INT32 = 2;

/** Where each of the 478 × 3 values is read in the concatenation mesh, lips, eyes, irises, iris depths. */
export function gatherIndices() {
  const at = { mesh: 0, lips: 1404, leftEye: 1564, rightEye: 1706, leftIris: 1848, rightIris: 1858, depth: 1868 };
  const src = Array.from({ length: 478 }, (_, i) => (i < 468 ? [i * 3, i * 3 + 1, i * 3 + 2] : null));
  const refine = (map, base) => map.forEach((p, k) => { src[p][0] = base + k * 2; src[p][1] = base + k * 2 + 1; });
  refine(LIPS, at.lips);
  refine(LEFT_EYE, at.leftEye);
  refine(RIGHT_EYE, at.rightEye);
  for (let k = 0; k < 5; k++) {
    src[468 + k] = [at.leftIris + k * 2, at.leftIris + k * 2 + 1, at.depth];
    src[473 + k] = [at.rightIris + k * 2, at.rightIris + k * 2 + 1, at.depth + 1];
  }
  return src.flat();
}

const i32Bytes = (values) => new Uint8Array(Int32Array.from(values).buffer);

/** The model with one 478-point landmarks tensor and the face flag as its first two outputs. */
export function withJoinedFaceOutputs(model) {
  const r = new Reader(model);
  const root = r.root();
  const ints = (p) => { const v = r.deref(p); return Array.from({ length: r.u32(v) }, (_, i) => r.i32(v + 4 + 4 * i)); };
  const vecI32 = (items) => ({ kind: 'vec', type: 'i32', items });
  const ref = (t, id) => { const p = r.field(t, id); return p === null ? null : { type: 'off', value: old(r.deref(p)) }; };
  const subgraphs = r.tables(r.deref(r.field(root, 2)));
  const sg = subgraphs[0];
  const tensors = r.tables(r.deref(r.field(sg, 0)));
  const byName = new Map(ints(r.field(sg, 2)).map((i) => [r.string(r.deref(r.field(tensors[i], 3))), i]));
  const output = (name) => {
    const i = byName.get(name);
    if (i === undefined) throw new Error(`the face mesh has no output ${name}`);
    return i;
  };
  const parts = ['output_mesh_identity', 'output_lips', 'output_left_eye', 'output_right_eye', 'output_left_iris', 'output_right_iris'].map(output);
  const flag = output('conv_faceflag');

  const oldBuffers = r.tables(r.deref(r.field(root, 4)));
  const newBuffers = [];
  const newTensors = [];
  const tensor = (name, shape, type = FLOAT32, data = null) => {
    let buffer = 0;
    if (data) { buffer = oldBuffers.length + newBuffers.length; newBuffers.push(table([{ type: 'off', value: vecU8(i32Bytes(data)) }])); }
    newTensors.push(table([{ type: 'off', value: vecI32(shape) }, { type: 'u8', value: type }, { type: 'u32', value: buffer }, { type: 'off', value: str(name) }]));
    return tensors.length + newTensors.length - 1;
  };
  const oldCodes = r.tables(r.deref(r.field(root, 1)));
  const codes = [];
  const codeOf = (op) => {
    let k = codes.indexOf(op);
    if (k < 0) { codes.push(op); k = codes.length - 1; }
    return oldCodes.length + k;
  };
  const ops = [];
  const op = (code, inputs, outputs) => ops.push(table([{ type: 'u32', value: codeOf(code) }, { type: 'off', value: vecI32(inputs) }, { type: 'off', value: vecI32(outputs) }]));

  // Each part flattened, the mean depth of each eye's outline, everything in one row, then gathered.
  const flatShape = (n) => tensor(`joined/shape_${n}`, [1], INT32, [n]);
  const flat = parts.map((t, k) => {
    const n = [1404, 160, 142, 142, 10, 10][k];
    const out = tensor(`joined/flat_${k}`, [n]);
    op(OP.RESHAPE, [t, flatShape(n)], [out]);
    return out;
  });
  const axis0 = tensor('joined/axis0', [1], INT32, [0]);
  const depth = (eye, k) => {
    const idx = tensor(`joined/contour_${k}`, [CONTOUR], INT32, eye.slice(0, CONTOUR).map((p) => p * 3 + 2));
    const picked = tensor(`joined/contour_z_${k}`, [CONTOUR]);
    op(OP.GATHER, [flat[0], idx], [picked]);
    const mean = tensor(`joined/mean_${k}`, []);
    op(OP.MEAN, [picked, axis0], [mean]);
    const one = tensor(`joined/depth_${k}`, [1]);
    op(OP.RESHAPE, [mean, tensor(`joined/shape_one_${k}`, [1], INT32, [1])], [one]);
    return one;
  };
  const depths = [depth(LEFT_EYE, 0), depth(RIGHT_EYE, 1)];
  const row = tensor('joined/row', [1870]);
  op(OP.CONCATENATION, [...flat, ...depths], [row]);
  const picked = tensor('joined/picked', [1434]);
  op(OP.GATHER, [row, tensor('joined/indices', [1434], INT32, gatherIndices())], [picked]);
  const landmarks = tensor('joined/landmarks', [1, 1, 1, 1434]);
  op(OP.RESHAPE, [picked, tensor('joined/shape_out', [4], INT32, [1, 1, 1, 1434])], [landmarks]);

  const subgraph = table([
    { type: 'off', value: vecTables([...tensors.map(old), ...newTensors]) },
    ref(sg, 1),
    { type: 'off', value: vecI32([landmarks, flag]) },
    { type: 'off', value: vecTables([...r.tables(r.deref(r.field(sg, 3))).map(old), ...ops]) },
    ref(sg, 4),
  ]);
  const code = (c) => table([{ type: 'i8', value: c }, null, { type: 'i32', value: 1 }, { type: 'i32', value: c }]);
  return graft(model, table([
    { type: 'u32', value: r.u32(r.field(root, 0)) },
    { type: 'off', value: vecTables([...oldCodes.map(old), ...codes.map(code)]) },
    { type: 'off', value: vecTables([subgraph, ...subgraphs.slice(1).map(old)]) },
    ref(root, 3),
    { type: 'off', value: vecTables([...oldBuffers.map(old), ...newBuffers]) },
    ref(root, 5),
    ref(root, 6),
    ref(root, 7),
  ]));
}
