// Members: the shop's buyers and their default addresses.

// biome-ignore lint/suspicious/noEmptyInterface: filled in as the area's operations are written
export interface MemberOperations {}
