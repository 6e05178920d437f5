// Limited-time discounts on single goods.

// biome-ignore lint/suspicious/noEmptyInterface: filled in as the area's operations are written
export interface PromotionOperations {}
