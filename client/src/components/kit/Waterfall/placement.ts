/** The two columns of the waterfall, by the names the pages' state uses. */
export type ColumnName = 'list1' | 'list2'

export interface Placement<T> {
  name: ColumnName
  value: T
}

/** Column heights so far, left then right, in any unit the estimates share. */
export type ColumnHeights = readonly [number, number]

/** The shorter column takes the next item; the left one on a tie, so an even list starts left. */
export function chooseColumn(heights: ColumnHeights): ColumnName {
  return heights[1] < heights[0] ? 'list2' : 'list1'
}

/** Places the items in order, each into the column that is shorter when its turn comes. */
export function placeItems<T>(items: readonly T[], estimate: (item: T) => number, start: ColumnHeights = [0, 0]): { placements: Placement<T>[], heights: [number, number] } {
  const heights: [number, number] = [start[0], start[1]]
  const placements: Placement<T>[] = []
  for (const value of items) {
    const name = chooseColumn(heights)
    heights[name === 'list1' ? 0 : 1] += Math.max(0, estimate(value))
    placements.push({ name, value })
  }
  return { placements, heights }
}
