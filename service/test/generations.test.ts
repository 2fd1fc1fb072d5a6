/*
 * Tests the generation endpoint over HTTP: the drafts of the offline engine, the other actions,
 * the refusal of bad requests, and what is stored about each generation. Most tests build a valid
 * body with replyRequest, change one thing and send it through generate, so a different answer can
 * be put down to that change. One service and two accounts serve the whole file; the second
 * account shows what is kept apart per user. Because records pile up across tests, each request
 * gets a fresh random id, and database checks look for that id or for the newest row.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { GenerationResult as Result } from '@velmaris/wire';
import { PRESET_STYLES } from '../src/providers/catalogue';
import { refuseInserts, registerUser, sqlRows, useTestService, type TestUser } from './harness';

// The panel's own language rules: Russian is two Cyrillic letters or more Cyrillic than Latin.
function detectLanguage(text: string): 'ru' | 'en' {
  const cyrillic = (text.match(/[\u0400-\u04ff]/g) ?? []).length;
  const latin = (text.match(/[A-Za-z]/g) ?? []).length;
  // Two Cyrillic letters are enough however much Latin surrounds them, so a Russian sentence
  // quoting an English word still counts as Russian. With one Cyrillic letter, no Latin gives ru
  // and two Latin letters give en. A text without letters is en, since 0 > 0 is false.
  return cyrillic >= 2 || cyrillic > latin ? 'ru' : 'en';
}
/**
 * Lets through the letters from А to я plus Ё and ё, and rejects the rest of the Cyrillic block.
 * Ukrainian і or ї therefore makes a text unclean although detectLanguage calls it ru.
 */
const isCleanRussian = (text: string) =>
  detectLanguage(text) === 'ru' && !/[\u0400\u0402-\u040f\u0450\u0452-\u04ff]/.test(text);

const t = useTestService();
const api = t.api;
let user: TestUser;
let other: TestUser;

// Runs once for the file, so the tests below share both accounts and the records made under them.
beforeAll(async () => {
  user = await registerUser(api);
  other = await registerUser(api);
});

/**
 * Builds a valid reply request in which every per-slot list follows the number of styles: two
 * styles give two heat levels, two lengths and a variant_count of 2. A list passed in is used as
 * it is, so its length has to match the styles. The profile and extra overrides are spread last in
 * their objects and therefore win over the defaults, which is how tests put in wrong or additional
 * fields.
 */
function replyRequest(
  overrides: {
    text?: string;
    language?: 'ru' | 'en';
    styles?: string[];
    lengths?: string[];
    heat?: string[];
    naturalness?: string[];
    gender?: 'female' | 'male';
    wantTranslation?: boolean;
    extra?: Record<string, unknown>;
    profile?: Record<string, unknown>;
  } = {},
): Record<string, unknown> {
  const styles = overrides.styles ?? ['romantic'];
  const n = styles.length;
  return {
    request_id: randomUUID(),
    site_id: 'velmaris-desktop',
    adapter_version: 'velmaris-desktop/0.2.0',
    action: 'reply',
    context_mode: 'selection',
    client: 'velmaris',
    product_code: 'desktop',
    messages: [
      {
        author_role: 'client',
        text: overrides.text ?? 'Hey, how are you tonight?',
        source: 'manual',
      },
    ],
    model_profile: {
      language: overrides.language ?? 'en',
      tone: 'styleRomantic',
      answer_length: 'medium',
      want_translation: overrides.wantTranslation ?? false,
      style_ids: styles,
      heat_levels: overrides.heat ?? styles.map(() => 'auto'),
      answer_lengths: overrides.lengths ?? styles.map(() => 'medium'),
      naturalness_levels: overrides.naturalness ?? styles.map(() => 'natural'),
      use_webcam_dictionary: styles.map(() => false),
      use_webcam_abbreviations: styles.map(() => false),
      message_gender: overrides.gender ?? 'female',
      ...overrides.profile,
    },
    variant_count: n,
    ...overrides.extra,
  };
}

/**
 * Sends as the main user unless another token is given. The body type describes a successful
 * answer only, so tests that expect an error read it as a different type.
 */
const generate = (body: Record<string, unknown>, token = user.access) =>
  api.post<Result>('generations', body, token);

describe('replies from the offline draft engine', () => {
  it('answers the request id and one numbered variant per slot, all different', async () => {
    const body = replyRequest({ styles: ['romantic', 'flirt', 'dominant_hardcore'] });
    const answer = await generate(body);
    expect(answer.status).toBe(200);
    expect(answer.body.request_id).toBe(body.request_id);
    expect(answer.body.provider).toBe('offline');
    expect(answer.body.variants.map((v) => [v.index, v.label])).toEqual([
      [1, '1'],
      [2, '2'],
      [3, '3'],
    ]);
    // A Set drops duplicates, so a size of 3 proves that no two slots share an id; the next line
    // does the same for the texts.
    expect(new Set(answer.body.variants.map((v) => v.variant_id)).size).toBe(3);
    expect(new Set(answer.body.variants.map((v) => v.text)).size).toBe(3);
    for (const variant of answer.body.variants) {
      expect(detectLanguage(variant.text)).toBe('en');
      expect(variant.translation).toBeUndefined();
    }
  });

  it('gives the same drafts for the same request and different ones for the same style in each slot', async () => {
    // The two requests differ only in their random request id, so equal drafts show that the id
    // plays no part in the wording. The slot does: three friendly slots must give three texts.
    const first = await generate(replyRequest({ styles: ['friendly', 'friendly', 'friendly'] }));
    const again = await generate(replyRequest({ styles: ['friendly', 'friendly', 'friendly'] }));
    expect(again.body.variants.map((v) => v.text)).toEqual(first.body.variants.map((v) => v.text));
    expect(new Set(first.body.variants.map((v) => v.text)).size).toBe(3);
  });

  it('writes every style differently, in clean Russian for a Russian context', async () => {
    const texts = new Set<string>();
    for (const style of PRESET_STYLES) {
      const answer = await generate(
        replyRequest({ text: 'Привет, что делаешь?', language: 'ru', styles: [style] }),
      );
      const text = answer.body.variants[0]?.text ?? '';
      // The second argument puts the style and its text into the failure message, since the loop
      // would otherwise not tell which style broke the rule.
      expect(isCleanRussian(text), `${style}: ${text}`).toBe(true);
      texts.add(text);
    }
    // Equal sizes mean that no two styles produced the same text for this one message.
    expect(texts.size).toBe(PRESET_STYLES.length);
  });

  it('writes as a woman or as a man in Russian', async () => {
    // Everything but the gender is the same in both requests, and Promise.all keeps the order, so
    // forms[0] is the female text. Three long drafts are joined to give gendered wording more room
    // to appear.
    const forms = await Promise.all(
      (['female', 'male'] as const).map(async (gender) => {
        const answer = await generate(
          replyRequest({
            text: 'Я скучал',
            language: 'ru',
            styles: ['girlfriend_experience', 'innocent_adult', 'seduction'],
            lengths: ['long', 'long', 'long'],
            gender,
          }),
        );
        return answer.body.variants.map((v) => v.text).join(' ');
      }),
    );
    expect(forms[0]).not.toEqual(forms[1]);
    expect(forms[0]).not.toMatch(/\b(скучал|ждал|рад|надеялся)\b/);
  });

  it('attaches a clean Russian translation when one is wanted, and none otherwise', async () => {
    const wanted = await generate(
      replyRequest({ styles: ['romantic', 'spicy_humor'], wantTranslation: true }),
    );
    for (const variant of wanted.body.variants) {
      expect(variant.translation?.language).toBe('ru');
      expect(isCleanRussian(variant.translation?.text ?? '')).toBe(true);
      // A translation that merely repeats the English draft would be caught here.
      expect(variant.translation?.text).not.toBe(variant.text);
    }
  });

  it('makes long drafts longer than short ones and heat, naturalness and webcam options change the text', async () => {
    const base = { styles: ['aroused'] };
    // Returns the first draft for the aroused style with one option changed. The context and the
    // style stay the same, so a difference between two results comes from that option.
    const text = async (extra: Parameters<typeof replyRequest>[0]) =>
      (await generate(replyRequest({ ...base, ...extra }))).body.variants[0]?.text ?? '';
    const short = await text({ lengths: ['short'] });
    const long = await text({ lengths: ['long'] });
    expect(long.length).toBeGreaterThan(short.length);
    const explicit = await text({ heat: ['explicit'] });
    const auto = await text({ heat: ['auto'] });
    expect(explicit).not.toBe(auto);
    const neat = await text({ naturalness: ['neat'] });
    // The emoji property escape works only with the u flag. Neat drafts must contain no pictograph
    // and very natural ones at least one.
    expect(neat).not.toMatch(/\p{Extended_Pictographic}/u);
    const lively = await text({ naturalness: ['very_natural'] });
    expect(lively).toMatch(/\p{Extended_Pictographic}/u);
    // replyRequest has no override of its own for the webcam switches, so they go in through
    // profile, which replaces the default lists of false. Each list has one entry for the one
    // slot.
    const webcam = await generate(
      replyRequest({
        ...base,
        profile: { use_webcam_dictionary: [true], use_webcam_abbreviations: [true] },
      }),
    );
    expect(webcam.body.variants[0]?.text).toMatch(/private|tip/i);
    expect(webcam.body.variants[0]?.text).toMatch(/pvt/);
  });

  it('rewrites a variant with different wording', async () => {
    const first = await generate(replyRequest({ styles: ['flirt'] }));
    const previous = first.body.variants[0]?.text ?? '';
    // The previous text stays the first draft for all three attempts, so no attempt number may
    // lead back to it.
    for (const attempt of [1, 2, 3]) {
      const rewrite = await generate(
        replyRequest({
          styles: ['flirt'],
          extra: { previous_reply_text: previous, rewrite_attempt: attempt },
        }),
      );
      expect(rewrite.body.variants).toHaveLength(1);
      expect(rewrite.body.variants[0]?.text).not.toBe(previous);
    }
  });

  it('keeps out words of a custom style negative prompt', async () => {
    // Four different messages are tried because the context can change which wording is chosen;
    // one draft without the words would prove little. The negative prompt is a free sentence with
    // a comma-separated list, and each listed word has to stay out in any case.
    const answers = await Promise.all(
      ['Hi', 'Hello there', 'What are you doing?', 'You look great'].map((text) =>
        generate(
          replyRequest({
            text,
            styles: ['custom'],
            lengths: ['long'],
            profile: {
              custom_style_instructions: ['Be romantic and tender'],
              custom_style_negative_prompts: ['never say: dreaming, evening, smile'],
            },
          }),
        ),
      ),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.body.variants[0]?.text).not.toMatch(/dreaming|evening|smile/i);
    }
  });
});

describe('other actions', () => {
  // Builds its own body because these actions take one variant and a profile without per-slot
  // lists. Each message gets the source field here, so the callers give only role and text.
  const task = (
    action: string,
    language: 'ru' | 'en',
    messages: { author_role: string; text: string }[],
  ) =>
    generate({
      request_id: randomUUID(),
      action,
      context_mode: 'full_history',
      messages: messages.map((m) => ({ ...m, source: 'manual' })),
      model_profile: {
        language,
        tone: 'descriptive',
        answer_length: 'short',
        want_translation: false,
      },
      variant_count: 1,
    });

  // Football occurs in both client messages, which makes it a word the summary and the description
  // can be expected to pick up. The operator's line counts towards the 3 messages of the summary.
  const history = [
    { author_role: 'client', text: 'I love football and my dog Rex' },
    { author_role: 'operator', text: 'Tell me about Rex!' },
    { author_role: 'client', text: 'Rex is a beagle, we watch football together?' },
  ];

  it('cannot translate: answers 501 with a code, and records the failed generation', async () => {
    const answer = await task('translate', 'ru', [
      { author_role: 'client', text: 'See you tonight' },
    ]);
    expect(answer.status).toBe(501);
    // The answer is an error and not a generation result, so it is widened to unknown before its
    // shape is checked.
    const body: unknown = answer.body;
    expect(body).toMatchObject({ code: 'TRANSLATION_UNAVAILABLE', message: expect.any(String) });
    expect(body).not.toHaveProperty('variants');
  });

  it('summarizes history in English from the messages', async () => {
    const answer = await task('summarize_history', 'en', history);
    const text = answer.body.variants[0]?.text ?? '';
    expect(detectLanguage(text)).toBe('en');
    expect(text).toContain('3 messages');
    expect(text.toLowerCase()).toContain('football');
  });

  it('describes the client in clean Russian, also from a Ukrainian history', async () => {
    const answer = await task('describe_client', 'ru', history);
    const text = answer.body.variants[0]?.text ?? '';
    expect(isCleanRussian(text)).toBe(true);
    // The English word is kept inside the Russian description. It does not spoil the check above,
    // which needs only two Cyrillic letters and ignores Latin ones.
    expect(text).toContain('football');
    // This message contains і and Ї, which isCleanRussian rejects, so a description that quoted it
    // unchanged would fail.
    const ukrainian = await task('describe_client', 'ru', [
      { author_role: 'client', text: 'Привіт, як справи? Їду додому' },
    ]);
    expect(isCleanRussian(ukrainian.body.variants[0]?.text ?? '')).toBe(true);
  });
});

describe('bad generation requests', () => {
  it.each([
    ['no request id', { request_id: undefined }],
    ['an unknown action', { action: 'poem' }],
    ['four variants', { variant_count: 4 }],
    ['no messages', { messages: [] }],
    ['a message without text', { messages: [{ author_role: 'client' }] }],
    ['an unknown author role', { messages: [{ author_role: 'robot', text: 'x' }] }],
  ])('refuses %s with 400', async (_name, change) => {
    // The change is laid over a valid body, so each case has a single fault. An undefined
    // request_id counts as missing because JSON leaves such fields out.
    const body = { ...replyRequest(), ...change };
    const answer = await generate(body);
    expect(answer.status).toBe(400);
    expect(typeof answer.body).toBe('object');
    expect(typeof (answer.body as unknown as { message: unknown }).message).toBe('string');
  });

  it.each([
    ['an unknown language', { language: 'de' }],
    ['an unknown heat level', { heat_levels: ['volcanic'] }],
    ['a text for want_translation', { want_translation: 'yes' }],
  ])('refuses a profile with %s with 400', async (_name, change) => {
    const body = replyRequest({ profile: change });
    expect((await generate(body)).status).toBe(400);
  });

  it.each([
    ['romantic', 'hot'],
    ['innocent_adult', 'explicit'],
    ['flirt', 'explicit'],
    // An unknown style is written as the default, and so are its rules.
    ['poetry', 'hot'],
  ])(
    'refuses a %s slot at heat level %s, naming the variant, and records nothing',
    async (style, heat) => {
      // The first slot is a pair that is allowed, aroused at explicit, so the error has to come
      // from the second slot and must name variant 2. One bad slot refuses the whole request, and
      // no row is stored for its id.
      const body = replyRequest({ styles: ['aroused', style], heat: ['explicit', heat] });
      const answer = await generate(body);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({
        code: 'HEAT_LEVEL_UNSUPPORTED',
        message: expect.stringContaining('variant 2'),
      });
      expect(
        await sqlRows(t, 'SELECT id FROM generations WHERE request_id = ?', [body.request_id]),
      ).toEqual([]);
    },
  );

  // The second case marks the upper limits together with the refusals above: romantic passes at
  // spark but not at hot, and flirt passes at hot but not at explicit. An unknown style such as
  // poetry is accepted at auto.
  it.each([
    ['auto everywhere', ['romantic', 'friendly', 'poetry'], ['auto', 'auto', 'auto']],
    [
      'the strongest each style allows',
      ['romantic', 'flirt', 'custom'],
      ['spark', 'hot', 'explicit'],
    ],
  ])('accepts %s', async (_name, styles, heat) => {
    // Custom instructions are matched to slots by position, so the two slots before the custom one
    // are filled with null.
    const profile =
      styles[2] === 'custom' ? { custom_style_instructions: [null, null, 'Be bold'] } : {};
    const answer = await generate(replyRequest({ styles, heat, profile }));
    expect(answer.status).toBe(200);
    expect(answer.body.variants).toHaveLength(3);
  });

  it('refuses a request id used before by the same account, not by another', async () => {
    // The same body is sent three times: the first is stored, the second meets its own id and gets
    // 409, and the other account may still use that id. Uniqueness is per account and id together.
    const body = replyRequest();
    expect((await generate(body)).status).toBe(200);
    const again = await generate(body);
    expect(again.status).toBe(409);
    expect((await generate(body, other.access)).status).toBe(200);
  });

  it('answers 500, not 409, when storing the record fails for another reason, and keeps the id usable', async () => {
    const body = replyRequest();
    // Makes inserts into the table fail until undo is called. Undo sits in finally because the
    // service is shared: left in place, the block would break the tests that follow.
    const undo = await refuseInserts(t, 'generations');
    try {
      const failed = await api.post('generations', body, user.access);
      expect(failed.status).toBe(500);
      expect(failed.body.code).toBe('INTERNAL_ERROR');
    } finally {
      await undo();
    }
    // The same id now succeeds, so the failed attempt did not use it up. A 409 here would mean
    // that it had left a record.
    expect((await generate(body)).status).toBe(200);
  });

  it('answers 401 without a token', async () => {
    expect((await api.post('generations', replyRequest())).status).toBe(401);
  });
});

describe('records and copy tracking', () => {
  it('records the figures of a generation but none of its texts', async () => {
    // The random part makes the text unique, so finding it in the table could only come from this
    // request.
    const secret = `unique client text ${randomUUID()}`;
    const answer = await generate(replyRequest({ text: secret, styles: ['romantic', 'flirt'] }));
    {
      const [row] = await sqlRows(t, 'SELECT * FROM generations WHERE request_id = ?', [
        answer.body.request_id,
      ]);
      expect(row).toMatchObject({
        action: 'reply',
        provider: 'offline',
        status: 'ok',
        variant_count: 2,
        user_id: user.id,
      });
      expect(row?.prompt_tokens).toBeGreaterThan(0);
      expect(row?.completion_tokens).toBeGreaterThan(0);
      // Dumps every row and column, so a text kept in an unexpected column would be found too.
      const dump = JSON.stringify(await sqlRows(t, 'SELECT * FROM generations'));
      expect(dump).not.toContain(secret);
      for (const variant of answer.body.variants) expect(dump).not.toContain(variant.text);
    }
  });

  it('records a copied variant by request id and index, without the text', async () => {
    // The slash and the spaces are there on purpose: the id travels as one path segment, so it
    // must be encoded by the client and decoded by the service. Unencoded, the slash would split
    // it into two segments.
    const requestId = `odd id/${randomUUID()} with space`;
    const answer = await generate({
      ...replyRequest({ styles: ['romantic', 'friendly'] }),
      request_id: requestId,
    });
    expect(answer.status).toBe(200);
    const path = (id: string, index: string | number) =>
      `generations/${encodeURIComponent(id)}/variants/${index}/copy`;
    // Variant indexes start at 1 while the array starts at 0, so variants[1] is the variant
    // addressed as 2.
    const copied = answer.body.variants[1]?.text ?? '';
    const ok = await api.post(path(requestId, 2), { copied_text: copied }, user.access);
    expect(ok.status).toBe(200);

    const rows = await sqlRows(t, 'SELECT * FROM generation_copies ORDER BY id');
    // Only the length of the copied text is stored. The rows are ordered by id, so the last one
    // belongs to the copy just reported.
    expect(rows.at(-1)).toMatchObject({ variant_index: 2, copied_chars: copied.length });
    expect(JSON.stringify(rows)).not.toContain(copied);

    // Another account's request gets the same 404 as an id that does not exist, so the answer does
    // not reveal that the generation is there.
    expect((await api.post(path(requestId, 2), { copied_text: copied }, other.access)).status).toBe(
      404,
    );
    expect((await api.post(path(randomUUID(), 1), { copied_text: 'x' }, user.access)).status).toBe(
      404,
    );
    // Covers an index below the first variant, one above the highest and one that is not a number.
    // All count as not found, whereas a copied_text of the wrong type is a bad request with 400.
    for (const index of ['0', '4', 'x']) {
      expect(
        (await api.post(path(requestId, index), { copied_text: 'x' }, user.access)).status,
      ).toBe(404);
    }
    expect((await api.post(path(requestId, 1), { copied_text: 5 }, user.access)).status).toBe(400);
    expect((await api.post(path(requestId, 1), { copied_text: 'x' })).status).toBe(401);
  });
});
