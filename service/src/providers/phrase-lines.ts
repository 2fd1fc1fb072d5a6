// The lines the offline draft engine adds to a style's phrases: answers to what the client's
// message was about, heat, webcam words and abbreviations, interjections, and the keywords that
// map a custom style to a family of phrases. Each pair is English and its Russian twin, with the
// "{a|b}" gender forms of phrases.ts.
import type { FamilyId, Pair } from './phrases';

export type Intent = 'greeting' | 'how_are_you' | 'question' | 'compliment' | 'thanks' | 'bye';

/** A first sentence that answers what the client's message was about. */
export const REACTIONS: Readonly<Record<Intent, readonly Pair[]>> = {
  greeting: [
    ["Hi! I'm so glad you wrote.", 'Привет! Так {рада|рад} тебя видеть.'],
    ['Hey you, there you are!', 'Приветик, вот и ты!'],
  ],
  how_are_you: [
    [
      "I'm doing great, and even better now that you're here.",
      'У меня всё отлично, а с тобой ещё лучше.',
    ],
    ['Much better now that you wrote.', 'Теперь, когда ты написал, намного лучше.'],
  ],
  question: [
    ["Good question, I'll be honest with you.", 'Хороший вопрос, буду с тобой {честна|честен}.'],
    ['Hmm, let me answer that properly.', 'Хм, отвечу на это как следует.'],
  ],
  compliment: [
    ["Aww, thank you, that's so nice to hear.", 'Ой, спасибо, мне так приятно это слышать.'],
    [
      'You really know how to make me feel special.',
      'Ты умеешь сделать так, чтобы я {почувствовала|почувствовал} себя особенной.',
    ],
  ],
  thanks: [
    ["You're welcome, anything for you.", 'Не за что, для тебя что угодно.'],
    ['My pleasure, really.', 'Мне только в радость, правда.'],
  ],
  bye: [
    ["Leaving already? I'll miss you.", 'Уже уходишь? Я буду скучать.'],
    ["Sleep well, and don't forget about me.", 'Сладких снов, и не забывай обо мне.'],
  ],
};

export const HEAT_LINES: Readonly<Record<'spark' | 'hot' | 'explicit', readonly Pair[]>> = {
  spark: [
    [
      "There's a little spark between us, don't you feel it?",
      'Между нами проскакивает искра, чувствуешь?',
    ],
    ["You're bringing out my naughty side.", 'Ты пробуждаешь во мне {шалунью|шалуна}.'],
  ],
  hot: [
    ['I want you so badly right now.', 'Я так сильно тебя хочу прямо сейчас.'],
    ['My whole body is reacting to your words.', 'Всё моё тело отзывается на твои слова.'],
  ],
  explicit: [
    [
      "I'm aching for you and I don't want to hold back anymore.",
      'Я изнываю от желания и больше не хочу сдерживаться.',
    ],
    [
      'Tonight I want to be completely yours, no limits.',
      'Сегодня я хочу быть полностью {твоей|твоим}, без ограничений.',
    ],
  ],
};

export const WEBCAM_LINES: readonly Pair[] = [
  [
    "Join me in a private show and I'll show you more.",
    'Заходи ко мне в приват, там я покажу больше.',
  ],
  [
    'Every tip makes me want to put on a better show for you.',
    'Каждый твой подарок вдохновляет меня на шоу ещё лучше.',
  ],
];

export const ABBREVIATION_LINES: readonly Pair[] = [
  ['Wanna go pvt? c2c is on.', 'Пойдём в pvt? c2c включу.'],
  ['pvt now? tip menu is open.', 'Го в pvt? Тип-меню открыто.'],
];

export const INTERJECTIONS: Readonly<Record<'en' | 'ru', readonly string[]>> = {
  en: ['Mmm,', 'Omg,', 'Haha,', 'Ooh,'],
  ru: ['Ммм,', 'Ой,', 'Ахах,', 'Ооо,'],
};

/** Keywords in a custom style's prompt that point to the nearest built-in family. */
export const CUSTOM_STYLE_HINTS: readonly [RegExp, FamilyId][] = [
  [/strict|mistress|obey|госпож|строг|подчин/i, 'mistress'],
  [/domin|control|доминир|контрол/i, 'domlite'],
  [/money|gift|tip|spoil|деньг|подар|щедр/i, 'findom'],
  [/funny|humou?r|joke|шут|юмор|смешн/i, 'humor'],
  [/shy|innocent|стеснит|невинн|скромн/i, 'innocent'],
  [/hot|horny|passion|страст|возбужд|горяч/i, 'aroused'],
  [/flirt|tease|флирт|дразн|игрив/i, 'flirt'],
  [/romanc|romantic|tender|gentle|романт|нежн/i, 'romantic'],
  [/girlfriend|caring|sweet|заботл|девушк|мил/i, 'sweet'],
  [/bold|provoc|дерзк|провок/i, 'provocateur'],
];
