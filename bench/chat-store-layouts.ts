// The measurement behind the chat store's layout, in headless Chromium: what a keystroke (one
// chat's record written), a store opening (every record read) and the capacity cost with
//   - one key for the whole list (the layout older builds wrote),
//   - one localStorage key per chat plus an index key, plain or compressed with lz-string,
//   - one IndexedDB record per chat (what the panel keeps now, under its in-memory list).
// Chats hold 200 messages of 300 characters; the baseline of each figure is the single-key
// layout of the same run.
//
//   npx tsx bench/chat-store-layouts.ts [chats=100]

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/main/platform/browser/chromium';
import { sampleChats } from './support/sample-chats';

const CHATS = Number(process.argv[2] ?? 100);
/**
 * Samples per write figure. With 25 the median is the sorted sample at index 12, with twelve on
 * either side.
 */
const ROUNDS = 25;

async function main(): Promise<void> {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(lookup.problem);
  let lz: string | null = null;
  try {
    // A failed read leaves `lz` null. The page then gets no LZString, no lz figures are set, and
    // the report drops its compressed parts.
    lz = readFileSync(
      resolve(__dirname, '../node_modules/lz-string/libs/lz-string.min.js'),
      'utf8',
    );
  } catch {
    process.stdout.write('(lz-string is not installed: the compressed layout is left out)\n');
  }
  // The page needs a real http origin, because a blank page has no localStorage or IndexedDB to
  // measure. The content served does not matter.
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>b</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: lookup.path, headless: true });
  try {
    const page = await (await browser.newContext()).newPage();
    // tsx names functions through a helper the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(origin);
    if (lz !== null) await page.addScriptTag({ content: lz });
    // Serialised here, once, so the write figures hold the cost of storing text and not of
    // `JSON.stringify`.
    const texts = sampleChats(CHATS, 200, 300).map((chat) => JSON.stringify(chat));
    // This function runs inside the page and sees nothing of this module: chats and rounds go in
    // as arguments, helpers are defined within, and only the plain `out` record comes back.
    const figures = await page.evaluate(
      async ({ texts, rounds }) => {
        const median = (xs: number[]): number =>
          [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
        const at = (i: number): string => texts[i % texts.length] ?? '';
        // Times synchronous work only. The IndexedDB writes finish in a later event, so they have
        // their own loop below.
        const time = (run: (i: number) => void) => {
          const xs: number[] = [];
          for (let i = 0; i < rounds; i += 1) {
            const t = performance.now();
            run(i);
            xs.push(performance.now() - t);
          }
          return median(xs);
        };
        const out: Record<string, number | string> = {};
        // Quota of localStorage, in characters.
        localStorage.clear();
        let quota = 0;
        const block = 'x'.repeat(64 * 1024);
        // The only way out is the exception `setItem` throws once the store is full. The quota is
        // therefore counted in whole blocks of 65,536 characters, rounded down, without the short
        // keys.
        for (let i = 0; ; i += 1) {
          try {
            localStorage.setItem(`q${i}`, block);
            quota += block.length;
          } catch {
            break;
          }
        }
        localStorage.clear();
        out.localStorageQuotaChars = quota;
        const chatChars = texts.reduce((sum, t) => sum + t.length, 0);
        out.listChars = chatChars;
        out.oneChatChars = at(0).length;
        // Single key: a keystroke writes the whole list (when it fits).
        const whole = `[${texts.join(',')}]`;
        try {
          out.singleKeyWriteMs = time(() => localStorage.setItem('list', whole));
        } catch {
          out.singleKeyWriteMs = 'refused (over quota)';
          // What it costs at the largest list that fits, for the baseline.
          const fit = `[${texts.slice(0, Math.floor((texts.length * quota) / chatChars / 1.05)).join(',')}]`;
          // The same count as in the slice above: the share of the list that fits, less about 5 %
          // of headroom. With 100 chats of 8,000,000 characters in all and a quota of 4,194,304,
          // 52.4 / 1.05 gives 49 chats. The baseline is then the write of those 49, not of the
          // full list.
          out.singleKeyFitChats = Math.floor((texts.length * quota) / chatChars / 1.05);
          out.singleKeyWriteMs = time(() => localStorage.setItem('list', fit));
        }
        // Each layout starts from an empty store; what the previous one left would use up quota
        // and could make the next writes fail.
        localStorage.clear();
        // Per-chat keys: a keystroke writes one chat's text.
        out.perChatWriteMs = time((i) => localStorage.setItem(`chat${i % 5}`, at(i)));
        localStorage.clear();
        const lzs = (globalThis as { LZString?: { compressToUTF16(s: string): string } }).LZString;
        if (lzs !== undefined) {
          const packed = texts.map((t) => lzs.compressToUTF16(t));
          out.lzRatio = packed.reduce((s, t) => s + t.length, 0) / chatChars;
          // Compression is inside the timed part, since a keystroke would pay for it too. The
          // ratio above comes from a separate pass over all chats.
          out.lzWriteMs = time((i) =>
            localStorage.setItem(`chat${i % 5}`, lzs.compressToUTF16(at(i))),
          );
          localStorage.clear();
        }
        // IndexedDB: one record per chat.
        const db = await new Promise<IDBDatabase>((done, fail) => {
          // Version 1 of a database that does not exist yet fires `onupgradeneeded`, the only time
          // an object store may be created. It has no key path, so each `put` passes its key.
          const open = indexedDB.open('bench', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('chats');
          open.onsuccess = () => done(open.result);
          open.onerror = () => fail(open.error);
        });
        // Answers the time the calls held up the page, but resolves only when the transaction has
        // completed. One call thus serves both figures: its result is the blocking part, and the
        // caller's own clock gives the full wait.
        const put = (key: string, value: string) =>
          new Promise<number>((done, fail) => {
            const t = performance.now();
            const tx = db.transaction('chats', 'readwrite');
            tx.objectStore('chats').put(value, key);
            // Commits at once instead of waiting for the browser to see that no more requests
            // follow.
            tx.commit();
            const sync = performance.now() - t;
            tx.oncomplete = () => done(sync);
            tx.onerror = () => fail(tx.error);
          });
        const blocking: number[] = [];
        const completion: number[] = [];
        // Each write is awaited before the next starts, so transactions never queue behind each
        // other and inflate the completion time. Five keys in turn mean that after the first five
        // rounds every write replaces a record.
        for (let i = 0; i < rounds; i += 1) {
          const t = performance.now();
          blocking.push(await put(`c${i % 5}`, at(i)));
          completion.push(performance.now() - t);
        }
        out.idbWriteBlockingMs = median(blocking);
        out.idbWriteCompleteMs = median(completion);
        // Every chat stored, then read at an opening.
        const tWrite = performance.now();
        // All records go in one transaction, so this is the cost of a bulk write, not of as many
        // single commits.
        await new Promise<void>((done, fail) => {
          const tx = db.transaction('chats', 'readwrite');
          texts.forEach((t, i) => tx.objectStore('chats').put(t, `c${i}`));
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        });
        out.idbWriteAllMs = performance.now() - tWrite;
        const tRead = performance.now();
        // Records come back as the stored strings. Parsing is timed apart below, because an
        // opening pays for both.
        const all = await new Promise<string[]>((done, fail) => {
          const request = db.transaction('chats').objectStore('chats').getAll();
          request.onsuccess = () => done(request.result as string[]);
          request.onerror = () => fail(request.error);
        });
        out.idbOpenMs = performance.now() - tRead;
        const tParse = performance.now();
        for (const t of all) JSON.parse(t);
        out.parseAllMs = performance.now() - tParse;
        const estimate = await navigator.storage.estimate();
        out.idbQuotaBytes = estimate.quota ?? 0;
        db.close();
        return out;
      },
      { texts, rounds: ROUNDS },
    );
    const f = figures as Record<string, number | string>;
    // A figure that is missing or a text becomes NaN, so the arithmetic below goes on instead of
    // throwing.
    const n = (key: string) => (typeof f[key] === 'number' ? (f[key] as number) : NaN);
    const fmt = (key: string) =>
      typeof f[key] === 'number' ? `${n(key).toFixed(2)} ms` : String(f[key]);
    const base = n('singleKeyWriteMs');
    // Below 1 means cheaper than the single key: 0.5 ms against a baseline of 10 ms prints `0.050×
    // single key`.
    const ratio = (key: string) => `${(n(key) / base).toFixed(3)}× single key`;
    const perChat = n('oneChatChars');
    // Capacity is estimated from the size of the first chat. With a quota of 4,194,304 and 70,000
    // characters a chat, 59 fit plain; if lz-string keeps 25 %, a chat takes 17,500 and 239 fit.
    const lines = [
      `chats: ${CHATS} × 200 messages of 300 characters, ${(n('listChars') / 1e6).toFixed(1)} M characters (${(perChat / 1000).toFixed(0)} K a chat)`,
      `localStorage quota: ${(n('localStorageQuotaChars') / 1e6).toFixed(2)} M characters: ${Math.floor(n('localStorageQuotaChars') / perChat)} chats fit plain` +
        (f.lzRatio === undefined
          ? ''
          : `, ${Math.floor(n('localStorageQuotaChars') / (perChat * n('lzRatio')))} compressed (lz-string keeps ${(100 * n('lzRatio')).toFixed(0)} % of the characters)`),
      `IndexedDB quota: ${(n('idbQuotaBytes') / 1e9).toFixed(1)} GB`,
      `keystroke write, single key (baseline${f.singleKeyFitChats === undefined ? '' : `, ${String(f.singleKeyFitChats)} chats: all do not fit`}): ${fmt('singleKeyWriteMs')}`,
      `keystroke write, one key per chat: ${fmt('perChatWriteMs')} (${ratio('perChatWriteMs')})`,
      ...(f.lzRatio === undefined
        ? []
        : [
            `keystroke write, one key per chat, lz-string: ${fmt('lzWriteMs')} (${ratio('lzWriteMs')})`,
          ]),
      `keystroke write, IndexedDB record: ${fmt('idbWriteBlockingMs')} blocking (${ratio('idbWriteBlockingMs')}), stored after ${fmt('idbWriteCompleteMs')}`,
      `store opening, IndexedDB: read ${fmt('idbOpenMs')} + parse ${fmt('parseAllMs')}; writing all: ${fmt('idbWriteAllMs')}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    // The browser goes first: `server.close` calls back only when its connections have ended, and
    // the page may still hold one open.
    await browser.close();
    await new Promise((done) => server.close(done));
  }
}

// The explicit exit also ends the process when the browser failed to launch and the server is
// still listening.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
