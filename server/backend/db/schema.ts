// Table types of the backend's database, shared by both dialects.
import type { ColumnType, Generated } from 'kysely';

export type VerifierForm = 'password' | 'ak1';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  /** What `password_hash` verifies: the password itself (older apps) or its authentication key. */
  verifier_form: ColumnType<VerifierForm, VerifierForm | undefined, VerifierForm>;
  public_key: string;
  address: string;
  keystore: string;
  contributing: string;
  recent_tree: number | null;
  created_at: number;
  /** The time (ms) of the wallet proof of the last recovery; null when never recovered. */
  recovered_at: ColumnType<number | null, number | null | undefined, number | null>;
  /** When the account was deleted (ms); its row stays, emptied, for its wallet and claims. */
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface ThrottlesTable {
  /** SHA-256 of the throttled key (kind, e-mail, client address), so no e-mail is kept here. */
  key: string;
  window_start: number;
  hits: number;
  delay_ms: number;
  /** No attempt is let through before this moment. */
  next_at: number;
  expires_at: number;
}

export interface ActivityTable {
  user_id: number;
  day: string;
  converted_steps: number;
  converted_seconds: number;
  unclaimed_steps: number;
  unclaimed_seconds: number;
  /** Unclaimed steps that claims on their way hold. */
  pending_steps: Generated<number>;
  updated_at: number;
}

export interface TreesTable {
  asset_key: number;
  ticket_key: number;
  name: string;
  sponsor: string;
  max_tokens: number;
  water: number;
  sunshine: number;
  health: number;
  love: number;
}

export interface TicketRedemptionsTable {
  address: string;
  ticket_key: number;
  /** 1 for the first unit redeemed for this address, 2 for the next... */
  unit: number;
  /** The account that was scanned; null once it is deleted. */
  user_id: number | null;
  used_at: number;
}

export interface ClaimDaysTable {
  user_id: number;
  day: string;
  /** VT paid or in flight this day; failed claims are given back. */
  reserved: number;
  /** VT paid this day: the part of `reserved` whose claims are settled as paid. */
  paid: Generated<number>;
}

export interface ClaimsTable {
  id: string;
  user_id: number;
  idempotency_key: string | null;
  day: string;
  amount: number;
  recipient: string;
  /** pending (sent or about to be), paid, failed (refused, not counted), unknown (to be settled). */
  status: string;
  /** The claim's public key, steps and seconds; null on claims from before they were named. */
  public_key: string | null;
  steps: number | null;
  seconds: number | null;
  signature: string;
  raw: string;
  error: string | null;
  created_at: number;
  updated_at: number;
}

/** Which account a wallet belongs to: one each way. */
export interface WalletsTable {
  public_key: string;
  user_id: number;
  created_at: number;
}

export interface WalletDaysTable {
  address: string;
  day: string;
  /** VT paid or in flight to this wallet this day; failed claims are given back. */
  reserved: number;
}

export interface PlantingsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  email: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  throttles: ThrottlesTable;
  activity: ActivityTable;
  trees: TreesTable;
  ticket_redemptions: TicketRedemptionsTable;
  claim_days: ClaimDaysTable;
  claims: ClaimsTable;
  wallets: WalletsTable;
  wallet_days: WalletDaysTable;
  plantings: PlantingsTable;
}
