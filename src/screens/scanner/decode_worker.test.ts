// @vitest-environment node
import { beforeAll, describe, expect, test } from 'vitest';
import { TICKET_TEXT, barcodeMatrix, lumaPlane, readerWasm } from '../../../e2e/fixtures/ticket_frames';
import type { DecodeRequest, DecodeResponse } from './decode_client';
import { loadFrameReader, serveDecodeRequests, type FrameReader } from './decode_worker';

/**
 * One reader serves all tests of the first block, so its frame buffer carries over from one test
 * to the next.
 */
let read: FrameReader;
beforeAll(async () => {
  // Given the bytes, loadFrameReader sets no locateFile, so the bundler's .wasm URL is not used in
  // Node.
  read = await loadFrameReader(readerWasm());
});

/**
 * Repeats each grey value in red, green and blue with full alpha: luma byte 2 fills bytes 8 to 11.
 */
function toRgba(luma: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) rgba.set([luma[i], luma[i], luma[i], 255], i * 4);
  return rgba;
}

describe('frame reader', () => {
  test.each([
    ['QRCode', 640, 480],
    ['QRCode', 1280, 720],
    ['DataMatrix', 1280, 720],
    ['PDF417', 1280, 720],
  ] as const)('reads a %s ticket from a %ix%i luma plane', async (format, width, height) => {
    const plane = lumaPlane(await barcodeMatrix(TICKET_TEXT, format), { width, height });
    await expect(read({ kind: 'luma', width, height, data: plane })).resolves.toEqual([TICKET_TEXT]);
  });

  // The large plane needs 921,600 bytes and the small one 76,800, so the last read reuses the
  // larger buffer, with old bytes still lying behind the new frame. The RGBA read between them
  // goes through readBarcodes and leaves that buffer alone.
  test('reads the same code from RGBA, and a smaller frame after a larger one', async () => {
    const matrix = await barcodeMatrix(TICKET_TEXT);
    const big = lumaPlane(matrix, { width: 1280, height: 720 });
    const small = lumaPlane(matrix, { width: 320, height: 240, moduleSize: 4 });
    await expect(read({ kind: 'luma', width: 1280, height: 720, data: big })).resolves.toEqual([TICKET_TEXT]);
    await expect(read({ kind: 'rgba', width: 320, height: 240, data: toRgba(small) })).resolves.toEqual([TICKET_TEXT]);
    await expect(read({ kind: 'luma', width: 320, height: 240, data: small })).resolves.toEqual([TICKET_TEXT]);
  });

  test('a plane with extra bytes after it (colour planes) reads the same; a blank one reads nothing', async () => {
    const plane = lumaPlane(await barcodeMatrix(TICKET_TEXT), { width: 640, height: 480 });
    // 640 × 480 is 307,200 luma bytes; with half as much again for colour the array holds 460,800,
    // of which the reader copies just the first 307,200.
    const withChroma = new Uint8Array(plane.length * 1.5).fill(128);
    withChroma.set(plane);
    await expect(read({ kind: 'luma', width: 640, height: 480, data: withChroma })).resolves.toEqual([TICKET_TEXT]);
    await expect(read({ kind: 'luma', width: 640, height: 480, data: new Uint8Array(640 * 480).fill(200) })).resolves.toEqual([]);
  });

  test('a plane shorter than its size is refused', async () => {
    // 100 bytes against 307,200 throws before anything is copied; as the reader is async, this
    // arrives as a rejection.
    await expect(read({ kind: 'luma', width: 640, height: 480, data: new Uint8Array(100) })).rejects.toThrow(/too short/);
  });
});

describe('serveDecodeRequests', () => {
  function scope() {
    const posted: DecodeResponse[] = [];
    const s = {
      onmessage: null as ((event: MessageEvent<DecodeRequest>) => void) | null,
      postMessage: (m: DecodeResponse) => posted.push(m),
    };
    // Does nothing until serveDecodeRequests has set `onmessage` on the scope.
    const send = (id: number) =>
      s.onmessage?.({ data: { id, frame: { kind: 'luma', width: 1, height: 1, data: new Uint8Array(1) } } } as MessageEvent<DecodeRequest>);
    return { s, posted, send };
  }

  test('answers each request by id, reports a failed load on it and loads again next time', async () => {
    const { s, posted, send } = scope();
    let loads = 0;
    serveDecodeRequests(s, async () => {
      loads++;
      if (loads === 1) throw new Error('wasm missing');
      return async () => ['Z1'];
    });
    send(1);
    // The wait matters: the failed load is forgotten before its error is posted, so a request sent
    // after this answer starts a new load. Sent earlier, it could share the failed one.
    await expect.poll(() => posted).toEqual([{ id: 1, error: 'wasm missing' }]);
    send(2);
    send(3);
    await expect.poll(() => posted.slice(1)).toEqual([
      { id: 2, texts: ['Z1'] },
      { id: 3, texts: ['Z1'] },
    ]);
    // Requests 2 and 3 share the second load, since the pending promise is kept.
    expect(loads).toBe(2);
  });
});
