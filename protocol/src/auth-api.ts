/**
 * The accounts API over HTTP: JSON bodies under AUTH_PREFIX, an `Authorization: Bearer {ID token}` header
 * where a signed-in user is needed, and a refusal always answered with an error body (see auth-errors).
 * The server parses every request with these schemas, the client every answer.
 */
import { z } from 'zod/mini';
import { lazySchema } from './lazy-schema';

export const AUTH_PREFIX = '/auth/v1';

/** The routes under AUTH_PREFIX. */
export const AUTH_ROUTES = {
  methods: '/methods',
  accounts: '/accounts',
  passwordSession: '/sessions/password',
  anonymousSession: '/sessions/anonymous',
  refreshSession: '/sessions/refresh',
  signOut: '/sessions/sign-out',
  /** GET the profile, PATCH its name, DELETE the account. */
  user: '/user',
  linkEmail: '/user/link/email',
  passwordReset: '/password-reset',
  /** The browser page of a reset link, and the form it posts. */
  resetPage: '/reset',
  googleStart: '/google/start',
  googleCallback: '/google/callback',
  /** Where a Google flow ends when the app names no page of its own. */
  googleDone: '/google/done',
  googleExchange: '/google/exchange',
} as const;

/** Longest text any accounts field accepts; longer ones are refused before any work is done. */
export const MAX_FIELD_LENGTH = 1024;

/** Made inside each lazy schema below: a lazy stand-in of its own would put every field's parse behind it. */
const field = () => z.string().check(z.maxLength(MAX_FIELD_LENGTH));

export const credentialsRequestSchema = lazySchema(() => z.object({ email: field(), password: field() }));
/** Both the renewal of a session and its end. */
export const refreshRequestSchema = lazySchema(() => z.object({ refreshToken: field() }));
/** A missing or null name clears it. */
export const profileRequestSchema = lazySchema(() => z.object({ displayName: z.optional(z.nullable(field())) }));
export const passwordResetRequestSchema = lazySchema(() => z.object({ email: field() }));
/** The reset page's form, posted by the browser as a form rather than JSON. */
export const resetFormSchema = lazySchema(() => z.object({ code: field(), password: field() }));
export const googleStartRequestSchema = lazySchema(() =>
  z.object({
    /** Link the Google account to the user of the ID token instead of signing in. */
    link: z.optional(z.boolean()),
    /** A page of the server's own origin; absent or null: the server's done page. */
    returnTo: z.optional(z.nullable(field())),
    /** The base64url SHA-256 of a secret only the app holds, which the exchange must present. */
    appChallenge: z.string().check(z.regex(/^[A-Za-z0-9_-]{43}$/)),
  }),
);
export const googleExchangeRequestSchema = lazySchema(() => z.object({ result: field(), verifier: field() }));

export type CredentialsRequest = z.infer<typeof credentialsRequestSchema>;
export type RefreshRequest = z.infer<typeof refreshRequestSchema>;
export type ProfileRequest = z.infer<typeof profileRequestSchema>;
export type PasswordResetRequest = z.infer<typeof passwordResetRequestSchema>;
export type GoogleStartRequest = z.infer<typeof googleStartRequestSchema>;
export type GoogleExchangeRequest = z.infer<typeof googleExchangeRequestSchema>;

export const AUTH_PROVIDERS = ['password', 'google'] as const;
export type AuthProvider = (typeof AUTH_PROVIDERS)[number];

function isAuthProvider(name: string): name is AuthProvider {
  return (AUTH_PROVIDERS as readonly string[]).includes(name);
}

export const signInMethodsSchema = lazySchema(() =>
  z.object({ password: z.boolean(), anonymous: z.boolean(), google: z.boolean() }),
);

export const publicUserSchema = lazySchema(() =>
  z.object({
    uid: z.string().check(z.minLength(1)),
    email: z.nullable(z.string()),
    displayName: z.nullable(z.string()),
    anonymous: z.boolean(),
    // A provider a newer server adds is left out rather than making the whole user unreadable.
    providers: z.pipe(
      z.array(z.string()),
      z.transform((names): AuthProvider[] => names.filter(isAuthProvider)),
    ),
  }),
);

/** A fresh ID token, as given after a profile change, without a new refresh token. */
export const idTokenGrantSchema = lazySchema(() =>
  z.object({
    idToken: z.string(),
    /** Seconds the ID token is accepted for. */
    expiresIn: z.number(),
    user: publicUserSchema,
  }),
);

/** A new or renewed session. */
export const sessionSchema = lazySchema(() => z.extend(idTokenGrantSchema, { refreshToken: z.string() }));

/** Every answer that carries an ID token: a session, or a grant that keeps the current refresh token. */
export const grantResponseSchema = lazySchema(() =>
  z.extend(idTokenGrantSchema, { refreshToken: z.optional(z.string()) }),
);

export const googleStartResponseSchema = lazySchema(() => z.object({ url: z.string() }));

/** What calls that return nothing answer. */
export const emptyResponseSchema = lazySchema(() => z.object({}));

export type SignInMethods = Readonly<z.infer<typeof signInMethodsSchema>>;
export type PublicUser = Readonly<z.infer<typeof publicUserSchema>>;
export type IdTokenGrant = Readonly<z.infer<typeof idTokenGrantSchema>>;
export type Session = Readonly<z.infer<typeof sessionSchema>>;
export type GrantResponse = Readonly<z.infer<typeof grantResponseSchema>>;
export type GoogleStartResponse = Readonly<z.infer<typeof googleStartResponseSchema>>;

/** The query parameter that carries a finished Google flow's one-time code back to the app. */
export const GOOGLE_RESULT_PARAM = 'google_result';
/** Set instead when the provider sent the user back without an identity: "access_denied" is a cancel. */
export const GOOGLE_ERROR_PARAM = 'google_error';

/**
 * The done page hands the address it was opened at to the app that opened it: as a window message to its
 * opener, and on a broadcast channel of this name for an opener of the same origin the provider cut off.
 */
export const GOOGLE_DONE_CHANNEL = 'tandaro-google';

export const googleDoneMessageSchema = lazySchema(() =>
  z.object({
    type: z.literal(GOOGLE_DONE_CHANNEL),
    search: z.string().check(z.startsWith('?')),
  }),
);

export type GoogleDoneMessage = z.infer<typeof googleDoneMessageSchema>;
