// OWASP's argon2id floor: 19 MiB, two passes, one lane. The package's default algorithm is
// argon2id (its enum is ambient const and cannot be named under isolated modules).
export const passwordOptions = { memoryCost: 19456, timeCost: 2, parallelism: 1, outputLen: 32 };
