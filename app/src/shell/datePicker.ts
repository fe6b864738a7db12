// The date picker shown now, if any: the back key closes it, and the scanner waits
// while it is open. Each picker publishes its close operation here when it opens.
export class DatePicker {
  private handler: (() => void) | null = null;

  /** The open picker's close operation (AppState `closeDtPickerHanler` in the
   *  first design), or null when none is open. */
  get closeDatePickerHandler(): (() => void) | null {
    return this.handler;
  }

  get isOpen(): boolean {
    return this.handler !== null;
  }

  opened(closeDatePickerHandler: () => void): void {
    this.handler = closeDatePickerHandler;
  }

  /** The picker closed; a later picker's registration stays. */
  closed(closeDatePickerHandler: () => void): void {
    if (this.handler === closeDatePickerHandler) this.handler = null;
  }

  /** A page change forgets every picker. */
  clear(): void {
    this.handler = null;
  }
}
