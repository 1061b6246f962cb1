// Advisors' passwords: kept only as slow salted hashes (scrypt), checked in constant time, and
// handed out as a random one-time password the advisor replaces at the first sign-in.
import {
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

/** About 50 ms and 32 MiB per hash on a current machine: slow for a guesser, fine for a sign-in. */
const COST: ScryptOptions = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

/**
 * Whether the password is the one the hash was made from. With no hash (an unknown login, or
 * an account without a password) a hash is still worked out, so an answer takes as long
 * whether the login exists or not.
 */
export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = stored?.split('$') ?? [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    await derive(password, randomBytes(16), COST);
    return false;
  }
  const [, N, r, p, salt, key] = parts;
  const expected = Buffer.from(key, 'base64url');
  const given = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(N),
    r: Number(r),
    p: Number(p),
    maxmem: COST.maxmem,
  });
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Letters and digits no one mistakes for each other when reading them out. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A random one-time password, three groups of four ("k7mq-x9pa-4tzr"), about 59 bits. */
export function onetimePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g += 1) {
    let group = '';
    for (let i = 0; i < 4; i += 1) group += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** What a password an advisor chooses must be; the problem in words, or undefined. */
export function passwordProblem(password: string, login: string): string | undefined {
  if ([...password].length < 10) return '密码至少需要10个字符';
  if ([...password].length > 128) return '密码不能超过128个字符';
  if (password.toLowerCase().includes(login.toLowerCase())) return '密码不能包含登录名';
  return undefined;
}

/**
 * A browser's proof that it signed in to an account before: the account, a random part and a
 * keyed hash of both. It opens nothing; it only puts that browser's password checks first.
 */
export function browserToken(secret: string, accountId: number): string {
  const nonce = randomBytes(12).toString('base64url');
  return `${accountId}.${nonce}.${browserMac(secret, accountId, nonce)}`;
}

function browserMac(secret: string, accountId: number, nonce: string): string {
  return createHmac('sha256', secret)
    .update(`console browser\n${accountId}\n${nonce}`)
    .digest('base64url');
}

/** Whether a token is one `browserToken` gave for this account. */
export function isBrowserOf(secret: string, token: string, accountId: number): boolean {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{16})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match || Number(match[1]) !== accountId) return false;
  const expected = Buffer.from(browserMac(secret, accountId, match[2]));
  const given = Buffer.from(match[3]);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * Password hashing takes memory (32 MiB each) and time: at most a few run at once, a few more
 * wait their turn, and beyond that a sign-in is refused for now instead of exhausting memory.
 * A crowd of guesses from many fresh addresses could fill the line, so the checks of browsers
 * that signed in to the account before have a line of their own, served first.
 */
export class HashingTurns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly known: (() => void)[] = [];

  constructor(
    private readonly atOnce = 4,
    private readonly queue = 32,
  ) {}

  /** Runs `work` in its turn; undefined when too many are waiting already in its line. */
  async run<T>(work: () => Promise<T>, { knownBrowser = false } = {}): Promise<T | undefined> {
    if (this.running >= this.atOnce) {
      const line = knownBrowser ? this.known : this.waiting;
      if (line.length >= this.queue) return undefined;
      await new Promise<void>((resolve) => line.push(resolve));
    } else this.running += 1;
    try {
      return await work();
    } finally {
      const next = this.known.shift() ?? this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
