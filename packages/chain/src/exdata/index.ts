/**
 * The extended-data document record that a document transaction carries.
 *
 * An example, run by the tests (test/examples.test.ts):
 *
 * {@includeCode ../../test/examples.test.ts#exdata}
 *
 * @module exdata
 */
export { Documents, type DocumentsJson, type FileEntry } from './documents.js';
export { ExData } from './ex-data.js';
export { ExLink } from './ex-link.js';
