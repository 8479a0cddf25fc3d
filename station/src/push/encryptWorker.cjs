// A worker of the station's encryption pool: a batch of pushes in, their aes128gcm bodies out.
// Plain CommonJS, so that the worker loads the same way under the station, its tests and
// benches (none of which has a TypeScript loader in its worker threads).
const { encrypt } = require('web-push');

/** @param {{ p256dh: string, auth: string, payload: string }[]} pushes */
module.exports = function encryptPushes(pushes) {
  return pushes.map(({ p256dh, auth, payload }) => encrypt(p256dh, auth, payload, 'aes128gcm').cipherText);
};
