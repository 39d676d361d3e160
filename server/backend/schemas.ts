// The routes' schemas: the records come from the contract the app shares; here they are put
// together with each route's params and answers. Nothing is coerced (see the app's ajv options).
// The routes read their request types from these (`JsonSchemaToTsProvider`): each stays
// `as const`, and a params schema closes its members, so its type has no open index either.
import {
  accountAnswerSchema,
  activityRangeAnswerSchema,
  activityRangeQuerySchema,
  claimBodySchema,
  dateSchema,
  dayRecordBodySchema,
  dayVtFigures,
  emailSchema,
  keystoreSchema,
  loginBodySchema,
  logoutAnswerSchema,
  PASSWORD_MAX_LENGTH,
  plantTreeBodySchema,
  registerBodySchema,
  text,
  ticketStatusSchema,
  treeStatsSchema,
  userDataBodySchema,
  userDataSchema,
  userRecordSchema,
  walletProofSchema,
} from '../../src/contract/index.js';

const usernameParams = <
  const E extends Record<string, unknown> = Record<never, never>,
  const R extends string[] = [],
>(
  extra: E = {} as E,
  required: R = [] as unknown as R,
) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: ['username', ...required],
    properties: { username: text({ minLength: 1, maxLength: 254 }), ...extra },
  }) as const;

/**
 * Keys stay text in validation because nothing is coerced, and the handlers apply Number
 * afterwards. '12' passes; '-1', '1.5', empty text and 17 digits do not.
 */
const treeKeyParam = { type: 'string', pattern: '^[0-9]{1,16}$' } as const;

/**
 * Used for both the converted and the unclaimed counts of postActivity. Neither count is listed as
 * required, so the serialiser leaves out a missing one instead of failing.
 */
const countsAnswer = {
  type: 'object',
  properties: { steps: { type: 'integer' }, seconds: { type: 'integer' } },
} as const;

const isoTime = { type: 'string' } as const;

/** `AccountExport` of the contract: everything the backend keeps of the account. */
const accountExportAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['exportedAt', 'account', 'days', 'claims', 'trees'],
  properties: {
    exportedAt: isoTime,
    account: {
      type: 'object',
      additionalProperties: false,
      required: ['name', 'email', 'createdAt', 'wallet'],
      properties: {
        name: { type: 'string' },
        email: { type: 'string' },
        createdAt: isoTime,
        wallet: {
          type: 'object',
          additionalProperties: false,
          required: ['publicKey', 'address'],
          properties: { publicKey: { type: 'string' }, address: { type: 'string' } },
        },
      },
    },
    days: {
      type: 'array',
      items: activityRangeAnswerSchema.properties.days.items,
    },
    claims: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: [
          'id',
          'date',
          'amount',
          'status',
          'recipient',
          'signature',
          'steps',
          'seconds',
          'createdAt',
          'updatedAt',
        ],
        properties: {
          id: { type: 'string' },
          date: dateSchema,
          amount: { type: 'integer' },
          status: { type: 'string' },
          recipient: { type: 'string' },
          signature: { type: 'string' },
          // Null on claims from before claims named their work.
          steps: { type: ['integer', 'null'] },
          seconds: { type: ['integer', 'null'] },
          createdAt: isoTime,
          updatedAt: isoTime,
        },
      },
    },
    trees: {
      type: 'object',
      additionalProperties: false,
      required: ['data', 'plantings'],
      properties: {
        data: userDataSchema,
        plantings: {
          type: 'array',
          items: {
            type: 'object',
            additionalProperties: false,
            required: ['name', 'email', 'createdAt'],
            properties: { name: { type: 'string' }, email: { type: 'string' }, createdAt: isoTime },
          },
        },
      },
    },
  },
} as const;

const messageAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

export const schemas = {
  register: {
    body: registerBodySchema,
    response: { 201: accountAnswerSchema, 200: accountAnswerSchema },
  },
  login: {
    body: {
      ...loginBodySchema,
      properties: {
        ...loginBodySchema.properties,
        // The key of the password sent, from an app that moves an old-form account over.
        authKey: text({ maxLength: 64 }),
      },
    },
    response: { 200: accountAnswerSchema },
  },
  // Both passwords are authentication keys (checked before the schema, to say why).
  changePassword: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['oldPassword', 'newPassword', 'keystore'],
      properties: {
        oldPassword: text({ maxLength: PASSWORD_MAX_LENGTH }),
        newPassword: text({ maxLength: PASSWORD_MAX_LENGTH }),
        keystore: keystoreSchema,
      },
    },
    response: { 200: messageAnswer },
  },
  // The password is an authentication key (checked before the schema, to say why); the proof
  // is the wallet's signature of `walletRecoveryStatement`.
  recover: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['email', 'password', 'keystore', 'proof'],
      properties: {
        email: emailSchema,
        password: text({ maxLength: PASSWORD_MAX_LENGTH }),
        keystore: keystoreSchema,
        proof: walletProofSchema,
      },
    },
    response: { 200: accountAnswerSchema },
  },
  // The password is an authentication key (checked before the schema, to say why).
  deleteAccount: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['password'],
      properties: { password: text({ maxLength: PASSWORD_MAX_LENGTH }) },
    },
    response: { 200: messageAnswer },
  },
  authenticate: {
    params: {
      type: 'object',
      additionalProperties: false,
      required: ['token'],
      properties: { token: text({ maxLength: 200 }) },
    },
    response: { 200: userRecordSchema },
  },
  logout: { response: { 204: logoutAnswerSchema } },
  getUser: { params: usernameParams(), response: { 200: userRecordSchema } },
  exportAccount: { params: usernameParams(), response: { 200: accountExportAnswer } },
  getUserData: { params: usernameParams(), response: { 200: userDataSchema } },
  postUserData: { body: userDataBodySchema, response: { 200: userDataSchema } },
  getActivity: {
    params: usernameParams({ date: text({ maxLength: 10 }) }, ['date']),
  },
  getActivityRange: {
    params: usernameParams(),
    querystring: activityRangeQuerySchema,
    response: { 200: activityRangeAnswerSchema },
  },
  postActivity: {
    body: dayRecordBodySchema,
    // The busiest answer: a schema makes its serialiser compiled rather than generic.
    response: {
      200: {
        type: 'object',
        properties: {
          pk: { type: 'string' },
          sk: { type: 'string' },
          converted: countsAnswer,
          unclaimed: countsAnswer,
          ...dayVtFigures,
          convertedKept: { type: 'boolean' },
          clamped: { type: 'boolean' },
          message: { type: 'string' },
        },
      },
    },
  },
  getTrees: { response: { 200: { type: 'array', items: treeStatsSchema } } },
  getTree: {
    params: {
      type: 'object',
      additionalProperties: false,
      required: ['treeKey'],
      properties: { treeKey: treeKeyParam },
    },
    response: { 200: treeStatsSchema },
  },
  plantTree: { body: plantTreeBodySchema },
  ticketStatus: {
    params: usernameParams({ ticketKey: treeKeyParam }, ['ticketKey']),
    response: { 200: ticketStatusSchema },
  },
  scanTicket: {
    params: usernameParams({ ticketKey: treeKeyParam }, ['ticketKey']),
  },
  scanTicketPost: {
    params: usernameParams({ ticketKey: treeKeyParam }, ['ticketKey']),
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['sponsorCode'],
      properties: { sponsorCode: text({ maxLength: 200 }) },
    },
  },
} as const;

/** The claim's schema for the configured daily cap: no amount above it passes validation. */
export function claimSchema(dailyVtLimit: number) {
  // Built on each call because the limit comes from the configuration. The idempotency key is not
  // required, so a claim without one passes, but one that is sent must have 1 to 128 characters.
  return {
    headers: {
      type: 'object',
      properties: { 'idempotency-key': text({ minLength: 1, maxLength: 128 }) },
    },
    body: claimBodySchema(dailyVtLimit),
  } as const;
}
