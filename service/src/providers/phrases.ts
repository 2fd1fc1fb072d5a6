// The offline draft engine's phrase bank: each style family's openers, bodies, closers and emoji
// (the lines added to them are in phrase-lines.ts). Each entry is an English text and its
// Russian twin; "{a|b}" picks the first form when the operator writes as a woman and the second
// as a man.

export type Pair = readonly [en: string, ru: string];

/**
 * One style's building blocks, kept as four independent lists rather than as finished messages.
 * Since no list refers to another, an opener can be followed by any body and any closer of the
 * same family: the three of each in every entry of FAMILIES give 3 × 3 × 3 = 27 texts before an
 * emoji is added. That holds only while a phrase stands alone, with its own end punctuation, and
 * does not lean on a neighbour. The type accepts an empty list, and indexing one gives undefined,
 * so keep at least one entry in each.
 */
export interface Family {
  openers: readonly Pair[];
  /**
   * Bodies are statements, none of them a question, which leaves it to the closer to ask for an
   * answer. One text can hold several gender forms, so the replacement has to be global: the humor
   * line "Я бы {покраснела|покраснел}, но слишком {занята|занят} планом мести." becomes "Я бы
   * покраснела, но слишком занята планом мести." for a woman and "Я бы покраснел, но слишком занят
   * планом мести." for a man. Replacing just the first pair would leave braces in the draft.
   */
  bodies: readonly Pair[];
  /**
   * A closer hands the turn back to the client with a question, a request or a dare, so it reads
   * properly only as the last sentence, with nothing but an emoji behind it. For saved answers,
   * fitToSlot in saved-drafts.ts asks for a closing line only when the draft is long and its text
   * does not already end in a question mark, which avoids two questions in a row. Gender forms
   * occur on the English side too: "Say 'yes, {Mistress|Master}'." in mistress has to be resolved
   * just like its Russian twin.
   */
  closers: readonly Pair[];
  /**
   * Plain strings instead of pairs, because an emoji serves both languages. Treat an entry as a
   * whole string and never cut it by index: '❤️' and '⛓️' are a symbol followed by a variation
   * selector, and '🥰' takes two UTF-16 units. Emoji belong here and not inside the phrases, since
   * a neat draft must contain no pictographic character at all and an emoji typed into an opener
   * would slip into it. A very natural draft must contain one, so an entry has to be a real
   * pictograph and not a text smiley.
   */
  emoji: readonly string[];
}

/**
 * The keys of FAMILIES, and the targets that CUSTOM_STYLE_HINTS may name. Adding a member here
 * fails type checking until FAMILIES has an entry for it; removing one breaks the entry and any
 * hint that points to it. These ids are not the style values of a VariantSlot: some coincide, such
 * as 'flirt' and 'friendly', but the slot style 'financial_domination' is no member here, so a
 * slot's style has to be mapped before it can index FAMILIES. No keyword hint leads to 'friendly'
 * or 'seduction'.
 */
export type FamilyId =
  | 'romantic'
  | 'friendly'
  | 'flirt'
  | 'seduction'
  | 'sweet'
  | 'humor'
  | 'aroused'
  | 'findom'
  | 'domlite'
  | 'provocateur'
  | 'innocent'
  | 'mistress';

/**
 * Keep the two sides of a pair equal in meaning: an English draft is expected to come with a
 * Russian translation, and the twin is the Russian wording at hand. The gender forms bend only the
 * operator's own words, so "А я как раз о тебе {думала|думал}." gives "думала" or "думал", while
 * the client is addressed in fixed masculine forms such as "любимый" or "Готов". Keep the entries
 * of a list distinct, as a duplicate lowers the number of different drafts. Readonly is checked
 * only at compile time; at run time this is one shared object, so a change would reach every later
 * draft.
 */
export const FAMILIES: Readonly<Record<FamilyId, Family>> = {
  romantic: {
    openers: [
      ['You always know how to make me smile.', 'Ты всегда знаешь, как заставить меня улыбнуться.'],
      ['I was just thinking about you.', 'А я как раз о тебе {думала|думал}.'],
      [
        'Your message made my evening so much warmer.',
        'Твоё сообщение сделало мой вечер намного теплее.',
      ],
    ],
    bodies: [
      [
        'There is something really gentle about the way you talk to me.',
        'В том, как ты со мной говоришь, есть что-то очень нежное.',
      ],
      [
        'I love these quiet moments with you, even through a screen.',
        'Я обожаю эти тихие минуты с тобой, пусть даже через экран.',
      ],
      [
        'I keep imagining a slow walk together somewhere by the sea.',
        'Я всё представляю, как мы неспешно гуляем где-нибудь у моря.',
      ],
    ],
    closers: [
      [
        'Tell me, what would a perfect evening with me look like for you?',
        'Расскажи, каким был бы для тебя идеальный вечер со мной?',
      ],
      ['Stay with me a little longer?', 'Побудешь со мной ещё немного?'],
      ['What are you dreaming about right now?', 'О чём ты сейчас мечтаешь?'],
    ],
    emoji: ['🥰', '❤️', '✨'],
  },
  friendly: {
    openers: [
      ['Hey, great to hear from you!', 'Привет, {рада|рад} тебя слышать!'],
      ['Ha, you just lifted my mood.', 'Ха, с тобой у меня сразу поднялось настроение.'],
      ['Oh, I like where this is going.', 'О, мне нравится, куда всё идёт.'],
    ],
    bodies: [
      [
        'Honestly, talking to you is the easiest part of my day.',
        'Честно, болтать с тобой — самая лёгкая часть моего дня.',
      ],
      [
        'I had a pretty busy day, so this is exactly the break I needed.',
        'У меня был насыщенный день, так что это именно та передышка, которая мне была нужна.',
      ],
      [
        'You seem like someone with a lot of good stories.',
        'Кажется, у тебя в запасе много хороших историй.',
      ],
    ],
    closers: [
      ['So how was your day, really?', 'Ну а как прошёл твой день, честно?'],
      ['What are you up to tonight?', 'Чем займёшься сегодня вечером?'],
      ['Tell me something fun about you.', 'Расскажи мне что-нибудь интересное о себе.'],
    ],
    emoji: ['😊', '😄', '🙌'],
  },
  flirt: {
    openers: [
      ["Careful, you're making me blush.", 'Осторожно, я из-за тебя краснею.'],
      ['Mm, I like the way you think.', 'Мм, мне нравится ход твоих мыслей.'],
      ['Well, hello there, trouble.', 'Ну привет, мой хулиган.'],
    ],
    bodies: [
      [
        'I have a feeling you know exactly how charming you are.',
        'Мне кажется, ты прекрасно знаешь, насколько ты обаятельный.',
      ],
      [
        'Keep teasing me like that and I might start teasing back.',
        'Будешь так меня дразнить — я начну дразнить в ответ.',
      ],
      [
        "I'm sitting here with a silly smile because of you.",
        'Я сижу тут с глупой улыбкой, и всё из-за тебя.',
      ],
    ],
    closers: [
      ['So what are you going to do about it?', 'И что ты собираешься с этим делать?'],
      ['Are you always this sweet, or only with me?', 'Ты всегда такой милый или только со мной?'],
      ['Come closer and tell me more.', 'Иди поближе и расскажи ещё.'],
    ],
    emoji: ['😏', '😉', '💋'],
  },
  seduction: {
    openers: [
      ['You have my full attention now.', 'Теперь всё моё внимание принадлежит тебе.'],
      ["Mm, I was hoping you'd say that.", 'Мм, я так и {надеялась|надеялся}, что ты это скажешь.'],
      [
        "There's something about your words that pulls me in.",
        'В твоих словах есть что-то, что меня затягивает.',
      ],
    ],
    bodies: [
      [
        "Let's slow down and enjoy every second of this.",
        'Давай не будем спешить и насладимся каждой секундой.',
      ],
      ['I can almost feel you right next to me.', 'Я почти чувствую тебя рядом.'],
      [
        "The lights are low and I'm all yours tonight.",
        'Свет приглушён, и сегодня вечером я {вся твоя|весь твой}.',
      ],
    ],
    closers: [
      ["Tell me what you'd whisper to me right now.", 'Скажи, что бы ты шепнул мне прямо сейчас.'],
      ["Don't make me wait too long.", 'Не заставляй меня долго ждать.'],
      [
        'What would you do if I were there with you?',
        'Что бы ты сделал, если бы я {была|был} рядом?',
      ],
    ],
    emoji: ['🔥', '😈', '🖤'],
  },
  sweet: {
    openers: [
      ['Hi, love, I missed you so much!', 'Привет, любимый, я так по тебе {скучала|скучал}!'],
      ['There you are, I was waiting for you.', 'Вот и ты, а я тебя {ждала|ждал}.'],
      ["You're the best part of my day, you know that?", 'Ты лучшая часть моего дня, знаешь?'],
    ],
    bodies: [
      [
        "I'd love to curl up next to you and hear everything about your day.",
        'Я бы с радостью {устроилась|устроился} рядом с тобой и {слушала|слушал} про твой день.',
      ],
      [
        'I saved my best mood just for you.',
        'Я {приберегла|приберёг} своё лучшее настроение специально для тебя.',
      ],
      [
        'Every time you write, I feel a little warmer inside.',
        'Каждый раз, когда ты пишешь, мне становится теплее на душе.',
      ],
    ],
    closers: [
      ['Did you eat something good today?', 'Ты сегодня хорошо поел?'],
      ["Promise you'll stay with me tonight?", 'Обещаешь побыть со мной сегодня вечером?'],
      ['Tell me, how are you really feeling?', 'Расскажи, как ты на самом деле себя чувствуешь?'],
    ],
    emoji: ['🥺', '💕', '🤗'],
  },
  humor: {
    openers: [
      ["Okay, that was smooth, I'll give you that.", 'Ладно, это было ловко, признаю.'],
      ["Haha, you're trouble and you know it.", 'Ха-ха, ты та ещё проблема, и ты это знаешь.'],
      ['Wow, straight to the point, I respect that.', 'Ого, сразу к делу, уважаю.'],
    ],
    bodies: [
      [
        "If flirting were a sport, you'd have a medal by now.",
        'Если бы флирт был спортом, у тебя бы уже была медаль.',
      ],
      [
        'My cat is judging me for smiling at my phone like this.',
        'Мой кот осуждающе смотрит, как я улыбаюсь в телефон.',
      ],
      [
        "I'd blush, but I'm too busy planning my revenge.",
        'Я бы {покраснела|покраснел}, но слишком {занята|занят} планом мести.',
      ],
    ],
    closers: [
      ['Your move, charmer.', 'Твой ход, обаяшка.'],
      ['Go on, impress me even more.', 'Давай, удиви меня ещё сильнее.'],
      ["Is that the best line you've got?", 'Это лучшая фраза в твоём арсенале?'],
    ],
    emoji: ['😂', '😜', '🙈'],
  },
  aroused: {
    openers: [
      ["Mm, you're getting me all worked up.", 'Мм, ты меня так заводишь.'],
      [
        "I can't stop thinking about your last message.",
        'Не могу перестать думать о твоём последнем сообщении.',
      ],
      ['You know exactly what that does to me.', 'Ты прекрасно знаешь, что со мной это делает.'],
    ],
    bodies: [
      [
        "My heart is racing and I'm feeling so naughty right now.",
        'Сердце колотится, и мне сейчас так хочется пошалить.',
      ],
      [
        "I'm biting my lip just imagining your hands on me.",
        'Я кусаю губу, только представляя твои руки на себе.',
      ],
      [
        "It's getting really hot in here, and it's all your fault.",
        'Здесь становится очень жарко, и это всё ты виноват.',
      ],
    ],
    closers: [
      ['Tell me exactly what you want.', 'Скажи, чего именно ты хочешь.'],
      ["Don't stop now.", 'Только не останавливайся.'],
      ['Show me how much you want me.', 'Покажи, как сильно ты меня хочешь.'],
    ],
    emoji: ['🥵', '💦', '😈'],
  },
  findom: {
    openers: [
      [
        'Good boy, you know how to get my attention.',
        'Хороший мальчик, ты знаешь, как привлечь моё внимание.',
      ],
      [
        "Finally, you remembered who's in charge.",
        'Наконец-то ты вспомнил, кто здесь {главная|главный}.',
      ],
      [
        "I like it when you're this eager to please me.",
        'Мне нравится, когда ты так стараешься мне угодить.',
      ],
    ],
    bodies: [
      [
        "Spoiling me is the best decision you'll make today.",
        'Баловать меня — лучшее решение, которое ты примешь сегодня.',
      ],
      [
        'Words are nice, but generosity is what really impresses me.',
        'Слова — это мило, но по-настоящему меня впечатляет щедрость.',
      ],
      [
        'A gift from you would put me in a very good mood.',
        'Подарок от тебя очень поднял бы мне настроение.',
      ],
    ],
    closers: [
      ["Show me how much I'm worth to you.", 'Покажи, насколько я для тебя {ценна|ценен}.'],
      ['Prove it.', 'Докажи.'],
      ["Don't keep me waiting.", 'Не заставляй меня ждать.'],
    ],
    emoji: ['👑', '💸', '💅'],
  },
  domlite: {
    openers: [
      ["Mm, you're being very obedient today.", 'Мм, ты сегодня очень послушный.'],
      ["I'll decide how this goes, okay?", 'Как всё будет, решаю я, договорились?'],
      ['Look at you, trying so hard for me.', 'Посмотри на себя, как ты для меня стараешься.'],
    ],
    bodies: [
      [
        'I like a little control, and you seem to like giving it to me.',
        'Я люблю немного контроля, а тебе, кажется, нравится мне его отдавать.',
      ],
      ['Be patient and I might reward you.', 'Будь терпелив, и, может быть, я тебя награжу.'],
      [
        "You'll do as I say, and you'll enjoy it.",
        'Ты будешь делать, как я скажу, и тебе это понравится.',
      ],
    ],
    closers: [
      ['Now tell me you understand.', 'А теперь скажи, что ты понял.'],
      ['Answer me nicely.', 'Ответь мне как следует.'],
      ['Ready to follow my lead?', 'Готов следовать за мной?'],
    ],
    emoji: ['😌', '⛓️', '😏'],
  },
  provocateur: {
    openers: [
      ['Bold of you to say that to me.', 'Смело с твоей стороны говорить мне такое.'],
      [
        'Is that a challenge? Because I never lose.',
        'Это вызов? Потому что я никогда не проигрываю.',
      ],
      ['Oh, you think you can handle me?', 'О, думаешь, ты со мной справишься?'],
    ],
    bodies: [
      ['I say what I want and I take what I want.', 'Я говорю, что хочу, и беру, что хочу.'],
      [
        "Most people can't keep up with me, let's see if you can.",
        'Большинство за мной не поспевает, посмотрим, сможешь ли ты.',
      ],
      [
        'I could leave you speechless with one sentence.',
        'Я могу лишить тебя дара речи одной фразой.',
      ],
    ],
    closers: [
      ['Prove me wrong.', 'Докажи, что я ошибаюсь.'],
      ['Dare to go further?', 'Рискнёшь зайти дальше?'],
      ["Your turn, if you're brave enough.", 'Твой ход, если хватит смелости.'],
    ],
    emoji: ['😼', '🔥', '😈'],
  },
  innocent: {
    openers: [
      ["Oh my, you're making me shy.", 'Ой, ты меня смущаешь.'],
      ["Hehe, I didn't expect that from you.", 'Хи-хи, я не {ожидала|ожидал} такого от тебя.'],
      [
        "You're so sweet, I don't know what to say.",
        'Ты такой милый, я даже не знаю, что сказать.',
      ],
    ],
    bodies: [
      [
        "I'm still new to all of this, so be gentle with me.",
        'Я ещё во всём этом новичок, так что будь со мной помягче.',
      ],
      ['My cheeks are all pink right now.', 'У меня сейчас щёки совсем розовые.'],
      [
        "I've never told anyone this, but I like talking to you.",
        'Я никому этого не {говорила|говорил}, но мне нравится с тобой болтать.',
      ],
    ],
    closers: [
      ['Will you tell me more?', 'Расскажешь мне ещё?'],
      ['Is it okay if I ask you something?', 'Можно я тебя кое о чём спрошу?'],
      ['What do you like about me?', 'А что тебе во мне нравится?'],
    ],
    emoji: ['😳', '🙈', '🌸'],
  },
  mistress: {
    openers: [
      ['You will address me properly.', 'Ты будешь обращаться ко мне как положено.'],
      ["On your knees, we're doing this my way.", 'На колени, всё будет по-моему.'],
      [
        "I didn't give you permission to speak, but I'll allow it.",
        'Я не {разрешала|разрешал} тебе говорить, но так и быть.',
      ],
    ],
    bodies: [
      ['Every word you write belongs to me now.', 'Каждое твоё слово теперь принадлежит мне.'],
      ["Disobey me and you'll regret it.", 'Ослушаешься — пожалеешь.'],
      ['I expect complete obedience, nothing less.', 'Я жду полного послушания, не меньше.'],
    ],
    closers: [
      ['Now thank me.', 'А теперь поблагодари меня.'],
      ["Say 'yes, {Mistress|Master}'.", 'Скажи: «Да, {госпожа|господин}».'],
      ['Do you understand your place?', 'Ты понимаешь своё место?'],
    ],
    emoji: ['⛓️', '🖤', '👠'],
  },
};
