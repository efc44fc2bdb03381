// The geometry of a wheel list: items of a fixed extent laid out on a cylinder seen from the front.
// The centre item faces the viewer; the others turn away and shrink with the perspective.

export interface WheelShape {
  readonly itemExtent: number;
  readonly diameterRatio: number;
  readonly perspective: number;
}

// The angle at the top and bottom edges of the viewport: the cylinder shows this much of itself.
function maxVisibleRadian(diameterRatio: number): number {
  return diameterRatio < 1 ? Math.PI / 2 : Math.asin(1 / diameterRatio);
}

// The item whose slot holds the viewport's centre; offset 0 centres item 0.
export function centreIndex(offset: number, itemExtent: number, itemCount: number): number {
  if (itemCount <= 0) return 0;
  return Math.min(itemCount - 1, Math.max(0, Math.round(offset / itemExtent)));
}

export function maxOffset(itemExtent: number, itemCount: number): number {
  return Math.max(0, (itemCount - 1) * itemExtent);
}

// The items whose flat slots overlap the viewport; only these are built. The last index is
// exclusive, and an item that merely touches the bottom edge is left out.
export function visibleRange(
  offset: number,
  viewportHeight: number,
  itemExtent: number,
  itemCount: number,
): { first: number; last: number } {
  if (itemCount <= 0 || viewportHeight <= 0) return { first: 0, last: 0 };
  const top = offset + itemExtent / 2 - viewportHeight / 2;
  const bottom = top + viewportHeight;
  let first = Math.floor(top / itemExtent);
  let last = Math.floor(bottom / itemExtent);
  if (last * itemExtent === bottom) last--;
  first = Math.max(0, first);
  last = Math.min(itemCount - 1, last);
  return first > last ? { first: 0, last: 0 } : { first, last: last + 1 };
}

// The CSS matrix3d (column-major) that puts an item whose flat centre sits dy below the viewport's
// centre onto the cylinder, for an element laid out at the viewport's centre and transformed about its
// own centre. Null when the item has turned past the cylinder's edge and is not drawn.
export function cylinderMatrix(dy: number, viewportHeight: number, shape: WheelShape): number[] | null {
  const angle = -(dy / viewportHeight) * 2 * maxVisibleRadian(shape.diameterRatio);
  if (!(Math.abs(angle) <= Math.PI / 2)) return null;
  const radius = (viewportHeight * shape.diameterRatio) / 2;
  const p = shape.perspective;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Perspective of depth p seen from `radius` in front of the axis, times a turn about the x axis,
  // times a step out to the cylinder's surface.
  return [
    1,
    0,
    0,
    0,
    0,
    c,
    s,
    -p * s,
    0,
    -s,
    c,
    -p * c,
    0,
    -s * radius,
    c * radius - radius,
    1 + p * radius * (1 - c),
  ];
}

// Where a point of the item lands on screen, relative to the viewport's centre: for tests and hit maths.
export function project(matrix: readonly number[], x: number, y: number): { x: number; y: number } {
  const px = matrix[0] * x + matrix[4] * y + matrix[12];
  const py = matrix[1] * x + matrix[5] * y + matrix[13];
  const pw = matrix[3] * x + matrix[7] * y + matrix[15];
  return { x: px / pw, y: py / pw };
}
