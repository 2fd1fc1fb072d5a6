// The window state that the browser host's window and the tests' FakeWindow both simulate, kept
// once so the shell meets the same window in its unit tests and in the app that runs without
// Electron: shown, hidden, minimised and focused as the desktop hands out the focus, bounds kept
// within the size limits (new limits bind later changes only), the zoom factors Electron takes,
// the operator's drag with its will-resize, and the window's events, of which a closed window
// sends none but 'closed'. What the window shows, and how a change reaches a real screen, is each
// subclass's own, through the hooks at the end.

import type { Bounds, Unsubscribe, WindowEvents, WindowOptions } from '../types';
import { assertZoomFactor, destroyedError, Emitter } from './simulation';

export function sameBounds(a: Bounds, b: Bounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export type WindowPlacement = 'normal' | 'minimized';

/**
 * One class of over 200 lines, since its states bind each other: only a shown window that is
 * not minimised takes the focus, and the limits bind the bounds, the sizes and the drag.
 */
export abstract class SimulatedWindow {
  protected readonly events = new Emitter<WindowEvents>();
  protected bounds: Bounds;
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private minimum: [number, number];
  private maximum: [number, number];
  private zoom = 1;

  /** A subclass shows the window itself (`options.show`) once its own fields are set. */
  constructor(
    readonly options: WindowOptions,
    position: { x: number; y: number },
  ) {
    this.bounds = { ...position, width: options.width, height: options.height };
    this.minimum = [options.minWidth, options.minHeight];
    this.maximum = [options.maxWidth, 0];
  }

  protected emit<E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]): void {
    if (this.destroyed && event !== 'closed') return;
    this.events.emit(event, ...args);
  }

  on<E extends keyof WindowEvents>(
    event: E,
    listener: (...args: WindowEvents[E]) => void,
  ): Unsubscribe {
    return this.events.on(event, listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  protected alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  // --- shown, hidden, minimised, focused, closed ---

  show(): void {
    this.alive();
    this.visible = true;
    if (!this.minimized) {
      this.placed('normal');
      this.takeFocus();
    }
  }

  showInactive(): void {
    this.alive();
    this.visible = true;
    if (!this.minimized) this.placed('normal');
  }

  hide(): void {
    this.alive();
    this.visible = false;
    this.loseFocus();
    this.placed('minimized');
  }

  focus(): void {
    this.alive();
    if (this.visible && !this.minimized) this.takeFocus();
  }

  minimize(): void {
    this.alive();
    this.minimized = true;
    this.loseFocus();
    this.placed('minimized');
  }

  restore(): void {
    this.alive();
    this.minimized = false;
    this.visible = true;
    this.placed('normal');
  }

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.loseFocus();
    this.dropPage();
    this.emit('closed');
    this.reportClosed();
  }

  /** The desktop handed this window the focus. */
  gainedFocus(): void {
    this.emit('focus');
    this.reportFocus();
  }

  // Minimised windows still count as visible, as on Windows.
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  // --- bounds, size limits, zoom ---

  get minimumSize(): readonly [number, number] {
    return this.minimum;
  }

  get maximumSize(): readonly [number, number] {
    return this.maximum;
  }

  /** The factor the page is shown at. */
  get zoomFactor(): number {
    return this.zoom;
  }

  getBounds(): Bounds {
    this.alive();
    return { ...this.bounds };
  }

  /** The bounds within the size limits; 0 as a maximum is no limit. */
  protected clamp(bounds: Bounds, clampWidth = true): Bounds {
    const [minWidth, minHeight] = this.minimum;
    const [maxWidth, maxHeight] = this.maximum;
    let { width, height } = bounds;
    if (clampWidth) {
      width = Math.max(width, minWidth);
      if (maxWidth > 0) width = Math.min(width, maxWidth);
    }
    height = Math.max(height, minHeight);
    if (maxHeight > 0) height = Math.min(height, maxHeight);
    return { ...bounds, width, height };
  }

  private resizeTo(bounds: Bounds): void {
    const next = this.clamp(bounds);
    if (sameBounds(next, this.bounds)) return;
    this.bounds = next;
    this.boundsChanged();
  }

  setBounds(bounds: Bounds): void {
    this.alive();
    this.resizeTo({ ...bounds });
  }

  setSize(width: number, height: number): void {
    this.alive();
    this.resizeTo({ ...this.bounds, width, height });
  }

  // As Electron: new limits bind later changes and drags only; the window keeps its size until
  // it is set again, so the shell has to snap a locked width back itself.
  setMinimumSize(width: number, height: number): void {
    this.alive();
    this.minimum = [width, height];
  }

  setMaximumSize(width: number, height: number): void {
    this.alive();
    this.maximum = [width, height];
  }

  setZoomFactor(factor: number): void {
    this.alive();
    assertZoomFactor(factor);
    // NaN and Infinity pass, and change nothing.
    if (!Number.isFinite(factor)) return;
    this.zoom = factor;
    this.zoomed(factor);
  }

  /**
   * The operator dragged a border or a corner to `requested`. A new size asks the shell first
   * (will-resize, whose answer may refuse it and set bounds of its own); a move only moves.
   * `limitsHoldWidth` false: the width follows the drag past the limits. Answers whether the
   * window now stands where the drag left it.
   */
  protected operatorResized(requested: Bounds, limitsHoldWidth = true): boolean {
    if (requested.width === this.bounds.width && requested.height === this.bounds.height) {
      this.bounds = { ...this.bounds, x: requested.x, y: requested.y };
      return true;
    }
    let prevented = false;
    this.emit('will-resize', {
      newBounds: { ...requested },
      preventDefault: () => {
        prevented = true;
      },
    });
    if (this.destroyed) return true;
    if (prevented) return false;
    this.bounds = this.clamp(requested, limitsHoldWidth);
    return sameBounds(this.bounds, requested);
  }

  // --- what a subclass does around the state ---

  abstract isFocused(): boolean;
  /** Asks the desktop for the focus (it calls gainedFocus when it hands it over). */
  protected abstract takeFocus(): void;
  /** Gives the focus back to the desktop, if this window has it. */
  protected abstract loseFocus(): void;
  /** Tells the platform that the window gained the focus. */
  protected abstract reportFocus(): void;
  /** Lets go of the page as the window closes, before 'closed'. */
  protected abstract dropPage(): void;
  /** Tells the platform that the window has closed, after 'closed'. */
  protected abstract reportClosed(): void;
  /** The window was put up or out of the way. */
  protected placed(_placement: WindowPlacement): void {}
  /** The bounds changed at the shell's call. */
  protected boundsChanged(): void {}
  /** The zoom factor changed. */
  protected zoomed(_factor: number): void {}
}
