// A library of generated scripts of realistic lengths, written straight into the app's database.
import type { Page } from 'playwright-core';

/** The scripts the measurements open; they are the newest, so they lead the list. */
export const probes = { type100: 'Bench keys 100', type100k: 'Bench keys 100000', start2k: 'Bench start 2000', start50k: 'Bench start 50000' } as const;
const probeLengths: Record<string, number> = {
  [probes.type100]: 100,
  [probes.type100k]: 100_000,
  [probes.start2k]: 2_000,
  [probes.start50k]: 50_000,
};

/** A script of given title and text to store beside the generated ones. */
export interface SeedScript {
  readonly title: string;
  readonly content: string;
}

/**
 * Writes `count` scripts (the probes among them) straight into the app's database, replacing
 * what it held; `extra` scripts come first in the list, newest.
 */
export async function seedLibrary(page: Page, count: number, extra: readonly SeedScript[] = []): Promise<void> {
  await page.evaluate(
    async ({ count, probeLengths, extra }) => {
      let seed = 20261231;
      const rand = () => {
        seed = (seed + 0x6d2b79f5) >>> 0;
        let t = seed;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const words =
        'the a we our this time people work today talk about what next year team plan market growth thank you everyone welcome story simple clear voice camera light start end question answer idea change make real'.split(
          ' ',
        );
      const han = '我们今天的会议主要讨论明年计划市场增长感谢大家欢迎故事简单清楚声音开始结束问题回答想法改变';
      const text = (length: number, chinese: boolean) => {
        const parts: string[] = [];
        let n = 0;
        let sentence = 0;
        while (n < length) {
          let piece: string;
          if (chinese) piece = han[Math.floor(rand() * han.length)];
          else piece = (sentence === 0 ? '' : ' ') + words[Math.floor(rand() * words.length)];
          sentence++;
          if (sentence > 8 + rand() * 12) {
            piece += chinese ? '。' : '.';
            sentence = 0;
            if (rand() < 0.2) piece += '\n\n';
            else if (!chinese) piece += ' ';
          }
          parts.push(piece);
          n += piece.length;
        }
        return parts.join('').slice(0, length);
      };
      // Lengths: a log-normal spread around 3,000 characters, from a few lines to long talks.
      const length = () => {
        const g = Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
        return Math.max(80, Math.min(60_000, Math.round(3000 * Math.exp(0.9 * g))));
      };
      const now = Date.now() * 1000;
      const rows: Record<string, unknown>[] = [];
      const row = (title: string, content: string, description: string, updatedAt: number) => ({
        content,
        createdAt: updatedAt,
        description,
        isDeleted: 0,
        isPersisted: true,
        lastSyncedAt: null,
        tags: [],
        title,
        updatedAt,
        uuid: crypto.randomUUID(),
        wordCount: content.trim().length,
      });
      extra.forEach((script, i) => rows.push(row(script.title, script.content, '', now + (extra.length - i) * 1_000_000)));
      const probeTitles = Object.keys(probeLengths);
      for (let i = 0; i < count; i++) {
        const probe = i < probeTitles.length ? probeTitles[i] : null;
        const chinese = probe === null && rand() < 0.1;
        const content = text(probe ? probeLengths[probe] : length(), chinese);
        rows.push(row(probe ?? `Talk ${i} ${text(20, chinese)}`, content, rand() < 0.3 ? text(60, chinese) : '', now - i * 60_000_000));
      }
      await new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tavrin_db');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('MoxScript', 'readwrite');
          const store = tx.objectStore('MoxScript');
          store.clear();
          for (const row of rows) store.add(row);
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { count, probeLengths, extra },
  );
}
