export { extractZipEntry, readZipDirectory, zipMessages, type ZipEntry } from './reader';
export { ZipStreamWriter, ZipTooLargeError } from './writer';
export { zipBounds } from './format';
