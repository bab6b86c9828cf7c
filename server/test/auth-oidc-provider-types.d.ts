/** The little of oidc-provider the tests use; the package ships no types of its own. */
declare module 'oidc-provider' {
  import type { RequestListener, Server } from 'node:http';

  interface Account {
    readonly accountId: string;
    claims(): Promise<Record<string, unknown>>;
  }

  interface Configuration {
    readonly clients?: readonly Record<string, unknown>[];
    readonly pkce?: { readonly required: () => boolean };
    readonly conformIdTokenClaims?: boolean;
    readonly claims?: Readonly<Record<string, readonly string[]>>;
    readonly findAccount?: (ctx: unknown, sub: string) => Promise<Account | undefined>;
    readonly features?: Readonly<Record<string, unknown>>;
    readonly cookies?: { readonly keys: readonly string[] };
  }

  export default class Provider {
    constructor(issuer: string, configuration?: Configuration);
    listen(port: number): Server;
    callback(): RequestListener;
  }
}
