// The side streets of the base map: no data of them is shipped, so each built-up area gets a loose grid
// of blocks, the same every time, that leaves out water, parks and what lies outside the city.
import { SeededRandom } from '../db/random'
import { round6, straightened, type Point } from './geo'

/** west, south, east, north, and the block size in degrees */
export type BuiltUpArea = readonly [west: number, south: number, east: number, north: number, block: number]

/** Share of the blocks' sides that are left out, so that the grid reads as streets and not as paper. */
const GAPS = 0.22

const holds = ([west, south, east, north]: BuiltUpArea, [x, y]: Point): boolean =>
  x >= west && x <= east && y >= south && y <= north

/**
 * Lines of side streets over the areas: north-south and east-west lines a block apart, each moved and
 * tilted a little, cut where `open` says a point is not for streets, in runs of consecutive pieces. An
 * area listed earlier has its own blocks, so a later one leaves it out: the old city comes first with
 * the smallest blocks.
 */
export function sideStreets(
  areas: readonly BuiltUpArea[],
  open: (p: Point) => boolean,
  seed: number,
): Point[][] {
  const random = new SeededRandom(seed)
  const lines: Point[][] = []
  areas.forEach((area, index) => {
    const [west, south, east, north, block] = area
    const streetAt = (p: Point): boolean =>
      open(p) && !areas.slice(0, index).some((earlier) => holds(earlier, p))
    const run = (
      from: number,
      to: number,
      at: (t: number, offset: number, tilt: number) => Point,
      step: number,
    ) => {
      const offset = (random.next() - 0.5) * block * 0.6
      const tilt = (random.next() - 0.5) * block * 0.4
      let line: Point[] | null = null
      for (let t = from; t < to - 1e-9; t += step) {
        const a = at(t, offset, tilt)
        const b = at(Math.min(to, t + step), offset, tilt)
        const keep = random.next() >= GAPS && streetAt([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2])
        if (!keep) line = null
        else if (line) line.push(b)
        else lines.push((line = [a, b]))
      }
    }
    const spanLat = north - south
    const spanLng = east - west
    for (let x = west + block / 2; x < east; x += block)
      run(
        south,
        north,
        (y, offset, tilt) => [round6(x + offset + (tilt * (y - south)) / spanLat), round6(y)],
        block,
      )
    for (let y = south + block / 2; y < north; y += block)
      run(
        west,
        east,
        (x, offset, tilt) => [round6(x), round6(y + offset + (tilt * (x - west)) / spanLng)],
        block,
      )
  })
  return lines.map(straightened)
}
