// The edge line of one side of the guide search.
import { robustLine, type EdgeLine, type Pick, type Point, type Rect, type Side } from './detector-core.js';
import { edgePoints } from './detector-edges.js';

export function fitSide(g: Float32Array, w: number, h: number, area: Rect, side: Side, band: number, pick: Pick): { points: Point[]; line: EdgeLine | null } {
  const points = edgePoints(g, w, h, area, side, band, pick);
  return { points, line: points.length >= 16 ? robustLine(points) : null };
}
