import type { ByteLike } from '../../codec/types.js';
import type { PublicKeyAccount } from '../../crypto/accounts.js';
import { ItemCls, parsePlainItem } from './item-cls.js';

/** A template record (class 1, version 0): the common part alone. */
export class Template extends ItemCls {
  constructor(
    owner: PublicKeyAccount,
    name: string,
    icon: ByteLike | null | undefined,
    image: ByteLike | null | undefined,
    description: string | null | undefined,
  ) {
    super([1, 0], owner, name, icon, image, description);
  }

  protected override get kind(): string {
    return 'Template';
  }

  /** Reads a template record from Base64 text (as `Base64.isBase64` decides), Base58 text or bytes. */
  static parse(source: string | ByteLike, includeReference = false): Template {
    return parsePlainItem(Template.prototype, 'Template', source, includeReference);
  }
}
