// A frame's worth of pixels allocated anew for every frame costs about as much as
// reading a small copy of it (zeroed memory, then garbage): the camera's buffers are
// lent to one frame at a time and kept for the next.

/** One buffer, lent to one holder at a time; a holder started meanwhile gets a new one. */
export class KeptBuffer {
  private spare: Uint8Array | undefined;

  /** `size` bytes, the taker's alone until given back. */
  take(size: number): Uint8Array {
    const buffer = this.spare && this.spare.length >= size ? this.spare.subarray(0, size) : new Uint8Array(size);
    this.spare = undefined;
    return buffer;
  }

  /** Back for the next frame: a view of a buffer taken here, or of another this side owns. */
  give(view: Uint8Array): void {
    if (!this.spare || view.buffer.byteLength > this.spare.length) this.spare = new Uint8Array(view.buffer);
  }
}
