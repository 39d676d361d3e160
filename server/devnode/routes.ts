// The node's HTTP paths, below the four roots /api, /apirecords, /apitelegrams, /apiexchange.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { R_Send, TRANSACTION_KINDS } from '../../src/chain/index.js';
import { isValidAddressText } from './address.js';
import { fromUnits, shortUnits } from './amount.js';
import { type Encoding, verifyBroadcast } from './broadcast.js';
import type { DevNodeConfig } from './config.js';
import { type AssetRow, type FindFilter, type Ledger, LedgerError, type TxRow } from './ledger.js';

/**
 * Answers the node's HTTP requests from the ledger: handlers read the texts of a path or query,
 * look up rows and shape them as JSON or plain text. An address that fails its check has already
 * been answered with a 400, so the handler must stop there. Broadcasts are the one way to change
 * state: the text is verified, then applied to the ledger, and a refusal thrown on the way becomes
 * a 400. Between requests only picture bytes are kept here; heights, balances and records are read
 * afresh.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/**
 * Upper bound for one signatures request: a count of 5000 is cut to 1000, not refused.
 */
const MAX_SIGNATURES = 1000;

type Params = Record<string, string>;
type Query = Record<string, string | undefined>;

function refusal(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

/**
 * Gives null unless the text is 1 to 16 digits and a safe integer. The second test matters at full
 * length: 9999999999999999 passes the pattern but becomes 10000000000000000 as a number, and such
 * a rounded key must not reach the ledger.
 */
function assetKeyOf(text: string): number | null {
  if (!/^\d{1,16}$/.test(text)) return null;
  const key = Number(text);
  return Number.isSafeInteger(key) ? key : null;
}

/**
 * Gives undefined for an absent text and also for "-1", "1.5" or "abc". The caller decides what
 * that means: a default, no filter, or a 400.
 */
function wholeOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/**
 * The row's `image` and `icon` are file paths, so clients get route URLs instead, or '' without a
 * file. An extension missing from IMAGE_TYPES gives an empty `imageType`.
 */
export function assetJson(a: AssetRow) {
  return {
    key: a.key,
    name: a.name,
    assetTypeKey: a.assetTypeKey,
    scale: a.scale,
    quantity: shortUnits(a.quantity, a.scale),
    owner: a.owner,
    description: a.description,
    imageURL: a.image ? `/api/assetimage/${a.key}` : '',
    iconURL: a.icon ? `/api/asseticon/${a.key}` : '',
    imageType: a.image ? (IMAGE_TYPES[extname(a.image)] ?? '') : '',
  };
}

const SEND = R_Send.TYPE_ID;

/** The kind's name; a send without an amount is a letter. */
function typeName(t: TxRow): string {
  // Only null marks a letter; a send with an amount of zero keeps its kind's name.
  if (t.type === SEND && t.amount === null) return 'Letter';
  return TRANSACTION_KINDS[t.type]?.name ?? 'Unknown';
}

/**
 * The caller passes the chain height, so that all records of one answer count confirmations from
 * the same tip. At height 7 a record in block 5 has 7 - 5 + 1 = 3, and one in the tip block has 1.
 */
export function recordJson(t: TxRow, height: number) {
  return {
    type: t.type,
    version: t.version,
    type_name: typeName(t),
    signature: t.signature,
    height: t.height,
    seqNo: `${t.height}-${t.seqInBlock}`,
    confirmations: height - t.height + 1,
    timestamp: t.timestamp,
    creator: t.creator,
    publickey: t.publicKey,
    recipient: t.recipient,
    assetKey: t.assetKey,
    amount: t.amount,
    title: t.title,
    message: t.message,
    data: t.data,
    encrypted: t.encrypted,
    isText: t.isText,
    size: t.size,
    fee: '0',
    ...(t.origin ? { origin: t.origin, note: t.note } : {}),
    // The node reads no more of the other kinds than their header: readers decode the rest.
    ...(t.type !== SEND ? { raw: t.raw } : {}),
  };
}

/** Registers every path of the node on `app`. */
export function registerRoutes(app: FastifyInstance, ledger: Ledger, config: DevNodeConfig): void {
  // File bytes by path, filled on the first request and never dropped: a file changed on disk is
  // served in its old form until the routes are registered anew.
  const images = new Map<string, Buffer>();
  const rules = {
    chainPort: config.chainPort,
    timestampWindowMs: config.timestampWindowMs,
    now: config.now,
  };

  // On false the 400 has been sent, so the caller must return `reply` and send nothing more.
  const withAddress = (reply: FastifyReply, address: string): boolean => {
    if (isValidAddressText(address)) return true;
    refusal(reply, 400, 'invalid_address', `${address} is not a valid address`);
    return false;
  };

  // ---- assets and balances

  app.get('/api/assets', async () => {
    const out: Record<string, string> = {};
    for (const a of ledger.assets()) out[a.key] = a.name;
    return out;
  });

  // An unknown key and a malformed one both give the `unknown_asset` object with the default
  // status 200, unlike the picture paths, which answer 404.
  const assetRoute = async (req: { params: unknown }) => {
    const key = assetKeyOf((req.params as Params).assetKey);
    const asset = key === null ? undefined : ledger.asset(key);
    if (!asset) return { error: 'unknown_asset', message: 'Item asset does not exist' };
    return assetJson(asset);
  };
  app.get('/api/asset/:assetKey', assetRoute);
  app.get('/api/assetdata/:assetKey', assetRoute);

  // `which` names both the row member to read and the word in the refusal.
  const imageRoute =
    (which: 'image' | 'icon') => async (req: { params: unknown }, reply: FastifyReply) => {
      const key = assetKeyOf((req.params as Params).assetKey);
      const asset = key === null ? undefined : ledger.asset(key);
      const file = asset?.[which];
      if (!file) return refusal(reply, 404, 'no_image', `Asset ${key} has no ${which}`);
      let body = images.get(file);
      if (!body) {
        body = await readFile(file);
        images.set(file, body);
      }
      return reply
        .type(IMAGE_TYPES[extname(file)] ?? 'application/octet-stream')
        .header('cache-control', 'public, max-age=3600')
        .send(body);
    };
  app.get('/api/assetimage/:assetKey', imageRoute('image'));
  app.get('/api/asseticon/:assetKey', imageRoute('icon'));

  app.get('/api/addressassets/:address', async (req, reply) => {
    const { address } = req.params as Params;
    if (!withAddress(reply, address)) return reply;
    const out: Record<string, [string, string][]> = {};
    for (const b of ledger.balances(address)) {
      // A balance whose asset is not found is still listed, with scale 0.
      const scale = ledger.asset(b.assetKey)?.scale ?? 0;
      // The first pair's second value is the balance; its first is the total ever received.
      out[b.assetKey] = [[fromUnits(b.received, scale), fromUnits(b.units, scale)]];
    }
    return out;
  });

  app.get('/api/addressassetbalance/:address/:assetKey', async (req, reply) => {
    const { address, assetKey } = req.params as Params;
    if (!withAddress(reply, address)) return reply;
    const key = assetKeyOf(assetKey);
    const asset = key === null ? undefined : ledger.asset(key);
    if (!asset) return { error: 'unknown_asset', message: 'Item asset does not exist' };
    // Without a row for the asset both values are formatted from 0n, so the answer keeps its
    // nested shape.
    const row = ledger.balances(address).find((b) => b.assetKey === asset.key);
    return [
      [fromUnits(row?.received ?? 0n, asset.scale), fromUnits(row?.units ?? 0n, asset.scale)],
    ];
  });

  // ---- addresses

  app.get('/api/addresspublickey/:address', async (req, reply) => {
    const { address } = req.params as Params;
    if (!withAddress(reply, address)) return reply;
    const account = ledger.account(address);
    // Without an account there is no key to give, hence a 404; the last reference below falls back
    // to 0 instead.
    if (!account) {
      return refusal(
        reply,
        404,
        'unknown_public_key',
        'The address has not sent a transaction yet',
      );
    }
    return reply.type('text/plain; charset=utf-8').send(account.publicKey);
  });

  app.get('/api/addresslastreference/:address', async (req, reply) => {
    const { address } = req.params as Params;
    if (!withAddress(reply, address)) return reply;
    return reply
      .type('text/plain; charset=utf-8')
      .send(String(ledger.account(address)?.lastReference ?? 0));
  });

  // ---- blocks

  app.get('/api/height', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send(String(ledger.height())),
  );

  // Shared by the three single-block paths. A height without a block gives an error object with
  // status 200, not a 404.
  const blockJson = (height: number) => {
    const b = ledger.block(height);
    if (!b) return { error: 'unknown_block', message: `No block at height ${height}` };
    return {
      height: b.height,
      signature: b.signature,
      reference: b.parent,
      timestamp: b.timestamp,
      transactionsCount: b.txCount,
      generator: 'development node',
    };
  };
  app.get('/api/lastblock', async () => blockJson(ledger.height()));
  app.get('/api/firstblock', async () => blockJson(1));
  // A height that does not parse is looked up as 0, one below the height `firstblock` asks for.
  app.get('/api/blockbyheight/:height', async (req) =>
    blockJson(wholeOf((req.params as Params).height) ?? 0),
  );

  app.get('/api/blockssignaturesfromheight/:height/:count', async (req, reply) => {
    const { height, count } = req.params as Params;
    const from = wholeOf(height);
    const n = wholeOf(count);
    if (from === undefined || n === undefined) {
      return refusal(reply, 400, 'invalid_range', 'Height and count must be whole numbers');
    }
    return { signatures: ledger.blockSignatures(from, Math.min(n, MAX_SIGNATURES)) };
  });

  app.get('/api/info', async () => ({
    network: 'development',
    description: 'Veltrana development chain node: not a real chain',
    height: ledger.height(),
    chainPort: config.chainPort,
    genesisSignature: ledger.genesis.signature,
    contractAddress: ledger.genesis.contractAddress,
    treasuryAddress: ledger.genesis.treasuryAddress,
    timestamp: config.now(),
  }));

  // ---- broadcast

  const broadcast = (raw: unknown, encoding: Encoding, reply: FastifyReply, telegram = false) => {
    // No schema guards the body, so a parsed JSON object could arrive here; only text can be
    // decoded.
    if (typeof raw !== 'string') {
      return refusal(reply, 400, 'invalid_encoding', 'The body must be the transaction text');
    }
    try {
      const verified = verifyBroadcast(raw, encoding, rules);
      // Stands between verifying and applying: it needs the decoded type and amount, and a text it
      // refuses must not reach the ledger.
      if (telegram && (verified.type !== SEND || verified.amount !== null)) {
        throw new LedgerError('not_supported', 'A telegram is a letter: a send without an amount');
      }
      const done = ledger.apply(verified);
      reply.log.info(
        { type: verified.type, signature: done.signature, height: done.height },
        'transaction accepted',
      );
      return reply.send({ status: 'ok', ...done });
    } catch (error) {
      // Ledger refusals go back to the sender with their code; any other error is rethrown and
      // left to Fastify's error handling.
      if (error instanceof LedgerError) {
        reply.log.info({ error: error.code }, `broadcast refused: ${error.message}`);
        return refusal(reply, 400, error.code, error.message);
      }
      throw error;
    }
  };
  app.post('/api/broadcast', async (req, reply) => broadcast(req.body, 'base58', reply));
  app.post('/api/broadcast64', async (req, reply) => broadcast(req.body, 'base64', reply));
  // Telegrams are kept as the letters they are, so the telegram reads find them.
  app.post('/api/broadcasttelegram', async (req, reply) =>
    broadcast(req.body, 'base58', reply, true),
  );
  app.get('/api/broadcast/:raw', async (req, reply) =>
    broadcast((req.params as Params).raw, 'base58', reply),
  );
  // Base64 may hold "/", so the text is everything after the prefix.
  app.get('/api/broadcast64/*', async (req, reply) =>
    broadcast(decodeURIComponent((req.params as Params)['*']), 'base64', reply),
  );

  // ---- transaction records

  app.get('/api/record/:signature', async (req) => {
    const t = ledger.transaction((req.params as Params).signature);
    if (!t) return { error: 'unknown_transaction', message: 'Transaction does not exist' };
    return recordJson(t, ledger.height());
  });

  const list = (filter: FindFilter) => {
    const height = ledger.height();
    return ledger.find(filter).map((t) => recordJson(t, height));
  };

  app.get('/apirecords/find', async (req, reply) => {
    const q = req.query as Query;
    // Addresses are checked before the query runs, and an absent one sets no filter. The first bad
    // one ends the request, so at most one refusal is sent.
    for (const name of ['address', 'sender', 'recipient'] as const) {
      const value = q[name];
      if (value !== undefined && !withAddress(reply, value)) return reply;
    }
    return list({
      type: wholeOf(q.type),
      address: q.address,
      sender: q.sender,
      recipient: q.recipient,
      startBlock: wholeOf(q.startblock),
      offset: wholeOf(q.offset),
      limit: wholeOf(q.limit),
      desc: q.desc === 'true',
    });
  });

  app.get('/apirecords/getbyaddress', async (req, reply) => {
    const q = req.query as Query;
    if (!withAddress(reply, q.address ?? '')) return reply;
    return list({ address: q.address, asset: wholeOf(q.asset) });
  });

  app.get('/apirecords/getbyaddressfromtransactionlimit', async (req, reply) => {
    const q = req.query as Query;
    if (!withAddress(reply, q.address ?? '')) return reply;
    // Two positions become offset and limit: start=20 and end=50 give offset 20 and limit 30. An
    // end before the start gives limit 0, not a negative one, and without an end no limit is
    // passed. The `||` below makes type=0 mean no type filter, while `/apirecords/find` passes 0
    // on.
    const start = wholeOf(q.start) ?? 0;
    const end = wholeOf(q.end);
    return list({
      address: q.address,
      asset: wholeOf(q.asset),
      type: wholeOf(q.type) || undefined,
      offset: start,
      limit: end === undefined ? undefined : Math.max(0, end - start),
      desc: q.sort === 'des',
    });
  });

  app.get('/apirecords/getbynumber/:seqNo', async (req) => {
    // Reverses the `seqNo` of recordJson: "12-3" asks for number 3 in block 12. A text of another
    // shape skips the lookup and is answered like an unknown transaction.
    const m = /^(\d+)-(\d+)$/.exec((req.params as Params).seqNo);
    const t = m ? ledger.transactionByNumber(Number(m[1]), Number(m[2])) : undefined;
    if (!t) return { error: 'unknown_transaction', message: 'Transaction does not exist' };
    return recordJson(t, ledger.height());
  });

  // Letters to the address after the timestamp; with outcomes=true those it sent as well.
  app.get('/apitelegrams/get', async (req, reply) => {
    const q = req.query as Query;
    if (!withAddress(reply, q.address ?? '')) return reply;
    // The comparison with this value is strict, so a client that passes the timestamp of its last
    // letter does not get that letter again. The ledger is asked for sends; letters are then
    // picked out by their null amount.
    const after = wholeOf(q.timestamp) ?? 0;
    const filter = q.outcomes === 'true' ? { address: q.address } : { recipient: q.address };
    const height = ledger.height();
    return ledger
      .find({ ...filter, type: SEND })
      .filter((t) => t.amount === null && t.timestamp > after)
      .map((t) => recordJson(t, height));
  });
}
