// WebGL2 YUV converter: scales a frame bilinearly to the output size, converts it to limited-range
// YCbCr and packs it as NV12, I420 or P010 in one draw into an RGBA8 render target, then reads the
// packed bytes back through a ring of three pixel-pack buffers so that the GPU works ahead. A frame
// reaches the texture either as itself or as the bytes of its pixels, copied out beforehand.
import { fragmentShader, VERTEX_SHADER } from './shaders';
import {
  matrixForHeight, normaliseYuvFormat, OUTPUT_SIZE_MESSAGE, outputSizeAllowed, YUV_MATRICES, yuvTarget, type YuvFormat,
} from './yuv-format';

export const NO_GPU_MESSAGE = 'محول GPU للفيديو غير متاح';
export const GPU_LOST_MESSAGE = 'فُقد محول GPU للفيديو';

/** A video frame (display size, else coded size) or any other image with a width and height. */
export type YuvSource = TexImageSource & (
  | { displayWidth: number; displayHeight: number; codedWidth?: number; codedHeight?: number }
  | { width: number; height: number }
);

/** The pixels of a picture as bytes, four a pixel, rows top first. */
export interface YuvPixels {
  data: Uint8Array;
  /** Where the first row starts in `data`, and the distance from one row to the next, in bytes. */
  offset: number;
  stride: number;
  width: number;
  height: number;
  /** Red first (RGBX, RGBA) or blue first (BGRX, BGRA); the fourth byte is not read. */
  order: 'rgb' | 'bgr';
}

export interface YuvConverter {
  /** Bytes of one converted frame. */
  readonly bytes: number;
  readonly format: YuvFormat;
  /** Converts one frame into `target` (at least `bytes` long); the caller keeps and closes the frame. */
  copy(frame: YuvSource, target: Uint8Array): true;
  /** Converts a picture given as its pixels' bytes into `target`, as `copy` does a frame. */
  copyPixels(pixels: YuvPixels, target: Uint8Array): true;
  dispose(): void;
}

const PBO_COUNT = 3;
const FENCE_WAIT_NS = 2_000_000;

function sourceSize(frame: YuvSource): [number, number] {
  const f = frame as { displayWidth?: number; displayHeight?: number; codedWidth?: number; codedHeight?: number; width?: number; height?: number };
  return [f.displayWidth || f.codedWidth || f.width || 0, f.displayHeight || f.codedHeight || f.height || 0];
}

function compile(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
  const shader = gl.createShader(type);
  if (!shader) throw new Error(NO_GPU_MESSAGE);
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(shader) || 'shader compile failed';
    gl.deleteShader(shader);
    throw new Error(log);
  }
  return shader;
}

function link(gl: WebGL2RenderingContext, fragmentSource: string): WebGLProgram {
  const vs = compile(gl, gl.VERTEX_SHADER, VERTEX_SHADER);
  const fs = compile(gl, gl.FRAGMENT_SHADER, fragmentSource);
  const program = gl.createProgram();
  if (!program) throw new Error(NO_GPU_MESSAGE);
  gl.attachShader(program, vs);
  gl.attachShader(program, fs);
  gl.linkProgram(program);
  gl.deleteShader(vs);
  gl.deleteShader(fs);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(program) || 'program link failed';
    gl.deleteProgram(program);
    throw new Error(log);
  }
  return program;
}

export function makeYuvConverter(width: number, height: number, format: string = 'yuv420p'): YuvConverter {
  if (!outputSizeAllowed(width, height)) throw new Error(OUTPUT_SIZE_MESSAGE);
  const fmt = normaliseYuvFormat(format);
  const { targetW, targetH, bytes, readBytes } = yuvTarget(width, height, fmt);

  const canvas = new OffscreenCanvas(1, 1);
  const context = canvas.getContext('webgl2', {
    alpha: false, premultipliedAlpha: false, antialias: false, preserveDrawingBuffer: false, powerPreference: 'high-performance',
  });
  if (!context) throw new Error(NO_GPU_MESSAGE);
  const gl: WebGL2RenderingContext = context;

  const program = link(gl, fragmentShader(fmt, YUV_MATRICES[matrixForHeight(height)]));
  gl.useProgram(program);
  gl.uniform1i(gl.getUniformLocation(program, 'image'), 0);
  gl.uniform1i(gl.getUniformLocation(program, 'w'), width);
  gl.uniform1i(gl.getUniformLocation(program, 'h'), height);

  const texture = gl.createTexture();
  gl.activeTexture(gl.TEXTURE0);
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  let allocSrcW = 0;
  let allocSrcH = 0;

  // The packed frame uses all four bytes of every pixel, so it is drawn into an RGBA8 renderbuffer:
  // a drawing buffer without alpha would read every fourth byte back as 255.
  const renderbuffer = gl.createRenderbuffer();
  gl.bindRenderbuffer(gl.RENDERBUFFER, renderbuffer);
  gl.renderbufferStorage(gl.RENDERBUFFER, gl.RGBA8, targetW, targetH);
  const framebuffer = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
  gl.framebufferRenderbuffer(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.RENDERBUFFER, renderbuffer);
  gl.viewport(0, 0, targetW, targetH);
  gl.pixelStorei(gl.PACK_ALIGNMENT, 1);

  const pbos: (WebGLBuffer | null)[] = [];
  for (let i = 0; i < PBO_COUNT; i++) {
    const pbo = gl.createBuffer();
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pbo);
    gl.bufferData(gl.PIXEL_PACK_BUFFER, readBytes, gl.STREAM_READ);
    pbos.push(pbo);
  }
  gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
  const fences: (WebGLSync | null)[] = new Array(PBO_COUNT).fill(null);
  // The engine may cap client waits (at 0 in some); asking for more is an error, not a wait.
  const fenceWaitNs = Math.min(FENCE_WAIT_NS, Number(gl.getParameter(gl.MAX_CLIENT_WAIT_TIMEOUT_WEBGL)) || 0);
  let writeIdx = 0;
  let frameSeq = 0;
  let useAsyncPbo = true;

  // Rows of the target that hold only frame bytes; the rest of the frame is in the last, partly
  // padded row, read separately when reading straight into a buffer of just `bytes`.
  const rowBytes = targetW * 4;
  const fullRows = Math.floor(bytes / rowBytes);
  const tailBytes = bytes - fullRows * rowBytes;
  const tailRow = tailBytes > 0 ? new Uint8Array(rowBytes) : null;

  function readDirect(target: Uint8Array): void {
    if (target.byteLength >= readBytes) {
      gl.readPixels(0, 0, targetW, targetH, gl.RGBA, gl.UNSIGNED_BYTE, target);
      return;
    }
    if (fullRows > 0) gl.readPixels(0, 0, targetW, fullRows, gl.RGBA, gl.UNSIGNED_BYTE, target);
    if (tailRow) {
      gl.readPixels(0, fullRows, targetW, 1, gl.RGBA, gl.UNSIGNED_BYTE, tailRow);
      target.set(tailRow.subarray(0, tailBytes), fullRows * rowBytes);
    }
  }

  function readPboSync(idx: number, target: Uint8Array): void {
    const fence = fences[idx];
    if (fence) {
      let status: number = gl.WAIT_FAILED;
      try {
        status = gl.clientWaitSync(fence, 0, 0);
      } catch { /* waited for below */ }
      if (status !== gl.ALREADY_SIGNALED && status !== gl.CONDITION_SATISFIED) {
        try {
          gl.clientWaitSync(fence, gl.SYNC_FLUSH_COMMANDS_BIT, fenceWaitNs);
        } catch { /* the copy below completes the read anyway */ }
      }
      gl.deleteSync(fence);
      fences[idx] = null;
    }
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pbos[idx]);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, target, 0, bytes);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
  }

  const swapLocation = gl.getUniformLocation(program, 'swapRB');
  let swapped = false;
  function swapRB(on: boolean): void {
    if (on === swapped) return;
    gl.uniform1i(swapLocation, on ? 1 : 0);
    swapped = on;
  }

  function copy(frame: YuvSource, target: Uint8Array): true {
    const [srcW, srcH] = sourceSize(frame);
    swapRB(false);
    if (srcW > 0 && srcH > 0 && srcW === allocSrcW && srcH === allocSrcH) {
      gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, gl.RGBA, gl.UNSIGNED_BYTE, frame);
    } else {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);
      allocSrcW = srcW;
      allocSrcH = srcH;
    }
    return convert(target);
  }

  function copyPixels(pixels: YuvPixels, target: Uint8Array): true {
    const { data, offset, stride, width: srcW, height: srcH } = pixels;
    if (!(srcW > 0 && srcH > 0) || stride % 4 !== 0 || stride < srcW * 4 || offset < 0 || offset + stride * (srcH - 1) + srcW * 4 > data.byteLength) {
      throw new Error(`pixels of ${srcW}×${srcH} with rows of ${stride} bytes do not fit their buffer`);
    }
    swapRB(pixels.order === 'bgr');
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, stride / 4);
    try {
      if (srcW === allocSrcW && srcH === allocSrcH) {
        gl.texSubImage2D(gl.TEXTURE_2D, 0, 0, 0, srcW, srcH, gl.RGBA, gl.UNSIGNED_BYTE, data, offset);
      } else {
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, srcW, srcH, 0, gl.RGBA, gl.UNSIGNED_BYTE, data, offset);
        allocSrcW = srcW;
        allocSrcH = srcH;
      }
    } finally {
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    }
    return convert(target);
  }

  /** Draws the texture's picture into the packed target and reads a frame of it into `target`. */
  function convert(target: Uint8Array): true {
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    if (gl.isContextLost()) throw new Error(GPU_LOST_MESSAGE);
    if (!useAsyncPbo) {
      readDirect(target);
      return true;
    }
    try {
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, pbos[writeIdx]);
      gl.readPixels(0, 0, targetW, targetH, gl.RGBA, gl.UNSIGNED_BYTE, 0);
      gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      const old = fences[writeIdx];
      if (old) gl.deleteSync(old);
      fences[writeIdx] = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
      gl.flush();
      // The first two frames are handed out at once; after that, the one read two frames earlier.
      const readIdx = frameSeq < PBO_COUNT - 1 ? writeIdx : (writeIdx + 1) % PBO_COUNT;
      readPboSync(readIdx, target);
      writeIdx = (writeIdx + 1) % PBO_COUNT;
      frameSeq++;
      return true;
    } catch {
      useAsyncPbo = false;
      try {
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
      } catch { /* nothing bound */ }
      readDirect(target);
      return true;
    }
  }

  function dispose(): void {
    const quietly = (fn: () => void): void => {
      try {
        fn();
      } catch { /* freeing never fails the caller */ }
    };
    for (const fence of fences) if (fence) quietly(() => gl.deleteSync(fence));
    fences.fill(null);
    for (const pbo of pbos) quietly(() => gl.deleteBuffer(pbo));
    quietly(() => gl.deleteFramebuffer(framebuffer));
    quietly(() => gl.deleteRenderbuffer(renderbuffer));
    quietly(() => gl.deleteTexture(texture));
    quietly(() => gl.deleteProgram(program));
  }

  return { bytes, format: fmt, copy, copyPixels, dispose };
}
