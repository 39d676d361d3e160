/** Chain constants shared by every transaction. */
export const BlockChain = {
  /** Highest fee power; constructors clamp to 0..6. */
  FEE_POW_MAX: 6,
  /** Base of the fee-power multiplier. */
  FEE_POW_BASE: 1.5,
  /** Fee per byte of data length. */
  FEE_PER_BYTE: 64,
  /** Chain parameter; nothing in the library consults it. */
  FEE_RATE: 8,
  /** Chain parameter; nothing in the library consults it. */
  FEE_SCALE: 8,
  /** Largest block. */
  MAX_BLOCK_BYTES: 2 << 21,
  /** Largest description an item record may carry when parsed. */
  MAX_REC_DATA_BYTES: (2 << 21) >> 1,
} as const;
