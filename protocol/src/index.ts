/** Version of the wire protocol between the app and the Tandaro server. */
export const PROTOCOL_VERSION = 'v1';
