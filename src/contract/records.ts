// The records the app and the backend exchange, each declared once as the JSON schema the
// backend validates with; the TypeScript types are derived from the schemas and erased at build.
// Bodies admit no unknown members: what does not match answers 400 and changes nothing.
import type { FromSchema } from 'json-schema-to-ts';
import {
  DAILY_VT_LIMIT,
  EMAIL_MAX_LENGTH,
  NAME_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
} from './limits.js';

// Text both databases store: no NUL (PostgreSQL refuses it) and no unpaired surrogate (it has
// no UTF-8 form). Every string a request brings is held to it, before anything is written.
const TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';
export const text = <const L extends { minLength?: number; maxLength: number }>(limits: L) =>
  ({ type: 'string', pattern: TEXT, ...limits }) as const;

export const emailSchema = text({ minLength: 3, maxLength: EMAIL_MAX_LENGTH });
export const dateSchema = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
const count = { type: 'integer', minimum: 0, maximum: 1_000_000_000 } as const;
const assetKey = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;
export const base58Schema = {
  type: 'string',
  minLength: 1,
  maxLength: 100,
  pattern: '^[1-9A-HJ-NP-Za-km-z]+$',
} as const;

/** The wallet's 64-byte secret key sealed under the user's password; see the app's keystore. */
export const keystoreSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['version', 'kdf', 'N', 'r', 'p', 'salt', 'cipher', 'nonce', 'ciphertext'],
  properties: {
    version: { const: 1 },
    kdf: { const: 'scrypt' },
    N: { const: 32768 },
    r: { const: 8 },
    p: { const: 1 },
    salt: text({ maxLength: 64 }),
    cipher: { const: 'xchacha20-poly1305' },
    nonce: text({ maxLength: 64 }),
    ciphertext: text({ maxLength: 256 }),
  },
} as const;
export type Keystore = FromSchema<typeof keystoreSchema>;

/** What the backend keeps of a wallet: never the plain secret key. */
export const walletSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['publicKey', 'address', 'keystore'],
  properties: { publicKey: base58Schema, address: base58Schema, keystore: keystoreSchema },
} as const;
export type Wallet = FromSchema<typeof walletSchema>;

/** The wallet key's signature of the account and the time: the wallet is the caller's. */
export const walletProofSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['timestamp', 'signature'],
  properties: {
    /** When the phone signed, in milliseconds since 1970. */
    timestamp: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 },
    /** Base58 of the 64-byte Ed25519 signature of `walletProofStatement` by the wallet's key. */
    signature: base58Schema,
  },
} as const;
export type WalletProof = FromSchema<typeof walletProofSchema>;

/** The wallet of a registration: the wallet, and the proof that the caller holds its key. */
export const registerWalletSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['publicKey', 'address', 'keystore', 'proof'],
  properties: { ...walletSchema.properties, proof: walletProofSchema },
} as const;
export type RegisterWallet = FromSchema<typeof registerWalletSchema>;

/** The user's persisted choices. */
export const userDataSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['contributing', 'recentTree'],
  properties: {
    contributing: { type: 'array', maxItems: 100, items: assetKey },
    recentTree: { anyOf: [assetKey, { type: 'null' }] },
  },
} as const;
export type UserData = FromSchema<typeof userDataSchema>;

const countsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['steps', 'seconds'],
  properties: { steps: count, seconds: count },
} as const;
export type StepsAndSeconds = FromSchema<typeof countsSchema>;

/** One user's record for one UTC date. */
export const dayActivitySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['converted', 'unclaimed'],
  properties: { converted: countsSchema, unclaimed: countsSchema },
} as const;
export type DayActivity = FromSchema<typeof dayActivitySchema>;

/** A range of the caller's own days, first and last included (at most 31, checked by the route). */
export const activityRangeQuerySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['from', 'to'],
  properties: { from: dateSchema, to: dateSchema },
} as const;
export type ActivityRangeQuery = FromSchema<typeof activityRangeQuerySchema>;

/**
 * The days of the range that have a record, in date order: the day record and the VT paid by
 * that day's claims.
 */
export const activityRangeAnswerSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['from', 'to', 'days'],
  properties: {
    from: dateSchema,
    to: dateSchema,
    days: {
      type: 'array',
      maxItems: 31,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['date', 'converted', 'unclaimed', 'vt'],
        properties: {
          date: dateSchema,
          converted: countsSchema,
          unclaimed: countsSchema,
          vt: { type: 'integer', minimum: 0 },
        },
      },
    },
  },
} as const;
export type ActivityRange = FromSchema<typeof activityRangeAnswerSchema>;

/** The backend's record of one tree; the prize maximum and contributors may be absent. */
export const treeStatsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['assetKey', 'name', 'status'],
  properties: {
    assetKey: { type: 'integer' },
    name: { type: 'string' },
    maxTokens: { type: 'number' },
    status: {
      type: 'object',
      additionalProperties: false,
      required: ['water', 'sunshine', 'health', 'love'],
      properties: {
        water: { type: 'number' },
        sunshine: { type: 'number' },
        health: { type: 'number' },
        love: { type: 'number' },
      },
    },
    contributors: { type: 'array', items: { type: 'string' } },
  },
} as const;
export type TreeStats = FromSchema<typeof treeStatsSchema>;

/** A user as the backend answers it: name, e-mail, wallet and data. */
export const userRecordSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'email', 'wallet', 'data'],
  properties: {
    name: { type: 'string' },
    email: { type: 'string' },
    wallet: {
      type: 'object',
      additionalProperties: false,
      required: ['publicKey', 'address', 'keystore'],
      properties: {
        publicKey: { type: 'string' },
        address: { type: 'string' },
        keystore: keystoreSchema,
      },
    },
    data: userDataSchema,
  },
} as const;
export type UserRecord = FromSchema<typeof userRecordSchema>;

/** Whether a unit of a ticket is left to redeem for its holder. */
export const ticketStatusSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ticket_status'],
  properties: { ticket_status: { type: 'string', enum: ['used', 'valid'] } },
} as const;
export type TicketStatus = FromSchema<typeof ticketStatusSchema>;

/** The answer of log-in and registration. */
export const accountAnswerSchema = {
  type: 'object',
  additionalProperties: false,
  properties: { accessToken: { type: 'string' } },
} as const;
export type AccountAnswer = FromSchema<typeof accountAnswerSchema>;

export const registerBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['user'],
  properties: {
    user: {
      type: 'object',
      additionalProperties: false,
      required: ['email', 'password', 'name', 'wallet'],
      properties: {
        email: emailSchema,
        password: text({ minLength: PASSWORD_MIN_LENGTH, maxLength: PASSWORD_MAX_LENGTH }),
        // Not blank, and text as above.
        name: {
          type: 'string',
          minLength: 1,
          maxLength: NAME_MAX_LENGTH,
          pattern: '^(?!\\s*$)[^\\u0000\\uD800-\\uDFFF]*$',
        },
        wallet: registerWalletSchema,
      },
    },
  },
} as const;
export type RegisterBody = FromSchema<typeof registerBodySchema>;

export const loginBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['email', 'password'],
  properties: {
    email: text({ maxLength: EMAIL_MAX_LENGTH }),
    password: text({ maxLength: PASSWORD_MAX_LENGTH }),
  },
} as const;
export type LoginBody = FromSchema<typeof loginBodySchema>;

/** The log-out request carries no body, and its answer (204) none either. */
export const logoutAnswerSchema = { type: 'null' } as const;

export const userDataBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'data'],
  properties: { username: emailSchema, data: userDataSchema },
} as const;
export type UserDataBody = FromSchema<typeof userDataBodySchema>;

export const dayRecordBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'date', 'activity'],
  properties: { username: emailSchema, date: dateSchema, activity: dayActivitySchema },
} as const;
export type DayRecordBody = FromSchema<typeof dayRecordBodySchema>;

/** A planting request: the tree's name and the caller's e-mail. */
export const plantTreeBodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'email'],
  properties: { name: text({ minLength: 1, maxLength: NAME_MAX_LENGTH }), email: emailSchema },
} as const;
export type PlantTreeBody = FromSchema<typeof plantTreeBodySchema>;

/**
 * The backend's own figures of a day's VT, sent beside its record and never posted back:
 * `claimableVt`, what a claim of all the unclaimed steps on record would be paid now (the day's
 * steps earn their VT once, whatever its claims, within the daily caps), and `paidVt`, what the
 * day's claims were paid.
 */
export const dayVtFigures = {
  claimableVt: { type: 'integer', minimum: 0 },
  paidVt: { type: 'integer', minimum: 0 },
} as const;
export interface DayVtFigures {
  claimableVt: number;
  paidVt: number;
}

/** A stored day record as the backend answers it; an empty object for a day with none. */
export interface StoredDayActivity extends Partial<DayActivity>, Partial<DayVtFigures> {
  pk?: string;
  sk?: string;
}

/** The claim body for a daily cap: VT, the wallet, and the day's work the amount came from. */
export const claimBodySchema = <const Cap extends number>(dailyVtLimit: Cap) =>
  ({
    type: 'object',
    additionalProperties: false,
    // date, steps and seconds are checked by the backend's rules, so an older app hears why
    // it is refused.
    required: ['publicKey', 'amount'],
    properties: {
      publicKey: base58Schema,
      amount: { type: 'integer', minimum: 1, maximum: dailyVtLimit },
      date: dateSchema,
      steps: count,
      seconds: { type: 'integer', minimum: 0, maximum: 86_400 },
    },
  }) as const;
export const defaultClaimBodySchema = claimBodySchema(DAILY_VT_LIMIT);
export type ClaimBody = FromSchema<typeof defaultClaimBodySchema>;
/** What a claim's amount was computed from: its day and the unclaimed steps and seconds then. */
export type ClaimedWork = Required<Pick<ClaimBody, 'date' | 'steps' | 'seconds'>>;

/** A paid claim's answer: the day as stored after the payment, and its VT, for the app to take. */
export const paidClaimSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'status', 'amount', 'signature', 'date', 'activity', 'claimableVt', 'paidVt'],
  properties: {
    id: { type: 'string' },
    status: { const: 'paid' },
    amount: { type: 'integer' },
    signature: { type: 'string' },
    date: dateSchema,
    activity: dayActivitySchema,
    ...dayVtFigures,
  },
} as const;
export type PaidClaim = FromSchema<typeof paidClaimSchema>;

/** A claim not paid (502): `failed` is final, `unknown` is settled by a retry with its key. */
export const unpaidClaimSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'message'],
  properties: { status: { enum: ['failed', 'unknown'] }, message: { type: 'string' } },
} as const;
export type UnpaidClaim = FromSchema<typeof unpaidClaimSchema>;
