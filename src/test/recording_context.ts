/** One drawing call as the painter made it, with the state that applies to it. */
export interface DrawCall {
  op: 'arc' | 'fill' | 'stroke' | 'fillText' | 'fillRect';
  /**
   * The arguments as the painter passed them, before any transform; empty for `fill` and `stroke`.
   */
  args: number[];
  text?: string;
  fillStyle?: unknown;
  strokeStyle?: unknown;
  lineWidth?: number;
  font?: string;
  /**
   * Recorded for `fillText` only.
   */
  shadow?: { color: string; offsetX: number; offsetY: number; blur: number };
  /** The rotation of the current transform, in radians. */
  rotation: number;
  /** The current transform's translation. */
  origin: [number, number];
  /** How the call is blended ('source-over' unless changed). */
  composite: string;
  /** Strokes: the points of the path stroked, and its caps and joins. */
  path?: Array<[number, number]>;
  lineCap?: string;
  lineJoin?: string;
}

/**
 * An affine transform in canvas order: x' = a·x + c·y + e and y' = b·x + d·y + f.
 */
interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * The result applies `n` first and then `m`, as canvas transforms do. With a scale of 2 in `m`, a
 * translation by 10 in `n` gives e = 2·10 = 20.
 */
const multiply = (m: Matrix, n: Matrix): Matrix => ({
  a: m.a * n.a + m.c * n.b,
  b: m.b * n.a + m.d * n.b,
  c: m.a * n.c + m.c * n.d,
  d: m.b * n.c + m.d * n.d,
  e: m.a * n.e + m.c * n.f + m.e,
  f: m.b * n.e + m.d * n.f + m.f,
});

/**
 * A 2D context that records what is drawn instead of drawing it: enough of the canvas API for
 * the painters, with a real transform stack. Text measures 0.6 em a character.
 */
export function recordingContext(deviceScale = 1) {
  const calls: DrawCall[] = [];
  const stack: Array<{ m: Matrix; props: Record<string, unknown> }> = [];
  let m: Matrix = { a: deviceScale, b: 0, c: 0, d: deviceScale, e: 0, f: 0 };
  const props: Record<string, unknown> = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    font: '10px sans-serif',
    shadowColor: 'transparent',
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    shadowBlur: 0,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    globalCompositeOperation: 'source-over',
    globalAlpha: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
  };
  // Holds points in the painter's own coordinates, from `moveTo` and `lineTo` only; arcs and
  // curves add none.
  let path: Array<[number, number]> = [];
  // Copies the state at the moment of the call, so later changes don't alter earlier records. The
  // origin is divided by the device scale: at scale 2, `translate(10, 0)` stores e = 20 and is
  // reported as 10.
  const record = (op: DrawCall['op'], args: number[], text?: string) => {
    const call: DrawCall = {
      op,
      args,
      rotation: Math.atan2(m.b, m.a),
      origin: [m.e / deviceScale, m.f / deviceScale],
      composite: props.globalCompositeOperation as string,
    };
    if (op === 'fill' || op === 'fillText') call.fillStyle = props.fillStyle;
    if (op === 'stroke') {
      call.strokeStyle = props.strokeStyle;
      call.lineWidth = props.lineWidth as number;
      call.path = [...path];
      call.lineCap = props.lineCap as string;
      call.lineJoin = props.lineJoin as string;
    }
    if (op === 'fillRect') call.fillStyle = props.fillStyle;
    if (op === 'fillText') {
      call.text = text;
      call.font = props.font as string;
      call.shadow = {
        color: props.shadowColor as string,
        offsetX: props.shadowOffsetX as number,
        offsetY: props.shadowOffsetY as number,
        blur: props.shadowBlur as number,
      };
    }
    calls.push(call);
  };
  // Reads the size out of the font string, so '600 14.5px Arial' gives 14.5; without a px size it
  // falls back to 10.
  const fontPx = () => Number(/(\d+(?:\.\d+)?)px/.exec(props.font as string)?.[1] ?? 10);
  const ctx = {
    save: () => stack.push({ m, props: { ...props } }),
    restore: () => {
      const top = stack.pop();
      // A `restore` without a matching `save` does nothing, as on a real canvas.
      if (!top) return;
      m = top.m;
      // Copies into the same object, because the accessors defined below read from it.
      Object.assign(props, top.props);
    },
    translate: (x: number, y: number) => (m = multiply(m, { a: 1, b: 0, c: 0, d: 1, e: x, f: y })),
    rotate: (t: number) =>
      (m = multiply(m, {
        a: Math.cos(t),
        b: Math.sin(t),
        c: -Math.sin(t),
        d: Math.cos(t),
        e: 0,
        f: 0,
      })),
    scale: (x: number, y: number) => (m = multiply(m, { a: x, b: 0, c: 0, d: y, e: 0, f: 0 })),
    getTransform: () => ({ ...m }),
    beginPath: () => (path = []),
    // Adds no point, so the closing segment of a path is not in the recorded list.
    closePath: () => {},
    moveTo: (x: number, y: number) => (path = [...path, [x, y]]),
    lineTo: (x: number, y: number) => (path = [...path, [x, y]]),
    quadraticCurveTo: () => {},
    arc: (...args: number[]) => record('arc', args),
    fill: () => record('fill', []),
    stroke: () => record('stroke', []),
    fillText: (text: string, x: number, y: number) => record('fillText', [x, y], text),
    fillRect: (...args: number[]) => record('fillRect', args),
    // Replaces the whole matrix, device scale included, so a painter that calls this must put the
    // scale back in itself for origins to come out right.
    setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) =>
      (m = { a, b, c, d, e, f }),
    // Five characters at 10px measure 30 wide, with an ascent of 10.5 and a descent of 3.5.
    measureText: (text: string) => ({
      width: text.length * 0.6 * fontPx(),
      fontBoundingBoxAscent: 1.05 * fontPx(),
      fontBoundingBoxDescent: 0.35 * fontPx(),
    }),
    createLinearGradient: () => ({ addColorStop: () => {} }),
  };
  // Routes the painter's assignments into `props`, so `save`, `restore` and `record` all see them.
  // A property not listed there is just set on the object and is not restored.
  for (const key of Object.keys(props)) {
    Object.defineProperty(ctx, key, {
      get: () => props[key],
      set: (value: unknown) => (props[key] = value),
    });
  }
  // The cast hides that only the members above exist; calling any other canvas method throws.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}
