/**
 * Typed views of the engine's WebAssembly memory. Each view is checked
 * against the memory's current buffer before it is given out and made anew
 * once the memory has grown (the old buffer is then detached), so a call that
 * grew the memory never leaves a stale view behind.
 */
export class MemoryViews {
  private _words = new Int32Array(0);
  private _halfWords = new Uint16Array(0);
  private _bytes = new Uint8Array(0);

  constructor(private readonly _memory: WebAssembly.Memory) {}

  words = (): Int32Array =>
    this._words.buffer === this._memory.buffer ? this._words : (this._words = new Int32Array(this._memory.buffer));

  halfWords = (): Uint16Array =>
    this._halfWords.buffer === this._memory.buffer ? this._halfWords : (this._halfWords = new Uint16Array(this._memory.buffer));

  bytes = (): Uint8Array =>
    this._bytes.buffer === this._memory.buffer ? this._bytes : (this._bytes = new Uint8Array(this._memory.buffer));
}
