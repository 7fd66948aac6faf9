/*
 * Checks the hash against known digests, then the memo that saves hashing the same text twice.
 * Each memo is given a spy around the real hash, so the answers stay genuine while the number of
 * calls shows what came from memory.
 */
import { describe, expect, test, vi } from 'vitest';
import { credentialDigest, MEMO_TEXT_MAX, memoSha256, sha256 } from './digest';

describe('sha256', () => {
  test('is the lowercase hex digest', async () => {
    expect(await sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

describe('a memo of digests', () => {
  test('gives the same digest as hashing, from memory the second time', async () => {
    const digest = vi.fn(sha256);
    const memo = memoSha256(8, digest);
    // The last text goes beyond ASCII, so accents and emoji must hash alike with and without the
    // memo.
    const texts = ['0123456789abcdef0123456789abcdef', 'K7M2QX123456', 'Ação ✓ 🎯'];
    for (const text of texts) expect(await memo(text)).toBe(await sha256(text));
    for (const text of texts) expect(await memo(text)).toBe(await sha256(text));
    // Two rounds over three texts, but three calls: the second round was answered from memory. The
    // expected values call `sha256` directly and are not counted by the spy.
    expect(digest).toHaveBeenCalledTimes(texts.length);
    // The shared memo answers as plain hashing does.
    expect(await credentialDigest(texts[0] ?? '')).toBe(await sha256(texts[0] ?? ''));
  });

  test('forgets the text it has gone longest without, and keeps one asked for again', async () => {
    const digest = vi.fn(sha256);
    const memo = memoSha256(2, digest);
    await memo('a');
    await memo('b');
    await memo('a'); // "a" is now the newer of the two
    await memo('c'); // over the limit: "b" goes
    expect(digest.mock.calls.map(([t]) => t)).toEqual(['a', 'b', 'c']);
    await memo('a');
    await memo('c');
    // Still three, so "a" and "c" were both kept; asking for "b" next has to hash again, which
    // makes four.
    expect(digest).toHaveBeenCalledTimes(3);
    expect(await memo('b')).toBe(await sha256('b'));
    expect(digest).toHaveBeenCalledTimes(4);
  });

  test('never keeps a text longer than a credential', async () => {
    const digest = vi.fn(sha256);
    const memo = memoSha256(4, digest);
    // One character over the limit, the shortest text the memo must not keep; both requests
    // therefore reach the hash.
    const long = 'x'.repeat(MEMO_TEXT_MAX + 1);
    expect(await memo(long)).toBe(await sha256(long));
    await memo(long);
    expect(digest).toHaveBeenCalledTimes(2);
  });
});
