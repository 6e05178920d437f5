// Funds: the income and withdrawal ledger, withdrawals and the withdrawal password.

// biome-ignore lint/suspicious/noEmptyInterface: filled in as the area's operations are written
export interface FundsOperations {}
