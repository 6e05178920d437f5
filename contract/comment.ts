// Buyer comments: listing by reply state, replying, hiding and deleting.

// biome-ignore lint/suspicious/noEmptyInterface: filled in as the area's operations are written
export interface CommentOperations {}
