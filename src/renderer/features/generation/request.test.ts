// The request bodies: the fields of each action, their order, the model choice and the per-slot
// arrays of the three kinds of reply.
import { describe, expect, it } from 'vitest';
import {
  buildDescribeRequest,
  buildReplyRequest,
  buildSummarizeRequest,
  buildTranslateRequest,
  customStyleFields,
  providerOverrideFields,
  styleTone,
  type ReplyRequestInput,
} from './request';
import type { CustomStyle, VariantStyleSlot } from './styles';

/**
 * The reply helper puts only this style in customStyles, so a slot with id 'x' resolves and any
 * other custom id counts as deleted.
 */
const pirate: CustomStyle = {
  id: 'x',
  name: 'Pirate',
  systemPrompt: 'Talk like a pirate',
  negativePrompt: 'no swearing',
};
/**
 * Found by its id but with an empty prompt, which lets the tone table tell this case from an id
 * that matches nothing; both must end in 'styleCustom'.
 */
const unnamed: CustomStyle = { id: 'y', name: '', systemPrompt: '', negativePrompt: '' };

/**
 * Builds a complete input for one romantic slot. The overrides are spread last and replace whole
 * fields: passing slots swaps the entire array and merges nothing into the default slot.
 */
function reply(overrides: Partial<ReplyRequestInput> = {}): ReplyRequestInput {
  return {
    requestId: 'r-1',
    mode: { kind: 'all' },
    slots: [{ style: 'romantic' }],
    panelAnswerLength: 'medium',
    customStyles: [pirate],
    language: 'en',
    wantTranslation: false,
    messageGender: 'female',
    messages: [{ author_role: 'client', text: 'Hi there', source: 'manual' }],
    notes: undefined,
    chatActive: false,
    providerChoice: 'auto',
    ...overrides,
  };
}

describe('styleTone', () => {
  // Columns are the case name, the slot's style, its custom style id and the expected tone. An id
  // that is neither a preset nor 'custom' comes back unchanged, as 'retro' does.
  it.each([
    ['a preset', 'flirt', undefined, 'styleFlirt'],
    ['a custom style', 'custom', 'x', 'Talk like a pirate'],
    ['a missing custom style', 'custom', 'gone', 'styleCustom'],
    ['a custom style with an empty prompt', 'custom', 'y', 'styleCustom'],
    ['an unknown id', 'retro', undefined, 'retro'],
  ])('gives %s its tone', (_name, style, customId, tone) => {
    expect(styleTone(style, customId, [pirate, unnamed])).toBe(tone);
  });
});

describe('customStyleFields', () => {
  it('sends nothing without a custom slot, and nulls for the preset slots beside one', () => {
    // A custom slot whose id matches no style counts as no custom slot, so the second call also
    // expects no fields at all instead of arrays of nulls.
    expect(customStyleFields([{ style: 'flirt' }, { style: 'romantic' }], [pirate])).toEqual({});
    expect(customStyleFields([{ style: 'custom', customStyleId: 'gone' }], [pirate])).toEqual({});
    // The arrays stay aligned with the slots by position: the preset at 0 and the custom slot
    // without an id at 2 both hold null, and only slot 1 carries the prompts.
    expect(
      customStyleFields(
        [{ style: 'flirt' }, { style: 'custom', customStyleId: 'x' }, { style: 'custom' }],
        [pirate],
      ),
    ).toEqual({
      custom_style_instructions: [null, 'Talk like a pirate', null],
      custom_style_negative_prompts: [null, 'no swearing', null],
    });
  });
});

describe('the model choice', () => {
  it.each([
    ['auto', {}],
    ['gemini', { provider_override: 'gemini' }],
    [
      'Qwen/Qwen3-235B-A22B-Instruct-2507',
      { provider_override: 'deepinfra', model_override: 'Qwen/Qwen3-235B-A22B-Instruct-2507' },
    ],
  ] as const)('%s adds %j', (choice, fields) => {
    expect(providerOverrideFields(choice)).toEqual(fields);
  });

  it('sits between product_code and messages and replaces nothing', () => {
    const request = buildReplyRequest(reply({ providerChoice: 'deepseek-ai/DeepSeek-V4-Flash' }));
    // Object.keys lists string keys in insertion order, so comparing the arrays pins both the
    // order of the body and the absence of other keys. Comparing the objects with toEqual would
    // ignore order.
    expect(Object.keys(request)).toEqual([
      'request_id',
      'site_id',
      'adapter_version',
      'action',
      'context_mode',
      'client',
      'product_code',
      'provider_override',
      'model_override',
      'messages',
      'model_profile',
      'variant_count',
    ]);
    // The cast to object hides the extra key from the type checker, so the stray action gets
    // through at run time. If it were copied over the fixed fields, the action would become
    // 'poem'.
    const translate = buildTranslateRequest('r-2', 'Привет', 'en', {
      provider_override: 'gemini',
      // A caller's stray field must not reach the body.
      ...({ action: 'poem' } as object),
    });
    expect(translate.action).toBe('translate');
    expect(Object.keys(translate)).not.toContain('model_override');
  });
});

describe('reply requests', () => {
  // Each slot leaves out different options, so the per-slot arrays show explicit values beside the
  // defaults that fill the gaps.
  const slots: VariantStyleSlot[] = [
    { style: 'aroused', heatLevel: 'explicit', naturalnessLevel: 'very_natural' },
    { style: 'custom', customStyleId: 'x', answerLength: 'long', useWebcamDictionary: true },
    { style: 'flirt', useWebcamAbbreviations: true },
  ];

  it('describes every slot of a full generation in order', () => {
    const request = buildReplyRequest(
      reply({ slots, language: 'ru', wantTranslation: true, chatActive: true, notes: 'N' }),
    );
    // With chatActive true the mode is 'full_history'; the single-slot test below keeps it false
    // and gets 'selection'.
    expect(request).toMatchObject({
      request_id: 'r-1',
      site_id: 'velmaris-desktop',
      adapter_version: 'velmaris-desktop/0.2.0',
      action: 'reply',
      context_mode: 'full_history',
      client: 'velmaris',
      product_code: 'desktop',
      variant_count: 3,
    });
    // The tone comes from the first slot. In answer_lengths, slots 0 and 2 have no length of their
    // own and take the panel's 'medium', while slot 1 keeps 'long'. Missing heat becomes 'auto',
    // missing naturalness 'natural' and missing flags false.
    expect(request.model_profile).toEqual({
      language: 'ru',
      tone: 'styleAroused',
      answer_length: 'medium',
      want_translation: true,
      style_ids: ['aroused', 'custom', 'flirt'],
      heat_levels: ['explicit', 'auto', 'auto'],
      answer_lengths: ['medium', 'long', 'medium'],
      naturalness_levels: ['very_natural', 'natural', 'natural'],
      use_webcam_dictionary: [false, true, false],
      use_webcam_abbreviations: [false, false, true],
      message_gender: 'female',
      notes: 'N',
      custom_style_instructions: [null, 'Talk like a pirate', null],
      custom_style_negative_prompts: [null, 'no swearing', null],
    });
    expect(request).not.toHaveProperty('provider_override');
    expect(request).not.toHaveProperty('previous_reply_text');
  });

  it('gives one slot its own length and tone', () => {
    // Only the chosen slot is passed in, so every per-slot array has one entry. The panel length
    // is still 'medium', which shows that 'long' comes from the slot.
    const request = buildReplyRequest(reply({ mode: { kind: 'slot' }, slots: slots.slice(1, 2) }));
    expect(request.variant_count).toBe(1);
    expect(request.context_mode).toBe('selection');
    expect(request.model_profile).toMatchObject({
      tone: 'Talk like a pirate',
      answer_length: 'long',
      answer_lengths: ['long'],
      style_ids: ['custom'],
    });
    // The helper's notes are undefined, and the key must then be absent, not present without a
    // value.
    expect(request.model_profile).not.toHaveProperty('notes');
  });

  it('sends a rewrite with the earlier text and its attempt, and without answer_lengths', () => {
    const request = buildReplyRequest(
      reply({
        mode: { kind: 'rewrite', previousReplyText: 'Old text', attempt: 2 },
        slots: [{ style: 'flirt', answerLength: 'short', heatLevel: 'hot' }],
      }),
    );
    expect(request).toMatchObject({
      variant_count: 1,
      previous_reply_text: 'Old text',
      rewrite_attempt: 2,
    });
    expect(request.model_profile.answer_length).toBe('short');
    expect(request.model_profile).not.toHaveProperty('answer_lengths');
    // The rewrite fields come after variant_count, at the very end of the body.
    expect(Object.keys(request).slice(-2)).toEqual(['previous_reply_text', 'rewrite_attempt']);
  });

  it('sends the level the style keeps when a slot holds one its style does not allow', () => {
    const request = buildReplyRequest(
      reply({ slots: [{ style: 'romantic', heatLevel: 'explicit' }] }),
    );
    // The disallowed level becomes 'spark', not the 'auto' that a slot without any level gets in
    // the full generation above.
    expect(request.model_profile.heat_levels).toEqual(['spark']);
  });
});

describe('the other actions', () => {
  // The id and timestamp stand for the stored fields of a history message. Without the const
  // assertion author_role would widen to string and no longer fit the message type.
  const history = [
    { author_role: 'client' as const, text: 'Hi', source: 'manual', id: 'm1', timestamp: 't' },
  ];

  // The builders run while the table is being set up, so one that throws fails the collection of
  // this file, not a single row.
  it.each([
    [
      'translate',
      buildTranslateRequest('r', 'Hello', 'ru'),
      'selection',
      { language: 'ru', tone: 'neutral' },
    ],
    [
      'summarize_history',
      buildSummarizeRequest('r', history, {}),
      'full_history',
      { language: 'en', tone: 'descriptive' },
    ],
    [
      'describe_client',
      buildDescribeRequest('r', history, { provider_override: 'gemini' }),
      'full_history',
      { language: 'ru', tone: 'descriptive' },
    ],
  ])('%s sends its fixed profile and one variant', (action, request, mode, profile) => {
    expect(request.action).toBe(action);
    expect(request.context_mode).toBe(mode);
    expect(request.variant_count).toBe(1);
    // An exact comparison: a per-slot array, notes or a gender in these profiles would fail it.
    // Even a translate request sends want_translation false.
    expect(request.model_profile).toEqual({
      ...profile,
      answer_length: 'short',
      want_translation: false,
    });
  });

  it('sends a text to translate as one client message and history as stored', () => {
    expect(buildTranslateRequest('r', 'Hello', 'ru').messages).toEqual([
      { author_role: 'client', text: 'Hello', source: 'manual' },
    ]);
    // The id and timestamp must survive, so the messages are passed on without being cut down to
    // role, text and source.
    expect(buildSummarizeRequest('r', history, {}).messages).toEqual(history);
  });
});
