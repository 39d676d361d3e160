// JSON schemas shared by the routes and the tests. Bodies admit no unknown members and
// no type coercion: what does not match answers 400 and changes nothing.

// Text both databases store: no NUL (PostgreSQL refuses it) and no unpaired surrogate (it has
// no UTF-8 form). Every string a request brings is held to it, before anything is written.
const TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';
const text = (limits: { minLength?: number; maxLength: number }) =>
  ({ type: 'string', pattern: TEXT, ...limits }) as const;

const email = text({ minLength: 3, maxLength: 254 });
const count = { type: 'integer', minimum: 0, maximum: 1_000_000_000 } as const;
const assetKey = { type: 'integer', minimum: 1, maximum: 2 ** 53 - 1 } as const;
const base58 = {
  type: 'string',
  minLength: 1,
  maxLength: 100,
  pattern: '^[1-9A-HJ-NP-Za-km-z]+$',
} as const;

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

export const walletSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['publicKey', 'address', 'keystore'],
  properties: { publicKey: base58, address: base58, keystore: keystoreSchema },
} as const;

export const walletProofSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['timestamp', 'signature'],
  properties: {
    timestamp: { type: 'integer', minimum: 0, maximum: 2 ** 53 - 1 },
    signature: base58,
  },
} as const;

/** The wallet of a registration: the wallet, and the proof that the caller holds its key. */
export const registerWalletSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['publicKey', 'address', 'keystore', 'proof'],
  properties: { ...walletSchema.properties, proof: walletProofSchema },
} as const;

export const userDataSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['contributing', 'recentTree'],
  properties: {
    contributing: { type: 'array', maxItems: 100, items: assetKey },
    recentTree: { anyOf: [assetKey, { type: 'null' }] },
  },
} as const;

const countsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['steps', 'seconds'],
  properties: { steps: count, seconds: count },
} as const;

export const dayActivitySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['converted', 'unclaimed'],
  properties: { converted: countsSchema, unclaimed: countsSchema },
} as const;

export const treeSchema = {
  type: 'object',
  properties: {
    assetKey: { type: 'integer' },
    name: { type: 'string' },
    maxTokens: { type: 'number' },
    status: {
      type: 'object',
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

const userRecordSchema = {
  type: 'object',
  properties: {
    name: { type: 'string' },
    email: { type: 'string' },
    wallet: {
      type: 'object',
      properties: {
        publicKey: { type: 'string' },
        address: { type: 'string' },
        keystore: keystoreSchema,
      },
    },
    data: userDataSchema,
  },
} as const;

const tokenAnswer = {
  type: 'object',
  properties: { accessToken: { type: 'string' } },
} as const;

const usernameParams = (extra: Record<string, unknown> = {}, required: string[] = []) => ({
  type: 'object',
  required: ['username', ...required],
  properties: { username: text({ minLength: 1, maxLength: 254 }), ...extra },
});

const treeKeyParam = { type: 'string', pattern: '^[0-9]{1,16}$' };

export const schemas = {
  register: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['user'],
      properties: {
        user: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password', 'name', 'wallet'],
          properties: {
            email,
            password: text({ minLength: 8, maxLength: 1024 }),
            // Not blank, and text as above.
            name: {
              type: 'string',
              minLength: 1,
              maxLength: 200,
              pattern: '^(?!\\s*$)[^\\u0000\\uD800-\\uDFFF]*$',
            },
            wallet: registerWalletSchema,
          },
        },
      },
    },
    response: { 201: tokenAnswer, 200: tokenAnswer },
  },
  login: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['email', 'password'],
      properties: {
        email: text({ maxLength: 254 }),
        password: text({ maxLength: 1024 }),
      },
    },
    response: { 200: tokenAnswer },
  },
  authenticate: {
    params: {
      type: 'object',
      required: ['token'],
      properties: { token: text({ maxLength: 200 }) },
    },
    response: { 200: userRecordSchema },
  },
  logout: { response: { 204: { type: 'null' } } },
  getUser: { params: usernameParams(), response: { 200: userRecordSchema } },
  getUserData: { params: usernameParams(), response: { 200: userDataSchema } },
  postUserData: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['username', 'data'],
      properties: { username: email, data: userDataSchema },
    },
    response: { 200: userDataSchema },
  },
  getActivity: {
    params: usernameParams({ date: text({ maxLength: 10 }) }, ['date']),
  },
  postActivity: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['username', 'date', 'activity'],
      properties: {
        username: email,
        date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
        activity: dayActivitySchema,
      },
    },
  },
  getTrees: { response: { 200: { type: 'array', items: treeSchema } } },
  getTree: {
    params: { type: 'object', required: ['treeKey'], properties: { treeKey: treeKeyParam } },
    response: { 200: treeSchema },
  },
  plantTree: {
    body: {
      type: 'object',
      additionalProperties: false,
      required: ['name', 'email'],
      properties: { name: text({ minLength: 1, maxLength: 200 }), email },
    },
  },
  ticketStatus: {
    params: usernameParams({ ticketKey: treeKeyParam }, ['ticketKey']),
    response: {
      200: {
        type: 'object',
        properties: { ticket_status: { type: 'string', enum: ['used', 'valid'] } },
      },
    },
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
  claim: {
    headers: {
      type: 'object',
      properties: { 'idempotency-key': text({ minLength: 1, maxLength: 128 }) },
    },
    body: {
      type: 'object',
      additionalProperties: false,
      // date, steps and seconds are checked by the route, so an older app hears why it is refused.
      required: ['publicKey', 'amount'],
      properties: {
        publicKey: base58,
        amount: { type: 'integer', minimum: 1, maximum: 40 },
        date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
        steps: count,
        seconds: { type: 'integer', minimum: 0, maximum: 86_400 },
      },
    },
  },
} as const;
