// The reference's examples: each region is included in its entry's page (npm run docs), and
// runs here, so an example that stops working fails the tests. They import by the package's
// name, as a user's code does.
import { describe, expect, it } from 'vitest';

describe('reference examples', () => {
  it('codec', async () => {
    // #region codec
    const { Base58, Base64, bytesToHex } = await import('@veltrana/chain/codec');

    const bytes = Base58.decodeSync('2NEpo7TZRRrLZSi2U');
    const hex = bytesToHex(bytes); // "48656c6c6f20576f726c6421"
    const text = Base64.encodeFromByteArray(bytes); // "SGVsbG8gV29ybGQh"
    // #endregion codec
    expect(hex).toBe('48656c6c6f20576f726c6421');
    expect(text).toBe('SGVsbG8gV29ybGQh');
    expect(Base58.encodeSync(bytes)).toBe('2NEpo7TZRRrLZSi2U');
  });

  it('crypto', async () => {
    // #region crypto
    const { AppCrypt, addressOfPublicKey, KeyPair } = await import('@veltrana/chain/crypto');

    // A key pair from a 32-byte seed: the same seed gives the same pair, hence the same address.
    const pair = await AppCrypt.getKeyPairFromSeed(new Uint8Array(32).fill(1));
    const address = addressOfPublicKey(pair.publicKey); // 34 Base58 characters
    const fresh = new KeyPair(); // a random pair
    // #endregion crypto
    expect(address).toHaveLength(34);
    expect(addressOfPublicKey(fresh.publicKey)).not.toBe(address);
  });

  it('transactions', async () => {
    // #region transactions
    const { AppCrypt, addressOfPublicKey } = await import('@veltrana/chain/crypto');
    const { decodeSend, tranSend } = await import('@veltrana/chain/transactions');

    const sender = await AppCrypt.getKeyPairFromSeed(new Uint8Array(32).fill(1));
    const recipient = addressOfPublicKey(new Uint8Array(32).fill(2));
    // Builders never reject: a failure comes back in `error`.
    const built = await tranSend(
      { address: recipient },
      sender,
      { assetKey: 2, amount: 12.5 },
      { head: 'lunch' },
      9066, // the node's port binds the signature to the main chain
    );
    const sent = decodeSend(built.raw, { port: 9066 });
    // sent.recipient === recipient, sent.amount === '12.5', sent.signatureValid === true
    // #endregion transactions
    expect(built.error).toBeUndefined();
    expect(sent).toMatchObject({ recipient, amount: '12.5', assetKey: 2, signatureValid: true });
  });

  it('node', async () => {
    const fetch = async (url: string) =>
      new Response(url.endsWith('/height') ? '812' : '{}', { status: 200 });
    // #region node
    const { API } = await import('@veltrana/chain/node');

    // Any fetch-shaped client works; the platform's fetch is the default.
    const api = new API('https://node.example/api', 9066, {}, { fetch, timeout: 10_000 });
    const answer = await api.height(); // the raw answer: its body is the caller's to read
    const height = Number(await answer.text());
    // #endregion node
    expect(height).toBe(812);
  });

  it('exdata', async () => {
    // #region exdata
    const { AppCrypt } = await import('@veltrana/chain/crypto');
    const { Documents, ExData } = await import('@veltrana/chain/exdata');

    const creator = await AppCrypt.getKeyPairFromSeed(new Uint8Array(32).fill(7));
    const record = new ExData(creator, 'Receipt', new Documents(), false);
    record.addTags(['walk', 'tree']);
    const bytes = await record.toBytes(); // the document body of a document transaction
    // #endregion exdata
    expect(bytes.length).toBeGreaterThan(10);
  });

  it('errors', async () => {
    // #region errors
    const { Base58, isChainError } = await import('@veltrana/chain');

    try {
      Base58.decodeSync('0OIl');
    } catch (error) {
      if (isChainError(error, 'BAD_BASE58')) {
        // error.context.character === '0'; error.message is unchanged text for people
        console.debug(`not Base58 at ${error.context.character}`);
      }
    }
    // #endregion errors
    let caught: unknown;
    try {
      Base58.decodeSync('0OIl');
    } catch (error) {
      caught = error;
    }
    expect(isChainError(caught, 'BAD_BASE58') && caught.context.character).toBe('0');
  });
});
