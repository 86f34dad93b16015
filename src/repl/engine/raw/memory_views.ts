/**
 * Typed views of the engine's WebAssembly memory. Growing the memory detaches
 * its old buffer, and every view of a detached buffer has length 0: a view is
 * made anew when it has none, so a call that grew the memory never leaves a
 * stale view behind. (Asking the memory for its buffer on every read cost a
 * tenth of a stand-in's call.)
 */
export class MemoryViews {
  private _words = new Int32Array(0);
  private _halfWords = new Uint16Array(0);
  private _bytes = new Uint8Array(0);

  constructor(private readonly _memory: WebAssembly.Memory) {}

  words = (): Int32Array =>
    this._words.length !== 0 ? this._words : (this._words = new Int32Array(this._memory.buffer));

  halfWords = (): Uint16Array =>
    this._halfWords.length !== 0 ? this._halfWords : (this._halfWords = new Uint16Array(this._memory.buffer));

  bytes = (): Uint8Array =>
    this._bytes.length !== 0 ? this._bytes : (this._bytes = new Uint8Array(this._memory.buffer));
}
