const _MODIFIER_KEYS: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph']);

/**
 * The code editors' way out of a field where Tab is taken: a Tab right after
 * Escape leaves the field. Told of every key pressed in the field, before
 * its own handling.
 */
export class TabAfterEscape {
  private _escaped = false;

  /** Notes `key`; gives true when it is a Tab right after Escape. */
  noteKeyPressed(key: string): boolean {
    // A modifier pressed on its own is the start of a chord (Shift, then Tab).
    if (_MODIFIER_KEYS.has(key)) return false;
    const leaves = key === 'Tab' && this._escaped;
    this._escaped = key === 'Escape';
    return leaves;
  }
}
