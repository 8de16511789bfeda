// Web Crypto as the platform gives it: the page, the service worker and Node 20 all provide the
// same `crypto` object (secure random bytes, UUIDs, AES).

export const webCrypto: Crypto = globalThis.crypto;
