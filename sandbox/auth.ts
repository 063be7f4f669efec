// Passwords, access tokens and refresh tokens. Access tokens are HS256 JWTs; refresh tokens are random,
// kept only as hashes, rotated on every use, and grouped in a session ("family") that logout revokes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db, UserRow } from './db';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scrypt(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keyLength: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keyLength, { N, r, p, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return crypto.timingSafeEqual(key, expected);
}

// Unknown e-mail addresses still cost one scrypt, so timing does not tell which accounts exist.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  return dummyHash;
}

/** Equal-length digests first, so neither the length nor the content leaks through timing. */
export function constantTimeEqual(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** The signing secret: the setting when given, else one generated once and kept in the data folder. */
export function loadJwtSecret(dataDir: string, setting: string | undefined): string {
  if (setting) return setting;
  const file = path.join(dataDir, 'jwt-secret');
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch {
    // First start: fall through and create it.
  }
  const secret = crypto.randomBytes(48).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

const b64url = (value: Buffer | string): string => Buffer.from(value).toString('base64url');

export interface AccessClaims {
  sub: string;
  email: string;
  sid: string;
  iat: number;
  exp: number;
}

export function signJwt(claims: AccessClaims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const signature = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest();
  return `${head}.${body}.${b64url(signature)}`;
}

/** The claims of a well-formed, correctly signed, unexpired token; otherwise the reason it was refused. */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds: number,
): AccessClaims | { error: string } {
  const parts = token.split('.');
  if (parts.length !== 3) return { error: 'The access token is malformed' };
  const [head, body, signature] = parts;
  let header: { alg?: unknown };
  let claims: Partial<AccessClaims>;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { error: 'The access token is malformed' };
  }
  // Only the one algorithm we issue; "none" and key-confusion tricks never reach the signature check.
  if (header?.alg !== 'HS256') return { error: 'The access token is malformed' };
  const expected = crypto.createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { error: 'The access token signature is invalid' };
  }
  if (typeof claims.exp !== 'number' || typeof claims.sub !== 'string' || typeof claims.sid !== 'string') {
    return { error: 'The access token is malformed' };
  }
  if (claims.exp <= nowSeconds) return { error: 'The access token has expired' };
  return claims as AccessClaims;
}

const sha256 = (value: string): string => crypto.createHash('sha256').update(value).digest('hex');

export interface AuthSettings {
  secret: string;
  accessLifetimeSeconds: number;
  refreshLifetimeSeconds: number;
  /** A just-rotated refresh token still works this long: the app may refresh from several screens at once. */
  reuseGraceSeconds: number;
}

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
}

interface RefreshRow {
  id: number;
  user_id: number;
  family: string;
  expires_at: number;
  rotated_at: number | null;
  revoked_at: number | null;
}

export class AuthService {
  constructor(
    private readonly db: Db,
    private readonly settings: AuthSettings,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  async login(email: string, password: string): Promise<UserRow | undefined> {
    const user = this.db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as
      | UserRow
      | undefined;
    if (!user) {
      await verifyPassword(password, await dummyPasswordHash());
      return undefined;
    }
    return (await verifyPassword(password, user.password_hash)) ? user : undefined;
  }

  /** A new session for the user: one access token and the first refresh token of a new family. */
  issue(user: UserRow, family: string = crypto.randomUUID()): IssuedTokens {
    const now = this.seconds();
    const refresh = crypto.randomBytes(32).toString('base64url');
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (user_id, family, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.id, family, sha256(refresh), now, now + this.settings.refreshLifetimeSeconds);
    const access = signJwt(
      {
        sub: String(user.id),
        email: user.email,
        sid: family,
        iat: now,
        exp: now + this.settings.accessLifetimeSeconds,
      },
      this.settings.secret,
    );
    return { access_token: access, refresh_token: refresh };
  }

  /** Exchanges a refresh token for a new pair; a rotated token reused after the grace period ends its session. */
  refresh(token: string): { user: UserRow; tokens: IssuedTokens } | undefined {
    return this.db.transaction(() => {
      const row = this.db
        .prepare(
          'SELECT id, user_id, family, expires_at, rotated_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
        )
        .get(sha256(token)) as RefreshRow | undefined;
      const now = this.seconds();
      if (!row || row.revoked_at !== null || row.expires_at <= now) return undefined;
      if (row.rotated_at !== null && now - row.rotated_at > this.settings.reuseGraceSeconds) {
        this.revokeFamily(row.family);
        return undefined;
      }
      if (row.rotated_at === null) {
        this.db.prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE id = ?').run(now, row.id);
      }
      const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as
        | UserRow
        | undefined;
      if (!user) return undefined;
      return { user, tokens: this.issue(user, row.family) };
    })();
  }

  revokeFamily(family: string): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL')
      .run(this.seconds(), family);
  }

  /** Ends the session a refresh token belongs to; unknown tokens are ignored. */
  revokeByRefreshToken(token: string): void {
    const row = this.db
      .prepare('SELECT family FROM refresh_tokens WHERE token_hash = ?')
      .get(sha256(token)) as { family: string } | undefined;
    if (row) this.revokeFamily(row.family);
  }

  /** The user an access token speaks for, or why it does not. */
  authenticate(token: string): { user: UserRow; claims: AccessClaims } | { error: string } {
    const claims = verifyJwt(token, this.settings.secret, this.seconds());
    if ('error' in claims) return claims;
    const live = this.db
      .prepare('SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked_at IS NULL LIMIT 1')
      .get(claims.sid);
    if (!live) return { error: 'The session has ended; log in again' };
    const user = this.db.prepare('SELECT * FROM users WHERE id = ?').get(Number(claims.sub)) as
      | UserRow
      | undefined;
    if (!user) return { error: 'The user no longer exists' };
    return { user, claims };
  }
}

/** The user object of the login and refresh answers. */
export function publicUser(user: UserRow, imageUrl: (p: string) => string): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    image: imageUrl(user.image),
    bio: user.bio,
    role: user.role,
    reward_user_id: user.reward_user_id,
    wallet_address: user.wallet_address,
    is_auto_bid: user.is_auto_bid,
  };
}
