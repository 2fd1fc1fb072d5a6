// Chat-completions prompts built from a generation request.
import type { PresetStyle } from './catalogue';
import type { ConversationMessage, GenerationInput, VariantSlot } from './types';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

const LANGUAGE_NAMES = { ru: 'Russian', en: 'English' } as const;

/**
 * Keyed by PresetStyle, so a new preset does not compile until it is described here. The style
 * "custom" has no entry; replyPrompt uses the operator's own instructions for it.
 */
const STYLE_DESCRIPTIONS: Readonly<Record<PresetStyle, string>> = {
  romantic: 'romantic and tender, warm compliments, dreamy',
  friendly: 'friendly and easy-going, like a good friend, curious about the client',
  flirt: 'playful flirting, light teasing, charming',
  seduction: 'slow, sensual seduction, building anticipation',
  girlfriend_experience: 'a caring, affectionate girlfriend who missed the client',
  spicy_humor: 'witty and cheeky, flirtatious jokes',
  aroused: 'openly aroused and passionate',
  aroused_no_anal: 'openly aroused and passionate, never mentioning anal play',
  aroused_anal_no_pussy:
    'openly aroused and passionate, focused on anal play and never mentioning the vagina',
  financial_domination:
    'a confident financial dominatrix who expects to be spoiled with gifts and tips',
  domination_lite: 'light, playful domination, in control but affectionate',
  bold_provocateur: 'bold and provocative, daring and challenging the client',
  innocent_adult: 'a shy, innocent-seeming adult, blushing and sweet (always an adult)',
  dominant_hardcore: 'a strict mistress who demands obedience and sets the rules',
};

/**
 * The model is steered by these sentence counts, while MAX_TOKENS in openai.ts only sets the
 * ceiling. Change the two together.
 */
const LENGTHS = {
  short: 'one or two short sentences',
  medium: 'three or four sentences',
  long: 'five to seven sentences',
} as const;

const NATURALNESS = {
  neat: 'calm, polite and tidy: no slang, no emoji, no extra emotion',
  natural: 'warm and natural with some emotion, like a real person typing in a chat',
  very_natural: 'very lively and emotional, casual chat spelling, emoji welcome',
} as const;

const HEAT = {
  auto: 'choose the intensity that fits the style and the conversation',
  spark: 'light flirting with a subtle sexy undertone',
  hot: 'bold, hot and openly sexual',
  explicit: 'maximally explicit, as far as the style allows',
} as const;

/**
 * Flattens the chat into one labelled text, such as "Client: Hi" and "Operator: Hello" on separate
 * lines, so that the model treats it as material to read and not as a conversation to continue.
 */
function transcript(messages: readonly ConversationMessage[]): string {
  const who = { client: 'Client', operator: 'Operator', system: 'Note' } as const;
  return messages.map((m) => `${who[m.author_role]}: ${m.text}`).join('\n');
}

/**
 * Keeps the chat as separate turns. The operator becomes the assistant because the model writes
 * the operator's next message; a role that is neither client nor operator is passed on as a system
 * message.
 */
function conversation(messages: readonly ConversationMessage[]): ChatMessage[] {
  return messages.map((m) => ({
    role:
      m.author_role === 'client' ? 'user' : m.author_role === 'operator' ? 'assistant' : 'system',
    content: m.text,
  }));
}

export function replyPrompt(
  input: GenerationInput,
  slot: VariantSlot,
  index: number,
): ChatMessage[] {
  // Any gender other than "male", including an unset one, gives "a woman".
  const persona = input.gender === 'male' ? 'a man' : 'a woman';
  const lines = [
    `You write reply drafts for an operator who chats with a client. The operator writes as ${persona}; use the grammatical gender that fits.`,
    'Answer with the reply text only: no quotes, no labels, no explanations, nothing the operator would have to delete.',
    `Write in ${LANGUAGE_NAMES[input.language]}.`,
    slot.style === 'custom'
      ? `Style instructions from the operator: ${slot.customInstructions ?? 'write naturally'}`
      : `Style: ${STYLE_DESCRIPTIONS[slot.style]}.`,
    `Intensity: ${HEAT[slot.heat]}.`,
    `Length: ${LENGTHS[slot.length]}.`,
    `Tone of voice: ${NATURALNESS[slot.naturalness]}.`,
  ];
  // A blank prompt counts as none; otherwise the model would get a ban with nothing after it.
  if (slot.negativePrompt !== null && slot.negativePrompt.trim() !== '') {
    lines.push(`Never do or mention the following: ${slot.negativePrompt.trim()}`);
  }
  if (slot.webcamDictionary) {
    lines.push('You may use webcam-model vocabulary (private show, tips, cam-to-cam, tip menu).');
  }
  if (slot.webcamAbbreviations) {
    lines.push('You may use common webcam abbreviations such as pvt, c2c, tip, bb.');
  }
  if (input.notes !== null) lines.push(`What the operator knows about the client:\n${input.notes}`);
  // Variants are requested in parallel and cannot see each other, so the prompt itself has to ask
  // for variety. Index 0 of three slots reads "variant 1 of 3".
  if (input.slots.length > 1) {
    lines.push(
      `This is variant ${index + 1} of ${input.slots.length}: make it clearly different from the others.`,
    );
  }
  // The attempt number is held at 1 or more: 0 is shown as 1, and 3 stays 3.
  if (input.previousReplyText !== null) {
    lines.push(
      `Rewrite this earlier draft with clearly different wording (attempt ${Math.max(1, input.rewriteAttempt)}):\n${input.previousReplyText}`,
    );
  }
  lines.push("Reply to the client's last message.");
  // The instructions come first, then the chat in its given order, so the client's last message
  // stays near the end, where the closing instruction points.
  return [{ role: 'system', content: lines.join('\n') }, ...conversation(input.messages)];
}

export function taskPrompt(input: GenerationInput): ChatMessage[] {
  const language = LANGUAGE_NAMES[input.language];
  // There is no default branch: with the declared return type, strict checking reports a new
  // action that lacks a case.
  switch (input.action) {
    // The texts are joined without speaker labels, because labels would be translated along with
    // them.
    case 'translate':
      return [
        {
          role: 'system',
          content: `Translate the user's message into ${language}. Keep the meaning, the tone and any emoji. Answer with the translation only.`,
        },
        { role: 'user', content: input.messages.map((m) => m.text).join('\n') },
      ];
    // Here the labels matter, since the summary must tell the client's wishes from the operator's
    // words.
    case 'summarize_history':
      return [
        {
          role: 'system',
          content: `Summarize this chat between an operator and a client in ${language}: the facts about the client, their wishes and what was agreed, in at most five short sentences. Answer with the summary only.`,
        },
        { role: 'user', content: transcript(input.messages) },
      ];
    case 'describe_client':
      return [
        {
          role: 'system',
          content: `Describe the client in ${language} from this chat: who they are, what they like and what they talk about, in at most five short sentences, using only facts from the messages. Answer with the description only.`,
        },
        { role: 'user', content: transcript(input.messages) },
      ];
    case 'reply':
      // generate in openai.ts branches on "reply" before it calls this function, so this is
      // reached only if a caller skips that check.
      throw new Error('replies are built per variant');
  }
}
