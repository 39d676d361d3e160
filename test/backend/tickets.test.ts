/*
 * Checks that a ticket unit is redeemed once per wallet address, whichever account on that wallet
 * is scanned. Most suites run on each database target: they move units on the harness's chain,
 * scan through injected HTTP requests and judge by status code and page text. Tests in the first
 * suite share one app and chain, so each registers its own accounts and undoes any switch it sets.
 * Two further suites cover a chain whose records lack senders and a database that starts at the
 * first schema version. The last table calls earnedUnits directly, without app or database.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { earnedUnits } from '../../server/backend/chain/gateway.js';
import { openDatabase } from '../../server/backend/db/database.js';
import {
  type Harness,
  harness,
  keyOf,
  register,
  type TestDatabase,
  type TestUser,
  targets,
} from './helpers.js';

const TICKET = 1048579;
/**
 * The sponsor code accepted for TICKET; the tests use other codes to get a 403.
 */
const CODE = 'code-79';
/**
 * The e-mails contain a plus sign and an at sign, so they are encoded to stay one path segment:
 * ann+tickets becomes ann%2Btickets.
 */
const enc = encodeURIComponent;

const scanUrl = (email: string, ticket = TICKET) =>
  `/tickets-scan/scan-ticket/${ticket}/${enc(email)}`;

function scan(app: FastifyInstance, email: string, code = CODE, remoteAddress?: string) {
  return app.inject({
    method: 'POST',
    url: scanUrl(email),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ sponsorCode: code }).toString(),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/**
 * Gives the ticket's status word on success and the HTTP status code otherwise, so one helper can
 * be compared with 'valid' as well as with 502.
 */
async function status(app: FastifyInstance, user: { email: string; token: string }) {
  const answer = await app.inject({
    method: 'GET',
    url: `/tickets-scan/status/${TICKET}/${enc(user.email)}`,
    headers: { authorization: `Bearer ${user.token}` },
  });
  return answer.statusCode === 200 ? answer.json().ticket_status : answer.statusCode;
}

/** A second account on the wallet of `owner`, as registration allowed before one wallet, one account. */
async function sharedWalletAccount(app: FastifyInstance, owner: TestUser, email: string) {
  // Writes to the database directly, since registration no longer allows a second account on a
  // wallet.
  const { db } = app.backend;
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', owner.email)
    .executeTakeFirstOrThrow();
  // The id is left out so that the database assigns a new one. All other columns are copied, among
  // them the wallet address by which redemptions are counted.
  const { id: _id, ...copy } = row;
  await db
    .insertInto('users')
    .values({ ...copy, email })
    .execute();
  const login = await app.inject({
    method: 'POST',
    url: '/auth/login',
    // The copied verifier is the owner's key, made with the owner's e-mail.
    payload: { email, password: await keyOf(owner.password, owner.email) },
  });
  return { email, token: login.json().accessToken as string };
}

describe.each(targets)('tickets on $name', (target) => {
  let h: Harness;
  let contract: string;
  beforeAll(async () => {
    h = await harness(target);
    // The sender matters: only units that come from this address can count as prizes, so the tests
    // move them from here.
    contract = h.app.backend.config.contractAddress;
  });
  afterAll(() => h?.close());

  it('redeems each unit the contract sent once, for the address, whoever is scanned', async () => {
    const ann = await register(h.app, 'ann+tickets@example.org');
    const cleo = await sharedWalletAccount(h.app, ann, 'cleo+tickets@example.org');
    const bob = await register(h.app, 'bob+tickets@example.org');
    h.chain.move(contract, ann.wallet.address, TICKET);
    expect([await status(h.app, ann), await status(h.app, cleo)]).toEqual(['valid', 'valid']);

    // Looking at the page must not use the ticket: the scan with the right code further down still
    // gets 200.
    const page = await h.app.inject({ method: 'GET', url: scanUrl(ann.email) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toMatch(/<dd class="valid">valid<\/dd>/);
    expect(page.body).toContain('<form method="post"');

    // The steps depend on their order, as each starts from the transfers and redemptions left by
    // those before it. The wrong code comes first, to show that a 403 does not use up the unit.
    const steps: Array<{ name: string; act?: () => void; email: string; code: number }> = [
      { name: 'wrong code', email: ann.email, code: 403 },
      { name: 'the earned unit', email: ann.email, code: 200 },
      { name: 'again', email: ann.email, code: 409 },
      { name: 'another account on the same wallet', email: cleo.email, code: 409 },
      {
        name: 'the used unit passed on by a chain transfer',
        // Bob now holds a unit but was never sent one by the contract, so he has earned 0 and is
        // refused.
        act: () => h.chain.move(ann.wallet.address, bob.wallet.address, TICKET, 1, 'A gift'),
        email: bob.email,
        code: 409,
      },
      {
        name: 'the same unit sent to the contract and refunded',
        // The unit comes back from the contract itself, but as a refund and not as a prize. Bob's
        // earned count stays at 0, so a round trip does not make a used unit new.
        act: () => {
          h.chain.move(bob.wallet.address, contract, TICKET, 1, 'Taking care of tree');
          h.chain.move(contract, bob.wallet.address, TICKET, 1, 'Refund');
        },
        email: bob.email,
        code: 409,
      },
      { name: 'the first holder, without it', email: ann.email, code: 409 },
      {
        name: 'two more prizes: one more unit, as one was given away',
        // Ann's address has now been sent 3 prizes and holds 2, with 1 already used. One more scan
        // succeeds, here through Cleo, and the next is refused.
        act: () => {
          h.chain.move(contract, ann.wallet.address, TICKET);
          h.chain.move(contract, ann.wallet.address, TICKET);
        },
        email: cleo.email,
        code: 200,
      },
      { name: 'no unit left', email: ann.email, code: 409 },
    ];
    for (const step of steps) {
      step.act?.();
      const answer = await scan(h.app, step.email, step.name === 'wrong code' ? 'code-78' : CODE);
      // The step's name is passed as the message, so a failure tells which step of the sequence
      // broke.
      expect(answer.statusCode, step.name).toBe(step.code);
    }
    // Bob is shown 'used' although no scan of his was accepted: the unit he holds cannot be
    // redeemed by him.
    expect([await status(h.app, ann), await status(h.app, cleo), await status(h.app, bob)]).toEqual(
      ['used', 'used', 'used'],
    );
    const used = await h.app.inject({ method: 'GET', url: scanUrl(ann.email) });
    expect(used.body).toMatch(/<dd class="used">used<\/dd>/);
    expect(used.body).not.toContain('<form');
  });

  it('records one unit when two scans of it arrive at once', async () => {
    const dora = await register(h.app, 'dora+tickets@example.org');
    h.chain.move(contract, dora.wallet.address, TICKET);
    // Three scans start together for a single unit. Any of them may win, so the codes are sorted
    // before they are compared.
    const answers = await Promise.all([1, 2, 3].map(() => scan(h.app, dora.email)));
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
  });

  it('shows the same for an unknown e-mail as for a holder without the ticket', async () => {
    const eve = await register(h.app, 'eve+tickets@example.org');
    const nobody = 'nobody+tickets@example.org';
    // A counting fake: every database and chain call the page makes, by name.
    const { backend } = h.app;
    // The spies count calls and still run the real methods, so the answers are those of the normal
    // app.
    const spies = (
      [
        [backend.users, 'findByEmail'],
        [backend.tickets, 'usedCount'],
        [backend.tickets, 'redeem'],
        [backend.throttles, 'hit'],
        [backend.chain, 'ticketHolding'],
      ] as unknown as Array<[Record<string, () => unknown>, string]>
    ).map(([target, name]) => ({ name, spy: vi.spyOn(target, name) }));
    // Returns the counts and sets them back to zero, so each reading covers only the requests
    // since the last one.
    const calls = () => {
      const counts = spies.map(({ name, spy }) => `${name} ${spy.mock.calls.length}`);
      for (const { spy } of spies) spy.mockClear();
      return counts;
    };
    // The page, a scan with the right code and a scan with a wrong one. Each must give the same
    // status, text and calls for both e-mails, so that none of them reveals whether an account
    // exists.
    for (const request of [
      (email: string) => h.app.inject({ method: 'GET', url: scanUrl(email) }),
      (email: string) => scan(h.app, email),
      (email: string) => scan(h.app, email, 'wrong'),
    ]) {
      calls();
      const known = await request(eve.email);
      const knownCalls = calls();
      const unknown = await request(nobody);
      expect(unknown.statusCode).toBe(known.statusCode);
      // The page repeats the e-mail it was asked for, so both are replaced by X before the texts
      // are compared.
      expect(unknown.body.replaceAll(nobody, 'X')).toBe(known.body.replaceAll(eve.email, 'X'));
      expect(calls()).toEqual(knownCalls);
    }
    // Put back here because the tests that follow use the same app.
    for (const { spy } of spies) spy.mockRestore();
    // What the URL brings is escaped; only the six tickets are known.
    const evil = await h.app.inject({
      method: 'GET',
      url: scanUrl('<script>x</script>@e.org'),
    });
    expect(evil.body).not.toContain('<script>');
    const other = await h.app.inject({ method: 'GET', url: scanUrl(eve.email, 1048584) });
    expect(other.statusCode).toBe(404);
  });

  it('answers 502 and changes nothing while the node cannot tell', async () => {
    const fay = await register(h.app, 'fay+tickets@example.org');
    h.chain.move(contract, fay.wallet.address, TICKET);
    // Reset in the finally block, since the chain is shared and later requests would otherwise
    // keep failing.
    h.chain.holdingsFail = true;
    try {
      expect((await scan(h.app, fay.email)).statusCode).toBe(502);
      expect((await h.app.inject({ method: 'GET', url: scanUrl(fay.email) })).statusCode).toBe(502);
      expect(await status(h.app, fay)).toBe(502);
    } finally {
      h.chain.holdingsFail = false;
    }
    // Still 'valid' once the node answers again, so the failed scan recorded no redemption.
    expect(await status(h.app, fay)).toBe('valid');
  });
});

describe.each(targets)(
  'tickets against a node without senders in its records, on $name',
  (target) => {
    it('redeems a held ticket once per address', async () => {
      // Has a harness of its own, because bareRecords changes how its chain answers for every
      // account.
      const h = await harness(target);
      try {
        h.chain.bareRecords = true;
        const gil = await register(h.app, 'gil+tickets@example.org');
        const hal = await sharedWalletAccount(h.app, gil, 'hal+tickets@example.org');
        // Not even a prize can be told from a gift here: holding is what counts.
        h.chain.move('somebody', gil.wallet.address, TICKET);
        expect(await status(h.app, gil)).toBe('valid');
        expect((await scan(h.app, gil.email)).statusCode).toBe(200);
        // Hal's account never redeemed anything, but its address did, and that is enough for a
        // refusal.
        expect((await scan(h.app, hal.email)).statusCode).toBe(409);
        expect(await status(h.app, hal)).toBe('used');
      } finally {
        await h.close();
      }
    });
  },
);

/** A database of the first version, as the backend's own start would have left it. */
async function oldDatabase(database: TestDatabase): Promise<Kysely<unknown>> {
  // Opens the database only as far as the first schema version. The result is cast to an unknown
  // schema because today's table types do not describe those old tables.
  const { options } = database;
  const handle = await openDatabase(
    {
      databaseUrl: options.databaseUrl || undefined,
      databaseSchema: options.databaseSchema,
      sqliteFile: options.sqliteFile ?? ':memory:',
      sqliteSynchronous: 'NORMAL',
    },
    '001-initial',
  );
  return handle.db as unknown as Kysely<unknown>;
}

describe.each(targets)(
  'tickets marked used before redemptions were kept per address, on $name',
  (target) => {
    it('stay used for every account on that wallet', async () => {
      const database = await target.options(true);
      try {
        // A database of the first version: two accounts on one wallet, the ticket used by one.
        const old = await oldDatabase(database);
        // The shared address is what the test is about: both accounts below are built from this
        // row and differ only in e-mail.
        const row = {
          name: 'Old',
          password_hash: 'x',
          public_key: 'pk',
          address: 'AddressOfTheSharedWallet',
          keystore: '{}',
          contributing: '[]',
          recent_tree: null,
          created_at: 1,
        };
        await old
          .insertInto('users' as never)
          .values([
            { ...row, email: 'ida@example.org' },
            { ...row, email: 'jon@example.org' },
          ] as never)
          .execute();
        // user_id 1 is Ida, the first row inserted into an empty table. Jon has no scan of his own
        // here.
        await old
          .insertInto('ticket_scans' as never)
          .values({ ticket_key: TICKET, user_id: 1, used_at: 5 } as never)
          .execute();
        // Closed before the harness opens the same database and brings it up to date.
        await old.destroy();

        const h = await harness(target, {}, database);
        try {
          h.chain.move(h.app.backend.config.contractAddress, row.address, TICKET);
          // Jon goes first, to show that Ida's old use counts against the address. The chain shows
          // 1 unit sent by the contract and 1 is used, so none is left for either of them.
          expect((await scan(h.app, 'jon@example.org')).statusCode).toBe(409);
          expect((await scan(h.app, 'ida@example.org')).statusCode).toBe(409);
          const kept = await h.app.backend.db
            .selectFrom('ticket_redemptions')
            .selectAll()
            .execute();
          // The old scan became unit 1 of the address and kept its user and time. A single row
          // also shows that the two refused scans added nothing.
          expect(kept).toEqual([
            { address: row.address, ticket_key: TICKET, unit: 1, user_id: 1, used_at: 5 },
          ]);
        } finally {
          await h.close();
        }
      } finally {
        await database.drop();
      }
    });
  },
);

describe('units earned, read from node records', () => {
  // Builds one node record that counts as a prize unless a case changes something: the title is
  // 'Prize' and the message names 1048585, the number passed to earnedUnits below.
  const send = (
    creator: string,
    recipient: string | null,
    amount: string | null,
    assetKey = TICKET,
    title = 'Prize',
    message = '["prize",1048585]',
  ) => ({
    type: 31,
    creator,
    recipient,
    assetKey,
    amount,
    title,
    message,
  });
  // A is the address asked about, C the contract and B another holder. An earned count of 0 means
  // the records can tell and show no prize; undefined means they cannot tell, as when sender,
  // title or message is missing. Amounts are added, so 1 and 2 give 3, and units sent on later are
  // not subtracted.
  it.each([
    {
      name: 'prizes of the contract',
      records: [send('C', 'A', '1'), send('C', 'A', '2')],
      earned: 3,
    },
    { name: 'a gift from another holder', records: [send('B', 'A', '1')], earned: 0 },
    {
      name: 'what the address sent on',
      records: [send('C', 'A', '1'), send('A', 'B', '1')],
      earned: 1,
    },
    { name: 'another asset', records: [send('C', 'A', '1', 1048577)], earned: 0 },
    {
      name: 'a refund of the contract',
      records: [send('C', 'A', '1', TICKET, 'Refund', 'Malformed care command: not JSON')],
      earned: 0,
    },
    {
      name: 'a transfer of the contract that is no prize',
      records: [
        send('C', 'A', '1', TICKET, 'Prize', 'a gift'),
        send('C', 'A', '1', TICKET, 'Prize', '["prize",1048584]'),
        send('C', 'A', '1', TICKET, 'Bonus'),
      ],
      earned: 0,
    },
    {
      name: 'records without their title and message',
      records: [{ creator: 'C', recipient: 'A', assetKey: TICKET, amount: '1' }],
      earned: undefined,
    },
    {
      name: 'a letter moves no units',
      records: [send('C', 'A', null), send('C', 'A', '1')],
      earned: 1,
    },
    {
      name: 'records without the sender',
      records: [{ recipient: 'A', assetKey: TICKET, amount: '1' }],
      earned: undefined,
    },
    { name: 'an answer that is no list', records: { error: 'unknown' }, earned: undefined },
  ])('$name', ({ records, earned }) => {
    // The last argument must match the number in the prize message: the record that names 1048584
    // instead earns nothing.
    expect(earnedUnits(records, 'A', TICKET, 'C', 1048585)).toBe(earned);
  });
});
