export { SignatureStorage } from './signature-storage';
