/*
 * Posts hand-altered transactions to a running node and checks that each is refused for the
 * intended reason and leaves nothing behind. The library builds a valid transaction, a helper
 * changes its body or type bytes and signs it again, and the result goes straight to the broadcast
 * path, so the signature holds and only the change can be at fault. Each describe block starts its
 * own node, whose ledger its tests share and run against in order.
 */
import {
  AppCrypt,
  appendBuffer,
  Base58,
  chainBinding,
  Documents,
  decodeHeader,
  ExData,
  type KeyPair,
  PersonHuman,
  PublicKeyAccount,
  type RawTransaction,
} from '@veltrana/chain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAIN_PORT } from '../../src/contract/chain.js';
import { AMPERO, post, startTestNode, type TestNode, VT, wallet } from './helpers.js';

const alice = wallet();
const bob = wallet();

/**
 * The library reports a failed build in the error field instead of throwing, so it is raised here
 * before an unusable raw text reaches a test.
 */
function built(raw: RawTransaction): string {
  if (raw.error) throw raw.error;
  return raw.raw;
}

/**
 * The transaction with its body (and, when given, its type bytes 2 and 3) changed, signed again
 * by `signer`: only what was changed is at fault.
 */
function resigned(
  raw: string,
  signer: KeyPair,
  change: (body: Int8Array) => ArrayLike<number>,
  flags?: [number, number],
) {
  // The head is everything before the signature. Head and body are both copied, so a change
  // function may edit its argument in place without touching the original transaction.
  const bytes = Base58.decodeSync(raw);
  const header = decodeHeader(bytes);
  const head = Int8Array.from(bytes.subarray(0, header.signatureAt));
  // Writing from index 2 leaves bytes 0 and 1 as they were, so the transaction keeps its kind.
  if (flags) head.set(flags, 2);
  const body = Int8Array.from(change(Int8Array.from(header.body)));
  const unsigned = appendBuffer(head, body);
  // The chain binding is signed but not sent: the signature covers head, body and binding, while
  // the result holds head, signature and body. Without a new signature the node could refuse the
  // bytes before it looked at the body.
  const signature = AppCrypt.sign(
    appendBuffer(unsigned, chainBinding(CHAIN_PORT)),
    signer.secretKey,
  );
  return Base58.encodeSync(appendBuffer(appendBuffer(head, signature), body));
}

/** A record's owner (its 32 bytes after the 2 type bytes) replaced by another public key. */
const ownedBy = (publicKey: ArrayLike<number>) => (body: Int8Array) => {
  body.set(Int8Array.from(publicKey), 2);
  return body;
};

describe('what attackers were seen doing', () => {
  let t: TestNode;
  beforeAll(async () => {
    t = await startTestNode({ accounts: { [alice.address]: { [VT]: '100' } } });
  });
  afterAll(() => t.close());

  it('an asset issue naming another owner credits nobody', async () => {
    const issue = built(
      await t.api.tranRawAsset(alice.keyPair, 'Gift', 1, 1000, 0, null, null, '', false, 0, 0),
    );
    const answer = await post(
      t.node.url,
      resigned(issue, alice.keyPair, ownedBy(bob.keyPair.publicKey)),
    );
    // Alice's signature is valid here; only the owner inside the record, Bob, differs from the
    // signer.
    expect([answer.status, answer.body.error]).toEqual([400, 'invalid_owner']);
    expect(await t.api.getAllBalance(bob.address)).toEqual({});
  });

  it('a template with 600 kB after its record is refused, not stored', async () => {
    const template = built(
      await t.api.tranRawTemplate(alice.keyPair, 'Form', null, null, '', false),
    );
    const padded = resigned(template, alice.keyPair, (body) => {
      // The added bytes are zeros after an untouched record, so the record itself still reads
      // correctly and only the surplus length is wrong.
      const out = new Int8Array(body.length + 600_000);
      out.set(body);
      return out;
    });
    const answer = await post(t.node.url, padded);
    expect([answer.status, answer.body.error]).toEqual([400, 'invalid_body']);
    // Height 1 is the opening block alone. This relies on the issue in the test before having been
    // refused too, and on the send below running later.
    expect(await t.api.height().then((r) => r.text())).toBe('1');
  });

  it('a send to oneself is not counted as received', async () => {
    await t.api.sendAsset(
      alice.keyPair,
      { assetKey: VT, amount: 1 },
      alice.address,
      '',
      '',
      false,
      false,
    );
    // Both figures stay at 100; counting the 1 VT as received would have raised one of them.
    expect(await t.api.getAllBalance(alice.address)).toEqual({
      [VT]: [['100.00000000', '100.00000000']],
    });
  });
});

describe('every kind, as the node reads its body', () => {
  let t: TestNode;
  beforeAll(async () => {
    t = await startTestNode({ accounts: { [alice.address]: { [VT]: '100', [AMPERO]: '5' } } });
  });
  afterAll(() => t.close());

  /** Bob's person record, signed by `signer` (its owner only when that is Bob). */
  function bobsPerson(signer: KeyPair): PersonHuman {
    // The owner is Bob whoever signs. With Bob's key the record is accepted; with Alice's it is
    // refused as invalid_owner in a row further down.
    const owner = new PublicKeyAccount(bob.keyPair.publicKey);
    const p = new PersonHuman(owner, 'Bo', 0, 0, 1, '', 0, 0, '', '', '', 180, null, null, 'b');
    p.typeBytes[1] = 1;
    p.ownerSignature = AppCrypt.sign(p.signingBytes(), signer.secretKey);
    return p;
  }

  // These three sign with Alice's key, the creator of every transaction below, so the outer
  // signature stays valid.
  const trailing = (raw: string) => resigned(raw, alice.keyPair, (b) => [...b, 0]);
  const truncated = (raw: string) => resigned(raw, alice.keyPair, (b) => b.subarray(0, -1));
  const ownedByBob = (raw: string) => resigned(raw, alice.keyPair, ownedBy(bob.keyPair.publicKey));

  it('accepts each kind as the library builds it, and refuses any other body, changing nothing', async () => {
    const a = t.api;
    const k = alice.keyPair;
    // Built first because the cancellation and the update name the order by its signature, which
    // is known before anything is broadcast.
    const order = built(await a.tranRawOrder(k, 'Order', AMPERO, 1, VT, 2, false));
    const orderSignature = decodeHeader(order).signatureBase58;
    const document = new ExData(k, 'Deed', new Documents('terms'), false);
    // The flag marks kinds whose record must be owned by the signer. It is false for both person
    // issues, whose owner is Bob although Alice signs the transaction.
    const kinds: [string, Promise<RawTransaction>, boolean][] = [
      [
        'send',
        a.tranRawSendAsset(k, { assetKey: VT, amount: 1 }, bob.address, 't', 'm', false, false),
        false,
      ],
      ['letter', a.tranRawMessage(k, bob.address, 'hi', 'there', false, false), false],
      ['asset issue', a.tranRawAsset(k, 'Acorn', 1, 10, 0, null, null, 'd', false, 0, 0), true],
      ['imprint issue', a.tranRawImprint(k, ['a', 'b'], null, null, 'p', false), true],
      ['template issue', a.tranRawTemplate(k, 'Form', null, null, 'd', false), true],
      ['person issue', a.tranRawPerson(k, bobsPerson(bob.keyPair), false), false],
      ['certifying person issue', a.tranRawPersonCertify(k, bobsPerson(bob.keyPair), false), false],
      [
        'key certification',
        a.tranRawVerifyPerson(k, 1, Base58.encodeSync(bob.keyPair.publicKey), false),
        false,
      ],
      ['document', a.tranRawDocuments(k, document, false), false],
      ['signature', a.tranRawSign(k, '2-1', false), false],
      ['order', Promise.resolve({ raw: order, size: 0, fee: 0 }), false],
      ['cancellation', a.tranRawCancelOrder(k, 'Cancel', orderSignature, false), false],
      ['order update', a.tranRawUpdateOrder(k, 'Update', orderSignature, 3, false, true), false],
    ];
    const rows: [string, string, number, string | undefined][] = [];
    // The valid form goes last, so the broken forms of a kind meet a ledger that does not hold it
    // yet. Thirteen kinds give 39 rows, the three owned ones add 3, and the two special cases
    // below bring the total to 44.
    for (const [name, pending, owned] of kinds) {
      const raw = built(await pending);
      rows.push(
        [`${name}: trailing bytes`, trailing(raw), 400, 'invalid_body'],
        [`${name}: truncated body`, truncated(raw), 400, 'invalid_body'],
      );
      if (owned)
        rows.push([`${name}: owner other than the signer`, ownedByBob(raw), 400, 'invalid_owner']);
      rows.push([`${name}: valid`, raw, 200, undefined]);
    }
    const letter = built(await a.tranRawMessage(k, bob.address, '', 'x', false, false));
    rows.push(
      [
        'person issue: signed by another than its owner',
        built(await a.tranRawPerson(k, bobsPerson(alice.keyPair), false)),
        400,
        'invalid_owner',
      ],
      // Read as a send, it would move VT.
      [
        'letter whose type bytes announce an amount',
        resigned(letter, k, (b) => b, [0, 0]),
        400,
        'invalid_body',
      ],
    );

    const state = () =>
      Promise.all([
        a.getAllBalance(alice.address),
        a.getAllBalance(bob.address),
        a.height().then((r) => r.text()),
      ]);
    // Rows are posted one at a time, since each is compared with the state just before it. The
    // order matters as well: the person issue is stored before the certification that names person
    // 1.
    for (const [name, raw, status, error] of rows) {
      const before = await state();
      const answer = await post(t.node.url, raw);
      expect({ name, status: answer.status, error: answer.body.error }).toEqual({
        name,
        status,
        error,
      });
      // An accepted transaction may change balances and height, so the checks below are for
      // refusals only.
      if (status === 200) continue;
      expect(await state(), name).toEqual(before);
      // Unchanged balances would not reveal a stored letter or document, so the record is looked
      // up by its signature too.
      const signature = decodeHeader(raw).signatureBase58;
      expect(await a.request.record.record(signature), name).toMatchObject({
        error: expect.any(String),
      });
    }
  });

  it('refuses type bytes, flags and fields that the library never writes', async () => {
    const a = t.api;
    const k = alice.keyPair;
    const send = built(
      await a.tranRawSendAsset(k, { assetKey: VT, amount: 1 }, bob.address, '', 'm', false, false),
    );
    const lastByte = (value: number) => (b: Int8Array) => {
      b[b.length - 1] = value;
      return b;
    };
    // An asset type outside the class tables with quantity 1 is class 1; asset type 1 is class 2.
    const oneOff = built(await a.tranRawAsset(k, 'One', 99, 1, 0, null, null, '', false, 0, 0));
    const person = built(await a.tranRawPerson(k, bobsPerson(bob.keyPair), false));
    // Every case answers invalid_body, so the pattern on the message is what shows that the
    // intended check refused it.
    const cases: [string, string, RegExp][] = [
      ['a send whose is-text flag is 2', resigned(send, k, lastByte(2)), /is-text flag is 2/],
      [
        'a send of 1 written as 1.0',
        resigned(
          send,
          k,
          (b) => {
            // An amount of 10 at one decimal is 1.0, worth the same as the 1 it replaces. The node
            // insists on a single way of writing an amount.
            b[25 + 15] = 10; // the amount field's last byte
            return b;
          },
          [0, 25],
        ),
        /written at 1 decimals, not its own 0/,
      ],
      [
        'an asset of the wrong class',
        resigned(oneOff, k, lastByte(1)),
        /class 1 is not its kind's/,
      ],
      ['a person issue flagged 2', resigned(person, k, (b) => b, [0, 2]), /type bytes 18 00 00 02/],
    ];
    for (const [name, raw, message] of cases) {
      const answer = await post(t.node.url, raw);
      expect({ name, status: answer.status, error: answer.body.error }).toEqual({
        name,
        status: 400,
        error: 'invalid_body',
      });
      expect(answer.body.message, name).toMatch(message);
    }
  });

  it('a person issue keeps its person as owner and credits nothing', async () => {
    // Alice signs the transaction and Bob owns the person, a difference that would be
    // invalid_owner for an asset issue.
    const raw = built(await t.api.tranRawPerson(alice.keyPair, bobsPerson(bob.keyPair), false));
    const before = await t.api.getAllBalance(bob.address);
    expect((await post(t.node.url, raw)).status).toBe(200);
    expect(await t.api.getAllBalance(bob.address)).toEqual(before);
  });
});
