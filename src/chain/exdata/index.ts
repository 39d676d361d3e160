export { Documents, type DocumentsJson, type FileEntry } from './documents.js';
export { ExData } from './ex-data.js';
export { ExLink, parseSeqNo, type SeqNo, seqNoLink } from './ex-link.js';
