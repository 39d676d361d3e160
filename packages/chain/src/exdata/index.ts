export { Documents, type DocumentsJson, type FileEntry } from './documents.js';
export { ExData } from './ex-data.js';
export { ExLink } from './ex-link.js';
