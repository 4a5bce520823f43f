/** A VideoFrame of `width`×`height` I420 pixels whose luma plane is `luma` (grey chroma), and whose closing is seen. */
export function fakeVideoFrame(luma: readonly number[], width: number, height: number): VideoFrame & { closed: boolean } {
  const f = {
    closed: false,
    format: 'I420',
    visibleRect: { x: 0, y: 0, width, height },
    allocationSize: () => (width * height * 3) / 2,
    copyTo: async (dest: Uint8Array) => {
      dest.set(luma);
      dest.fill(128, width * height);
      return [{ offset: 0, stride: width }];
    },
    close: () => void (f.closed = true),
  };
  return f as unknown as VideoFrame & { closed: boolean };
}
