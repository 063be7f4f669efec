// Every journey runs under a watch for secrets in logs: the console lines and uncaught errors of every page
// it opens, and what the sandbox wrote meanwhile (its request log and its errors). An access or refresh
// token seen on the wire, the rewards key, the demo password or a signature in any of those lines fails it.
// Every journey also fails when a page reports a Content-Security-Policy violation: the app must work under
// the policy the sandbox sends, with nothing it needs refused.
import { readFileSync, statSync } from 'node:fs';
import {
  type Browser,
  type BrowserContext,
  test as base,
  expect,
  type Request,
  type Response,
} from '@playwright/test';
import { DEMO_PASSWORD } from '../sandbox/seed';
import { SANDBOX_REWARDS_KEY } from '../src/config';

export { expect };

// 65 bytes in hex: an Ethereum signature.
const SIGNATURE = /0x[0-9a-f]{130}(?![0-9a-f])/i;
const TOKEN_FIELDS = ['access_token', 'refresh_token', 'accessToken', 'refreshToken'];

export class SecretWatch {
  readonly lines: string[] = [];
  private readonly secrets = new Set<string>([DEMO_PASSWORD, SANDBOX_REWARDS_KEY]);
  private readonly reading: Promise<unknown>[] = [];
  private readonly watched = new WeakSet<BrowserContext>();
  private readonly logFile = process.env.E2E_SANDBOX_LOG;
  private readonly logStart: number;

  constructor() {
    this.logStart = this.logFile ? (statSync(this.logFile, { throwIfNoEntry: false })?.size ?? 0) : 0;
  }

  private addToken(token: unknown): void {
    if (typeof token !== 'string' || token.length < 16) return;
    this.secrets.add(token);
    // A JWT's signature part alone is as good as the token to whoever forges with it.
    const parts = token.split('.');
    if (parts.length === 3 && parts[2].length >= 16) this.secrets.add(parts[2]);
  }

  private onRequest = (request: Request) => {
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? '');
    if (bearer) this.addToken(bearer[1]);
    const body = request.postData();
    if (body && /\/auth\//.test(request.url())) {
      for (const [name, value] of new URLSearchParams(body)) {
        if (TOKEN_FIELDS.includes(name)) this.addToken(value);
      }
    }
  };

  private onResponse = (response: Response) => {
    if (!/\/auth\/(login|refresh-token)/.test(response.url())) return;
    this.reading.push(
      response
        .json()
        .then((body: Record<string, unknown>) => {
          for (const field of TOKEN_FIELDS) this.addToken(body?.[field]);
        })
        .catch(() => {}),
    );
  };

  watch(context: BrowserContext): void {
    if (this.watched.has(context)) return;
    this.watched.add(context);
    context.on('console', (message) =>
      this.lines.push(`console on ${message.page()?.url()}: ${message.text()}`),
    );
    context.on('weberror', (error) =>
      this.lines.push(`pageerror: ${error.error().stack ?? error.error().message}`),
    );
    context.on('request', this.onRequest);
    context.on('response', this.onResponse);
  }

  /** The sandbox's log lines written since this watch began. */
  private sandboxLines(): string[] {
    if (!this.logFile) return [];
    const text = readFileSync(this.logFile, 'utf8');
    return Buffer.from(text)
      .subarray(this.logStart)
      .toString('utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => `sandbox: ${line}`);
  }

  async leaks(): Promise<string[]> {
    await Promise.all(this.reading);
    const found: string[] = [];
    for (const line of [...this.lines, ...this.sandboxLines()]) {
      const hidden = [...this.secrets].some((secret) => line.includes(secret));
      if (hidden || SIGNATURE.test(line)) found.push(line.slice(0, 300));
    }
    return found;
  }
}

// Chromium's own console line for what the policy refused, and the line the init script below writes.
const POLICY_REPORT = /Content[ -]Security[ -]Policy/i;

export class PolicyWatch {
  private readonly reports: string[] = [];
  private readonly watched = new WeakSet<BrowserContext>();

  async watch(context: BrowserContext): Promise<void> {
    if (this.watched.has(context)) return;
    this.watched.add(context);
    context.on('console', (message) => {
      if (POLICY_REPORT.test(message.text()))
        this.reports.push(`${message.page()?.url()}: ${message.text()}`);
    });
    // The page's own event too, which names the directive whatever the console's wording.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(
          `Content-Security-Policy violation: ${event.effectiveDirective} refused ${event.blockedURI || 'inline code'}`,
        ),
      );
    });
  }

  /** The violations reported so far; a journey that plants one takes it, and it no longer fails the journey. */
  take(): string[] {
    return this.reports.splice(0);
  }
}

export const test = base.extend<{
  context: BrowserContext;
  secretWatch: SecretWatch;
  policyWatch: PolicyWatch;
}>({
  secretWatch: [
    async ({ browser }: { browser: Browser }, use) => {
      const watch = new SecretWatch();
      // Journeys open their own contexts too: each one is watched from its first page on.
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const context = await newContext(...args);
        watch.watch(context);
        return context;
      };
      try {
        await use(watch);
      } finally {
        browser.newContext = newContext;
      }
      expect(await watch.leaks(), 'no token, key, password or signature in any log line').toEqual([]);
    },
    { auto: true },
  ],
  // Set up after the secret watch, so its wrapper of newContext goes over that one and comes off first.
  policyWatch: [
    async ({ browser, secretWatch: _afterSecretWatch }, use) => {
      const watch = new PolicyWatch();
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const context = await newContext(...args);
        await watch.watch(context);
        return context;
      };
      try {
        await use(watch);
      } finally {
        browser.newContext = newContext;
      }
      expect(watch.take(), 'no page reported a Content-Security-Policy violation').toEqual([]);
    },
    { auto: true },
  ],
  context: async ({ context, secretWatch, policyWatch }, use) => {
    secretWatch.watch(context);
    await policyWatch.watch(context);
    await use(context);
  },
});
