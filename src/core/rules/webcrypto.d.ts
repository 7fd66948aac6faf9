// The rules layer runs in browsers and in Node 20+, both of which expose WebCrypto and TextEncoder as
// globals. Its own type check runs without the DOM library and without Node's types, so it declares the
// small part of those APIs it relies on. The app and the server compile the same files against the DOM
// and Node declarations instead (this file is left out of their programs).
interface MarvokSubtleCrypto {
  digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer>;
}
interface MarvokCrypto {
  getRandomValues<T extends Uint8Array | Uint32Array>(array: T): T;
  readonly subtle: MarvokSubtleCrypto;
}
declare var crypto: MarvokCrypto;

interface MarvokTextEncoder {
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: { new (): MarvokTextEncoder };
