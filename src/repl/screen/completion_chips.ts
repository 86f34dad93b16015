/** The strip's element id, which the input field names as the list it controls. */
export const COMPLETION_LIST_ID = 'completion-list';

/** The element id of the offered name at `index`, the field's active descendant when walked to. */
export function completionOptionId(index: number): string {
  return `completion-option-${index}`;
}

/** The chips built before the row is scrolled: more than fit across a phone. */
export const FIRST_BUILT_CHIPS = 12;

const _NOTHING: readonly string[] = [];

/**
 * The chips of the completion strip, drawn straight into its row: a new
 * offer, at every key press, changes only the chips whose name changed, with
 * no redraw of the strip by React (which took longer than the change
 * itself). Each chip is a plain button, an option to assistive technology,
 * labelled by its name and carrying it as `data-name`; the one walked to is
 * selected. Only the first `FIRST_BUILT_CHIPS`, about a screen's width, are
 * built until the row is scrolled or walked past them. Nothing is taken out
 * of the page between offers: the row is hidden while empty, its chips as
 * they were, and a chip beyond a shorter offer is hidden, without its name,
 * to be labelled again by a longer one (taking buttons out and building them
 * again cost more than hiding and relabelling them). The status beside the
 * row says how many names are offered. One owner: the strip that made the
 * row.
 */
export class CompletionChips {
  private _names = _NOTHING;
  private _active = -1;
  /** The offer whose every name is built, because the row was scrolled while it showed. */
  private _scrolledOffer: readonly string[] | null = null;
  private _wasScrolled = false;
  private _selected: HTMLElement | null = null;
  private readonly _chips: _Chip[] = [];
  /** The status's text, changed in place: setting an element's text makes a new node each time, and costs the layout more. */
  private readonly _statusText: Text;

  constructor(
    private readonly _row: HTMLElement,
    status: HTMLElement,
  ) {
    // A writer made again for the same strip (React's strict mode does) takes the text there.
    this._statusText = status.firstChild instanceof Text ? status.firstChild : status.appendChild(status.ownerDocument.createTextNode(''));
    // And builds its chips afresh.
    _row.replaceChildren();
  }

  /** Draws the offer `names`, the one at `active` walked to (-1 for none); does nothing when neither changed. */
  draw(names: readonly string[], active: number): void {
    const isNewOffer = names !== this._names;
    if (!isNewOffer && active === this._active) return;
    this._names = names;
    this._active = active;
    if (isNewOffer) {
      const count = _countText(names.length);
      if (this._statusText.data !== count) this._statusText.data = count;
      if (this._row.hidden !== (names.length === 0)) this._row.hidden = names.length === 0;
    }
    if (names.length === 0) return;
    // A new offer starts at its best name, wherever the last one was scrolled
    // to. Only after a scroll: setting the position lays the page out at
    // once, in the middle of the key press that changed the offer.
    if (isNewOffer && this._wasScrolled) {
      this._wasScrolled = false;
      this._row.scrollLeft = 0;
    }
    this._label();
    const walkedTo = active >= 0 ? this._chips[active].element : null;
    this._select(walkedTo);
    if (walkedTo) this._reveal(walkedTo);
  }

  /** The row was scrolled (by the reader, or to reveal a chip): every name of the offer is built. */
  noteScrolled(): void {
    // Its own return to the start is a scroll too, after which none is due.
    this._wasScrolled = this._row.scrollLeft !== 0;
    if (this._scrolledOffer === this._names) return;
    this._scrolledOffer = this._names;
    if (this._names.length > 0) this._label();
  }

  /** Labels the chips the offer builds, making those not there yet, and hides the rest. */
  private _label(): void {
    const names = this._names;
    const built = this._scrolledOffer === names || this._active >= FIRST_BUILT_CHIPS ? names.length : Math.min(names.length, FIRST_BUILT_CHIPS);
    for (let index = 0; index < built; index++) {
      const chip = this._chips[index] ?? this._newChip(index);
      const name = names[index];
      if (chip.name === name) continue;
      if (chip.name === undefined) chip.element.hidden = false;
      // A hidden chip kept its text, which may be the name again.
      if (chip.text.data !== name) chip.text.data = name;
      chip.element.setAttribute('data-name', name);
      chip.name = name;
    }
    for (let index = built; index < this._chips.length; index++) {
      const chip = this._chips[index];
      if (chip.name === undefined) continue;
      chip.element.hidden = true;
      chip.element.removeAttribute('data-name');
      chip.name = undefined;
    }
  }

  private _newChip(index: number): _Chip {
    const document = this._row.ownerDocument;
    const element = document.createElement('button');
    element.type = 'button';
    element.id = completionOptionId(index);
    element.tabIndex = -1;
    element.setAttribute('role', 'option');
    element.setAttribute('aria-selected', 'false');
    const chip = { element, text: element.appendChild(document.createTextNode('')), name: undefined };
    this._row.appendChild(element);
    this._chips.push(chip);
    return chip;
  }

  private _select(chip: HTMLElement | null): void {
    if (chip === this._selected) return;
    this._selected?.setAttribute('aria-selected', 'false');
    chip?.setAttribute('aria-selected', 'true');
    this._selected = chip;
  }

  /** Scrolls `chip` into the row's view, and the row alone. */
  private _reveal(chip: HTMLElement): void {
    const row = this._row;
    const left = chip.offsetLeft;
    if (left < row.scrollLeft) row.scrollLeft = left - 12;
    else if (left + chip.offsetWidth > row.scrollLeft + row.clientWidth) row.scrollLeft = left + chip.offsetWidth - row.clientWidth + 12;
  }
}

/** A chip, with what it shows: the text it holds and the name it offers (none while hidden). Read here rather than from the page, which costs more. */
interface _Chip {
  readonly element: HTMLElement;
  readonly text: Text;
  name: string | undefined;
}

function _countText(count: number): string {
  if (count === 0) return '';
  return count === 1 ? '1 completion' : `${count} completions`;
}
