// Creates a fresh wallet with the library, as the app does at sign-up, and prints its public parts.
import { Base58 } from '../src/chain/codec/index.js';
import { Crypt } from '../src/chain/crypto/index.js';

const walletSeed = await Crypt.generateSeed();
const accountSeed = await Crypt.generateAccountSeed(walletSeed, 0);
const keys = await Crypt.getKeyPairFromSeed(accountSeed);
const address = await Crypt.addressByPublicKey(keys.publicKey);

console.log('Veltrana: a fresh wallet made by the chain library (its secret key is not shown).');
console.log(`  address     ${address}`);
console.log(`  public key  ${Base58.encodeSync(keys.publicKey)}`);
