// The chain the product runs on, as the app, the backend and the scripts know it by default.
// Deployments override them in their settings; these are the development chain's values.

/** The VT token's asset key. */
export const VT_ASSET_KEY = 1048577;
/** The Ampero asset key. */
export const AMPERO_ASSET_KEY = 2;
/** The asset type of the sponsored trees. */
export const TREE_ASSET_TYPE = 65;
/** The port the chain's signatures are bound to (not a listening port). */
export const CHAIN_PORT = 9086;
/** The port the development node listens on. */
export const NODE_PORT = 9087;
/** The tree-care contract's address: it receives care payments and sends the tickets. */
export const CONTRACT_ADDRESS = 'APPC3f7Sa6fABm7woHfiQPbQd38Wy9cJMJ';
/** The title of a care payment to the contract: the contract answers only payments so titled. */
export const CARE_TITLE = 'Taking care of tree';
/** What a care costs, in VT: a payment of at least this much to the contract earns a prize. */
export const CARE_PRICE_VT = 20;
/** The tree whose care also plants a real tree, reported to the backend after the payment. */
export const PLANTING_TREE_KEY = 1048584;
/** The title of the contract's prize transfer; its message is `prizeMessage(tree)`. */
export const PRIZE_TITLE = 'Prize';
export const prizeMessage = (tree: number) => JSON.stringify(['prize', tree]);
