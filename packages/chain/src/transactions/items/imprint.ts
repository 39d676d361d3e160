import type { ByteLike } from '../../codec/types.js';
import type { PublicKeyAccount } from '../../crypto/accounts.js';
import { ItemCls, parsePlainItem } from './item-cls.js';

/** An imprint record (class 0, version 0): the common part alone, named by a hash. */
export class Imprint extends ItemCls {
  constructor(
    owner: PublicKeyAccount,
    name: string,
    icon: ByteLike | null | undefined,
    image: ByteLike | null | undefined,
    description: string | null | undefined,
  ) {
    super([0, 0], owner, name, icon, image, description);
  }

  protected override get kind(): string {
    return 'Imprint';
  }

  /** Reads an imprint record from Base64 text (as `Base64.isBase64` decides), Base58 text or bytes. */
  static parse(source: string | ByteLike, includeReference = false): Imprint {
    return parsePlainItem(Imprint.prototype, 'Imprint', source, includeReference);
  }
}
