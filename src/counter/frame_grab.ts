/**
 * A camera picture's pixels, as the barcode reader takes them: the luma plane
 * of a VideoFrame where its pixel format starts with one (no RGBA step), RGBA
 * drawn through a canvas otherwise. Used in the reader's worker, where
 * frames are sent whole, and on the page where a frame cannot be sent.
 */
/** One camera picture as its luma (Y) plane: one byte per pixel, rows `width` bytes apart. */
export interface LumaFrame {
  kind: 'luma';
  width: number;
  height: number;
  /** At least width × height bytes; anything after the plane is ignored. */
  data: Uint8Array;
}

/** One camera picture as RGBA pixels, the fallback where the luma plane cannot be read. */
export interface RgbaFrame {
  kind: 'rgba';
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Pixels the reader reads. */
export type PixelFrame = LumaFrame | RgbaFrame;

/**
 * A camera picture as the camera gave it, sent whole to the reader's worker,
 * which takes its pixels there: the page's thread never copies it. Whoever
 * holds it last closes it.
 */
export interface VideoFrameRef {
  kind: 'video';
  frame: VideoFrame;
}

export type DecodeFrame = PixelFrame | VideoFrameRef;

/** Pixel formats whose first plane is the 8-bit luma plane. */
export const LUMA_FIRST_FORMATS = new Set<string>(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A reusable drawing surface for the RGBA fallback. */
export class FrameCanvas {
  #ctx: Canvas2D | null = null;

  grab(source: CanvasImageSource, width: number, height: number): RgbaFrame {
    const ctx = this.#context(width, height);
    ctx.drawImage(source, 0, 0, width, height);
    const image = ctx.getImageData(0, 0, width, height);
    return { kind: 'rgba', width, height, data: image.data };
  }

  #context(width: number, height: number): Canvas2D {
    let ctx = this.#ctx;
    if (!ctx) {
      const canvas: OffscreenCanvas | HTMLCanvasElement =
        typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
      ctx = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
      if (!ctx) throw new Error('No 2D canvas for camera pictures');
      this.#ctx = ctx;
    }
    if (ctx.canvas.width !== width) ctx.canvas.width = width;
    if (ctx.canvas.height !== height) ctx.canvas.height = height;
    return ctx;
  }
}

/**
 * The picture of a VideoFrame: its luma plane when the pixel format starts
 * with one (no RGBA conversion), otherwise RGBA drawn through `canvas`. The
 * frame is not closed here.
 */
export async function grabVideoFrame(frame: VideoFrame, canvas: FrameCanvas): Promise<PixelFrame> {
  const rect = frame.visibleRect ?? { x: 0, y: 0, width: frame.displayWidth, height: frame.displayHeight };
  const { width, height } = rect;
  if (frame.format && LUMA_FIRST_FORMATS.has(frame.format)) {
    const options = { rect: { x: rect.x, y: rect.y, width, height } };
    const buffer = new Uint8Array(frame.allocationSize(options));
    const layout = await frame.copyTo(buffer, options);
    const y = layout[0];
    if (y.offset === 0 && y.stride === width) return { kind: 'luma', width, height, data: buffer } satisfies LumaFrame;
    const data = new Uint8Array(width * height);
    for (let row = 0; row < height; row++) {
      data.set(buffer.subarray(y.offset + row * y.stride, y.offset + row * y.stride + width), row * width);
    }
    return { kind: 'luma', width, height, data };
  }
  return canvas.grab(frame, width, height);
}

/** Lets go of a frame that will not be read: a VideoFrame holds one of the camera's few buffers until closed. */
export function releaseFrame(frame: DecodeFrame): void {
  if (frame.kind === 'video') frame.frame.close();
}

/** The pixels of `frame`, a VideoFrame's taken and the frame closed. */
export async function framePixels(frame: DecodeFrame, canvas: FrameCanvas): Promise<PixelFrame> {
  if (frame.kind !== 'video') return frame;
  try {
    return await grabVideoFrame(frame.frame, canvas);
  } finally {
    frame.frame.close();
  }
}
