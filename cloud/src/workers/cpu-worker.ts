// The worker threads of the service: push bodies are parsed and checked here, and passwords
// hashed, so that neither holds up the event loop that serves every other request.
import { hashSync, verifySync } from '@node-rs/argon2';
import { parsePush } from '../models/push-rows';
import { passwordOptions } from '../security/password-options';
import { serveTasks } from './serve-tasks';

serveTasks({
  push: parsePush,
  hash: (password: string) => hashSync(password, passwordOptions),
  verify: ({ hash, password }: { hash: string; password: string }) => {
    try {
      return verifySync(hash, password);
    } catch {
      return false;
    }
  },
});
