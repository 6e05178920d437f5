// Account settings: mobile binding, login password, official accounts, the update check.

// biome-ignore lint/suspicious/noEmptyInterface: filled in as the area's operations are written
export interface SettingOperations {}
