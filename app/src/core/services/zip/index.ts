export { extractZipEntry, readZipDirectory, zipMessages, type ZipEntry } from './reader';
export { ZipStreamWriter } from './writer';
