export interface Network {
  /** Whether any connection exists. */
  is_online(): boolean;
}
