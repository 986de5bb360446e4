// One password hash, in a thread of the hashing pool (server/auth/passwords.ts): scrypt runs
// here so that it waits neither on nor in front of the file I/O of libuv's shared thread pool.
const crypto = require('node:crypto');

module.exports = ({ password, salt, keyLength, options }) =>
  crypto.scryptSync(password, salt, keyLength, options).toString('hex');
