// Assets, their images, and what an address holds of them.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fromUnits, shortUnits } from '../amount.js';
import type { DevNodeContext } from '../context.js';
import type { AssetRow } from '../ledger/types.js';
import { assetKeyOf, refusal, withAddress } from '../replies.js';
import { schemas, type TextsProvider } from '../schemas.js';

/**
 * Keyed by what `extname` returns: the dot included and the case kept, so a file ending in `.PNG`
 * finds no entry. On a miss `assetJson` gives an empty type, while the image route falls back to a
 * generic binary one.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

/**
 * Files on disk are shown only as URLs of the image and icon routes below; without a file the URL
 * is an empty string, not null.
 */
function assetJson(a: AssetRow) {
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

/**
 * Returned as a plain value, so it goes out with status 200, unlike a `refusal`, which sets its
 * own status.
 */
const UNKNOWN_ASSET = { error: 'unknown_asset', message: 'Item asset does not exist' };

export async function assetRoutes(app: FastifyInstance, { ledger }: DevNodeContext): Promise<void> {
  const api = app.withTypeProvider<TextsProvider>();
  // File contents by path, filled on first request and kept as long as the routes live: a file
  // changed on disk afterwards is still served as first read.
  const images = new Map<string, Buffer>();
  // Key 0 passes `assetKeyOf`, so the test is against null and not for a falsy key.
  const assetOf = (text: string) => {
    const key = assetKeyOf(text);
    return { key, asset: key === null ? undefined : ledger.asset(key) };
  };

  api.get('/api/assets', async () => {
    const out: Record<string, string> = {};
    for (const a of ledger.assets()) out[a.key] = a.name;
    return out;
  });

  for (const path of ['/api/asset/:assetKey', '/api/assetdata/:assetKey']) {
    api.get(path, { schema: schemas.asset }, async (req) => {
      const { asset } = assetOf(req.params.assetKey);
      return asset ? assetJson(asset) : UNKNOWN_ASSET;
    });
  }

  for (const which of ['image', 'icon'] as const) {
    api.get(`/api/asset${which}/:assetKey`, { schema: schemas.asset }, async (req, reply) => {
      const { key, asset } = assetOf(req.params.assetKey);
      const file = asset?.[which];
      if (!file) return refusal(reply, 404, 'no_image', `Asset ${key} has no ${which}`);
      let body = images.get(file);
      // Two first requests may both read the file; the second `set` merely replaces the first
      // buffer.
      if (!body) {
        body = await readFile(file);
        images.set(file, body);
      }
      return reply
        .type(IMAGE_TYPES[extname(file)] ?? 'application/octet-stream')
        .header('cache-control', 'public, max-age=3600')
        .send(body);
    });
  }

  api.get('/api/addressassets/:address', { schema: schemas.address }, async (req, reply) => {
    const { address } = req.params;
    // `withAddress` has already sent the 400, so the handler returns the reply itself and must not
    // send anything more.
    if (!withAddress(reply, address)) return reply;
    const out: Record<string, [string, string][]> = {};
    for (const b of ledger.balances(address)) {
      const scale = ledger.asset(b.assetKey)?.scale ?? 0;
      // The first pair's second value is the balance; its first is the total ever received.
      out[b.assetKey] = [[fromUnits(b.received, scale), fromUnits(b.units, scale)]];
    }
    return out;
  });

  api.get(
    '/api/addressassetbalance/:address/:assetKey',
    { schema: schemas.addressAsset },
    async (req, reply) => {
      const { address, assetKey } = req.params;
      if (!withAddress(reply, address)) return reply;
      const { asset } = assetOf(assetKey);
      if (!asset) return UNKNOWN_ASSET;
      // An address without a row for this asset gets zeros at the asset's scale, not an error.
      const row = ledger.balances(address).find((b) => b.assetKey === asset.key);
      return [
        [fromUnits(row?.received ?? 0n, asset.scale), fromUnits(row?.units ?? 0n, asset.scale)],
      ];
    },
  );
}
