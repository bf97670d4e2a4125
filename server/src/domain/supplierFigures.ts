/** Rules of the supplier's figures that do not depend on HTTP or storage. */

/** The shop score, 0 to 100, from the mean star rating (1 to 5) of the shop's evaluations; none without one. */
export function shopPoints(meanRating: number | null): number | null {
  if (meanRating === null || !Number.isFinite(meanRating))
    return null
  return Math.min(100, Math.max(0, Math.round(meanRating * 20)))
}

/** The district of a delivery region written "省/市/区": its last part. */
export function districtOf(deliveryAddress: string): string {
  const parts = deliveryAddress.split('/').map(p => p.trim()).filter(Boolean)
  return parts.at(-1) ?? '未知地区'
}

/** Sums `value` by `key`, largest first (ties by key), keeping the first `limit`. */
export function topTotals<T>(rows: readonly T[], key: (row: T) => string, value: (row: T) => number, limit: number): { name: string, total: number }[] {
  const totals = new Map<string, number>()
  for (const row of rows)
    totals.set(key(row), (totals.get(key(row)) ?? 0) + value(row))
  return [...totals]
    .map(([name, total]) => ({ name, total }))
    .sort((a, b) => b.total - a.total || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .slice(0, limit)
}
