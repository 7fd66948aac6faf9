// The rules layer runs in browsers and in Node 20+, both of which expose WebCrypto as a global.
// It compiles without the DOM library, so it declares the small part of that API it relies on.
interface MarvokSubtleCrypto {
  digest(algorithm: 'SHA-256', data: Uint8Array): Promise<ArrayBuffer>;
}
interface MarvokCrypto {
  getRandomValues<T extends Uint8Array | Uint32Array>(array: T): T;
  readonly subtle: MarvokSubtleCrypto;
}
declare var crypto: MarvokCrypto;
