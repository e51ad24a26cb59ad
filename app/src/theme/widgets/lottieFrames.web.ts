/** The parts of the player that drawing a frame touches. */
interface FramePainter {
  _render(this: FramePainter): boolean;
  _canvas: { width: number; height: number; getContext?: (kind: '2d') => CanvasRenderingContext2D | null };
  _context: CanvasRenderingContext2D | null;
  _dotLottieCore: { render(): boolean; buffer(): Uint8Array<ArrayBuffer> } | null;
  _eventManager: { dispatch(event: { type: 'render'; currentFrame: number }): void };
  readonly currentFrame: number;
}

function paintsFrames(proto: object): proto is FramePainter {
  return typeof Reflect.get(proto, '_render') === 'function';
}

/**
 * Draws each frame straight from the engine's memory. The player's own drawing copies the whole frame into a new
 * array 60 times a second; the copies pile up between collections to tens of megabytes per page.
 */
function paintWithoutCopies(this: FramePainter): boolean {
  const core = this._dotLottieCore;
  if (core === null) return false;
  if (!this._context && typeof this._canvas.getContext === 'function') this._context = this._canvas.getContext('2d');
  if (!core.render()) return false;
  if (this._context) {
    const { width, height } = this._canvas;
    const frame = core.buffer();
    const pixels = new Uint8ClampedArray(frame.buffer, frame.byteOffset, width * height * 4);
    this._context.putImageData(new ImageData(pixels, width, height), 0, 0);
  }
  this._eventManager.dispatch({ type: 'render', currentFrame: this.currentFrame });
  return true;
}

const patched = new WeakSet<object>();

/**
 * Makes the player, and every other of its kind, draw without per-frame copies; a player whose internals differ
 * keeps its own drawing. (The React player bundles its engine without exporting the class, so it is reached through
 * an instance.)
 */
export function drawFramesWithoutCopies(player: object): void {
  const proto: unknown = Object.getPrototypeOf(player);
  if (typeof proto !== 'object' || proto === null || patched.has(proto)) return;
  patched.add(proto);
  if (paintsFrames(proto)) proto._render = paintWithoutCopies;
}
