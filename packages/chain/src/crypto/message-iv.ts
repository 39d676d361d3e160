/**
 * A development value of the message initialisation vector. Every client of one chain must use
 * that chain's own value; a deployment sets it with `setMessageIV`.
 */
export const DEVELOPMENT_MESSAGE_IV = '000102030405060708090a0b0c0d0e0f';
