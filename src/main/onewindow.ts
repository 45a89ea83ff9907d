// A further window the program keeps only one of: made on the first request, reused until the user closes it.
import type { ShellWindow, WindowOptions } from './platform/shell.js';

/** Makes a further window of the program; null when it could not be made. */
export type WindowMaker = (options: WindowOptions) => Promise<ShellWindow | null>;

/** The one window and what it shows (`view`), forgotten together when the window closes. */
export class OneWindow<V> {
  private win: ShellWindow | null = null;
  private opening: Promise<ShellWindow | null> | null = null;
  view: V | null = null;

  /** The window while it is open. */
  current(): ShellWindow | null {
    return this.win !== null && !this.win.isDestroyed() ? this.win : null;
  }

  /**
   * Hands the request to the open window through `reuse`, or makes the window showing `view`; null, and nothing
   * kept, when it could not be made. A request made while the window is still being made waits and goes to it.
   */
  async show(make: WindowMaker, options: WindowOptions, view: V, reuse: (w: ShellWindow, shown: V) => Promise<void>): Promise<ShellWindow | null> {
    // no wait unless a window is on its way: two requests in a row must not both find none and make two
    if (this.opening !== null) await this.opening;
    const w = this.current();
    if (w !== null && this.view !== null) {
      await reuse(w, this.view);
      return w;
    }
    this.opening = make(options);
    const made = await this.opening;
    this.opening = null;
    if (made === null) return null;
    this.win = made;
    this.view = view;
    made.once('closed', () => {
      if (this.win === made) this.forget();
    });
    return made;
  }

  close(): void {
    this.current()?.close();
    this.forget();
  }

  private forget(): void {
    this.win = null;
    this.view = null;
  }
}
