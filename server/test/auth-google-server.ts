import { startAuthServer, type AuthServer } from './auth-harness';
import { freePort } from './auth-free-port';
import { startLocalProvider, type LocalProvider } from './auth-oidc-provider';

export interface GoogleAuthServer {
  readonly server: AuthServer;
  readonly provider: LocalProvider;
  close(): Promise<void>;
}

/** A server offering Google sign-in, with a local OpenID provider standing in for Google. */
export async function startGoogleAuthServer(): Promise<GoogleAuthServer> {
  const [serverPort, providerPort] = [await freePort(), await freePort()];
  const publicUrl = `http://127.0.0.1:${serverPort}`;
  const provider = await startLocalProvider(providerPort, `${publicUrl}/auth/v1/google/callback`);
  const server = await startAuthServer({
    port: serverPort,
    publicUrl,
    googleClientId: provider.clientId,
    googleClientSecret: provider.clientSecret,
    googleIssuer: provider.issuer,
  });
  return {
    server,
    provider,
    close: async () => {
      await server.close();
      await provider.close();
    },
  };
}
