// The worker threads of the service: pushes are parsed and merged here, and passwords hashed,
// so that neither holds up the event loop that serves every other request.
import { hashSync, verifySync } from '@node-rs/argon2';
import { createHash } from 'node:crypto';
import { mergePush, type PushInput } from '../models/push-merge';
import { passwordOptions } from '../security/password-options';
import { serveTasks } from './serve-tasks';

// The parsed stored documents of the projects this thread merged last, by the SHA-256 of their
// bytes: a delta push then costs a hash of the stored text instead of a parse of it. The key is
// the exact bytes, so a document that another write replaced can never be taken for current.
const kept = new Map<string, unknown>();
const keptMax = 4;
const digest = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
const keep = (sha: string, doc: unknown) => {
  kept.delete(sha);
  kept.set(sha, doc);
  for (const oldest of kept.keys()) {
    if (kept.size <= keptMax) break;
    kept.delete(oldest);
  }
};

serveTasks({
  push: (input: PushInput) => {
    const parse = (bytes: Uint8Array) => {
      const sha = digest(bytes);
      const doc: unknown = kept.get(sha) ?? JSON.parse(new TextDecoder().decode(bytes));
      keep(sha, doc);
      return doc;
    };
    return mergePush(input, parse, (json, doc) => keep(digest(json), doc));
  },
  hash: (password: string) => hashSync(password, passwordOptions),
  verify: ({ hash, password }: { hash: string; password: string }) => {
    try {
      return verifySync(hash, password);
    } catch {
      return false;
    }
  },
});
