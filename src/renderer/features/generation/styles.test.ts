// The style rules: growing and cutting the slot list, cleaning and mapping styles, the heat table
// and the stored lists read back after damage.
import { PRESET_STYLE_IDS } from '@velmaris/wire/styles';
import { describe, expect, it } from 'vitest';
import {
  chatStyleToSlot,
  dropMissingCustomStyle,
  HEAT_LEVELS,
  isHeatLevelSupported,
  nextPresetStyle,
  normalizeHeatLevel,
  normalizeStyleId,
  padVariantSlots,
  presetLabel,
  PRESET_STYLES,
  readStoredCustomStyles,
  readStoredSlots,
  withStyle,
  type CustomStyle,
  type VariantStyleSlot,
} from './styles';

/**
 * The only custom style the lookups below are given: a slot or chat naming 'c1' finds it, one
 * naming 'gone' does not.
 */
const kept: CustomStyle = { id: 'c1', name: 'Mine', systemPrompt: 'Be brief', negativePrompt: '' };

describe('padVariantSlots', () => {
  // Each appended style follows from the slot before it, including one just appended: flirt gives
  // seduction, which gives girlfriend_experience. An empty list counts as ending in romantic, so
  // its first slot is friendly. Custom and 'poetry' have no place among the presets, so romantic
  // follows both, and the 'poetry' slot itself is kept as it came.
  it.each<[string, VariantStyleSlot[], number, string[]]>([
    [
      'one flirt slot to 3',
      [{ style: 'flirt' }],
      3,
      ['flirt', 'seduction', 'girlfriend_experience'],
    ],
    [
      'the last preset wraps',
      [{ style: 'dominant_hardcore' }],
      2,
      ['dominant_hardcore', 'romantic'],
    ],
    ['after a custom slot', [{ style: 'custom', customStyleId: 'c1' }], 2, ['custom', 'romantic']],
    ['an empty list to 1', [], 1, ['friendly']],
    ['an unknown style', [{ style: 'poetry' }], 2, ['poetry', 'romantic']],
  ])('extends %s', (_name, slots, count, styles) => {
    const padded = padVariantSlots(slots, count);
    expect(padded.map((slot) => slot.style)).toEqual(styles);
    // Appended slots carry nothing but their style.
    for (const slot of padded.slice(slots.length)) expect(Object.keys(slot)).toEqual(['style']);
  });

  it('cuts to the first slots with all their settings and leaves the input alone', () => {
    const slots: VariantStyleSlot[] = [
      { style: 'aroused', heatLevel: 'explicit', naturalnessLevel: 'neat', answerLength: 'long' },
      { style: 'flirt' },
      { style: 'friendly' },
    ];
    // The slot keeps its heat, naturalness and length because cutting is a plain slice that never
    // rebuilds the slots it keeps.
    expect(padVariantSlots(slots, 1)).toEqual([slots[0]]);
    expect(slots).toHaveLength(3);
  });
});

describe('withStyle', () => {
  // The first row passes 'c1' along with a preset on purpose: the id is written only for the
  // custom style, so it must not survive here. In the last row romantic stops at spark, so
  // explicit comes down to that ceiling and does not fall back to auto.
  it.each<[string, VariantStyleSlot, string, string | undefined, VariantStyleSlot]>([
    [
      'a preset after a custom style drops its custom style id',
      { style: 'custom', customStyleId: 'c1', heatLevel: 'spark', answerLength: 'long' },
      'flirt',
      'c1',
      { style: 'flirt', heatLevel: 'spark', answerLength: 'long' },
    ],
    [
      'a custom style takes the id it comes with',
      { style: 'flirt', heatLevel: 'hot' },
      'custom',
      'c2',
      { style: 'custom', customStyleId: 'c2', heatLevel: 'hot' },
    ],
    [
      'a milder style lowers a heat it does not allow',
      { style: 'aroused', heatLevel: 'explicit' },
      'romantic',
      undefined,
      { style: 'romantic', heatLevel: 'spark' },
    ],
  ])('%s', (_name, slot, style, customStyleId, expected) => {
    // Settings the change does not concern, such as answerLength, must come through. The heat
    // level is written on every change, as auto when the slot had none, so a new row without one
    // needs auto in its expected slot.
    expect(withStyle(slot, style, customStyleId)).toEqual(expected);
  });
});

describe('style ids', () => {
  it('lists the presets the service knows, in its order', () => {
    // Order matters as much as content here, because nextPresetStyle walks by position and
    // padVariantSlots builds on it.
    expect(PRESET_STYLES.map((style) => style.id)).toEqual([...PRESET_STYLE_IDS]);
  });

  it('walks the presets in catalogue order and starts over for anything else', () => {
    const ids = PRESET_STYLES.map((style) => style.id);
    // The modulo closes the circle: of 14 presets the last has index 13, and (13 + 1) % 14 is 0,
    // which is romantic again.
    ids.forEach((id, i) => expect(nextPresetStyle(id)).toBe(ids[(i + 1) % ids.length]));
    expect(nextPresetStyle('custom')).toBe('romantic');
    expect(nextPresetStyle('')).toBe('romantic');
  });

  // Matching is exact and case-sensitive. 'Romantic' becomes romantic only because that is the
  // default, and 'styleFlirt' is a label key, not an id, so it does not become flirt.
  it.each([
    ['custom', 'custom'],
    ['spicy_humor', 'spicy_humor'],
    ['Romantic', 'romantic'],
    ['styleFlirt', 'romantic'],
  ])('normalizes %j to %j', (id, expected) => {
    expect(normalizeStyleId(id)).toBe(expected);
  });

  it('turns a custom slot whose style is gone into a bare default slot', () => {
    const lost: VariantStyleSlot = { style: 'custom', customStyleId: 'gone', heatLevel: 'hot' };
    const found: VariantStyleSlot = { style: 'custom', customStyleId: 'c1', heatLevel: 'hot' };
    const preset: VariantStyleSlot = { style: 'flirt', heatLevel: 'hot' };
    // The heat level goes too: a lost custom style leaves nothing of its slot but the default
    // style.
    expect(dropMissingCustomStyle(lost, [kept])).toEqual({ style: 'romantic' });
    // toBe asks for the very same object: a slot that needs no change is handed back, not copied.
    // A preset slot returns before the list is searched, so the empty list does it no harm.
    expect(dropMissingCustomStyle(found, [kept])).toBe(found);
    expect(dropMissingCustomStyle(preset, [])).toBe(preset);
  });

  // Custom survives only with an id that is found among the kept styles. normalizeStyleId lets
  // 'custom' through, so a second check turns it into romantic when the style is missing. An id
  // stored beside a preset is ignored.
  it.each([
    [
      'a known custom style',
      { styleId: 'custom', customStyleId: 'c1' },
      { style: 'custom', customStyleId: 'c1' },
    ],
    ['a deleted custom style', { styleId: 'custom', customStyleId: 'gone' }, { style: 'romantic' }],
    ['custom without an id', { styleId: 'custom', customStyleId: null }, { style: 'romantic' }],
    ['a preset', { styleId: 'seduction', customStyleId: 'c1' }, { style: 'seduction' }],
    ['an id not in the catalogue', { styleId: 'retro' }, { style: 'romantic' }],
  ])('maps a chat with %s to slot 0', (_name, chatStyle, slot) => {
    expect(chatStyleToSlot(chatStyle, [kept])).toEqual(slot);
  });

  it('shows the short label only when wanted and defined', () => {
    expect(presetLabel('financial_domination', true)).toBe('styleFinancialDominationShort');
    expect(presetLabel('financial_domination', false)).toBe('styleFinancialDomination');
    expect(presetLabel('romantic', true)).toBe('styleRomantic');
    // An id outside the catalogue takes the label of the first preset in the list.
    expect(presetLabel('retro', false)).toBe('styleRomantic');
  });
});

describe('heat levels', () => {
  // 'custom' is a style of its own in the heat table, while 'not-a-style' is first normalized to
  // romantic and so gets romantic's two levels.
  it.each([
    ['romantic', ['auto', 'spark']],
    ['innocent_adult', ['auto', 'spark']],
    ['flirt', ['auto', 'spark', 'hot']],
    ['financial_domination', ['auto', 'spark', 'hot']],
    ['aroused', ['auto', 'spark', 'hot', 'explicit']],
    ['custom', ['auto', 'spark', 'hot', 'explicit']],
    ['not-a-style', ['auto', 'spark']],
  ])('%s allows %j', (style, allowed) => {
    const levels = HEAT_LEVELS.map((level) => level.id);
    // The filter keeps the order of HEAT_LEVELS, so each row must list its levels from mildest to
    // strongest.
    expect(levels.filter((level) => isHeatLevelSupported(level, style))).toEqual(allowed);
  });

  it('never allows a value that is not a level', () => {
    // Aroused allows all four levels, so only the unknown value can be the reason for the refusal.
    expect(isHeatLevelSupported('volcanic', 'aroused')).toBe(false);
  });

  // The ceiling only lowers: hot stays hot for aroused, which would allow explicit. A missing or
  // unknown level becomes auto, not the ceiling.
  it.each([
    ['explicit', 'flirt', 'hot'],
    ['explicit', 'romantic', 'spark'],
    ['hot', 'aroused', 'hot'],
    ['spark', 'friendly', 'spark'],
    ['volcanic', 'aroused', 'auto'],
    [undefined, 'aroused', 'auto'],
  ])('keeps %s for %s as %s', (level, style, expected) => {
    expect(normalizeHeatLevel(level, style)).toBe(expected);
  });
});

describe('stored lists', () => {
  // A broken entry becomes a default slot because a slot is known by its position; leaving it out
  // would move the later ones up. The list is cut to three before the entries are read, so the
  // flirt slot is lost even though 'garbage' held no usable settings.
  it('reads slots field by field and keeps their positions', () => {
    const stored: unknown = [
      { style: 'romantic', heatLevel: 'explicit', naturalnessLevel: 'wild', answerLength: 'long' },
      'garbage',
      { style: 'custom', customStyleId: 'c1', useWebcamDictionary: 'yes' },
      { style: 'flirt' },
    ];
    expect(readStoredSlots(stored)).toEqual([
      // Romantic cannot go beyond a spark; an unknown naturalness is dropped.
      { style: 'romantic', heatLevel: 'spark', answerLength: 'long' },
      { style: 'romantic' },
      { style: 'custom', customStyleId: 'c1' },
    ]);
    expect(readStoredSlots({ style: 'flirt' })).toEqual([]);
  });

  // The first entry with an id wins over later ones. A prompt of spaces counts as none, but a
  // missing name is allowed and reads as empty. Texts are cut before they are trimmed, so leading
  // spaces use up part of the limit.
  it('keeps the usable custom styles, trimmed and cut to their limits', () => {
    const stored: unknown = [
      { id: 'a', name: '  Tender ', systemPrompt: ' Be tender ', negativePrompt: ' no slang ' },
      { id: 'a', name: 'Duplicate', systemPrompt: 'x', negativePrompt: '' },
      { id: 'b', name: 'Blank', systemPrompt: '   ', negativePrompt: '' },
      { name: 'No id', systemPrompt: 'x' },
      { id: 'c', systemPrompt: 'p'.repeat(1200), negativePrompt: 'n'.repeat(700) },
    ];
    const styles = readStoredCustomStyles(stored);
    expect(styles.map((style) => style.id)).toEqual(['a', 'c']);
    expect(styles[0]).toEqual({
      id: 'a',
      name: 'Tender',
      systemPrompt: 'Be tender',
      negativePrompt: 'no slang',
    });
    expect(styles[1]?.systemPrompt).toHaveLength(1000);
    expect(styles[1]?.negativePrompt).toHaveLength(500);
    expect(styles[1]?.name).toBe('');
  });
});
