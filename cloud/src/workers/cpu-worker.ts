// The worker threads of the service: pushes are parsed and merged here, and passwords hashed,
// so that neither holds up the event loop that serves every other request.
import { hashSync, verifySync } from '@node-rs/argon2';
import { mergePush, type PushInput } from '../models/push-merge';
import { passwordOptions } from '../security/password-options';
import { serveTasks } from './serve-tasks';

serveTasks({
  push: (input: PushInput) => mergePush(input),
  hash: (password: string) => hashSync(password, passwordOptions),
  verify: ({ hash, password }: { hash: string; password: string }) => {
    try {
      return verifySync(hash, password);
    } catch {
      return false;
    }
  },
});
