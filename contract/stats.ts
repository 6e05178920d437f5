// Sales statistics: overview figures and daily series.

// biome-ignore lint/suspicious/noEmptyInterface: filled in as the area's operations are written
export interface StatsOperations {}
