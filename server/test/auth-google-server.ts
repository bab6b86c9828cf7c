import { startAuthServer, type AuthServer } from './auth-harness';
import { listenLocalProvider, type LocalProvider } from './auth-oidc-provider';

export interface GoogleAuthServer {
  readonly server: AuthServer;
  readonly provider: LocalProvider;
  close(): Promise<void>;
}

/** A server offering Google sign-in, with a local OpenID provider standing in for Google. */
export async function startGoogleAuthServer(): Promise<GoogleAuthServer> {
  // Both bind port 0 and keep it: the provider first, as the server's settings name it; the server's
  // port 0 in its public address becomes the port it was given, which the provider's client then names.
  const listening = await listenLocalProvider();
  const server = await startAuthServer({
    port: 0,
    publicUrl: 'http://127.0.0.1:0',
    googleClientId: listening.clientId,
    googleClientSecret: listening.clientSecret,
    googleIssuer: listening.issuer,
  });
  const provider = listening.serve(`${server.url}/auth/v1/google/callback`);
  return {
    server,
    provider,
    close: async () => {
      await server.close();
      await provider.close();
    },
  };
}
