/** Which chain transactions are bound to: the main chain, or a side chain (SIDE and CLONE alike). */
export const ChainMode = {
  DEFAULT: 'DEFAULT',
  SIDE: 'SIDE',
  CLONE: 'CLONE',
} as const;

export type ChainMode = (typeof ChainMode)[keyof typeof ChainMode];
