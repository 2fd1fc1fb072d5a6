import { describe, expect, it } from 'vitest';
import {
  HOTKEY_CAPTURE_SENTINEL_PREFIX,
  readClipboardTextSafely,
  selectHotkeyCaptureText,
  writeClipboardTextSafely,
  type CaptureTextInputs,
} from './clipboard-capture';

const NOW = 1_800_000_000_000;
const SENTINEL = `${HOTKEY_CAPTURE_SENTINEL_PREFIX}2f1d7a8e-0b7c-4c1e-9d52-5e3b1f0a9c44`;

function inputs(overrides: Partial<CaptureTextInputs>): CaptureTextInputs {
  return {
    capturedText: null,
    previousClipboardText: '',
    lastSeenClipboardText: '',
    lastSeenClipboardChangedAt: 0,
    now: NOW,
    ...overrides,
  };
}

describe('selectHotkeyCaptureText', () => {
  it.each<[string, Partial<CaptureTextInputs>, string | null]>([
    [
      'a usable captured text wins over any clipboard text, untrimmed',
      {
        capturedText: '  the selection \n',
        previousClipboardText: 'fresh copy',
        lastSeenClipboardText: 'older',
        lastSeenClipboardChangedAt: NOW - 10,
      },
      '  the selection \n',
    ],
    [
      'no capture, clipboard differs from the last seen text, no change ever seen',
      { previousClipboardText: 'context-menu copy', lastSeenClipboardText: 'old' },
      'context-menu copy',
    ],
    [
      'equal to the last seen text, seen to change 1000 ms before',
      {
        previousClipboardText: 'copied',
        lastSeenClipboardText: 'copied',
        lastSeenClipboardChangedAt: NOW - 1000,
      },
      'copied',
    ],
    [
      'equal to the last seen text, seen to change exactly 3000 ms before',
      {
        previousClipboardText: 'copied',
        lastSeenClipboardText: 'copied',
        lastSeenClipboardChangedAt: NOW - 3000,
      },
      'copied',
    ],
    [
      'one millisecond more than 3000',
      {
        previousClipboardText: 'copied',
        lastSeenClipboardText: 'copied',
        lastSeenClipboardChangedAt: NOW - 3001,
      },
      null,
    ],
    [
      'seen to change 9000 ms before',
      {
        previousClipboardText: 'copied',
        lastSeenClipboardText: 'copied',
        lastSeenClipboardChangedAt: NOW - 9000,
      },
      null,
    ],
    [
      'equal to the last seen text and no change ever seen, whatever the time',
      {
        previousClipboardText: 'copied',
        lastSeenClipboardText: 'copied',
        lastSeenClipboardChangedAt: 0,
        now: 1,
      },
      null,
    ],
    [
      'a sentinel capture and a clipboard of two spaces',
      { capturedText: SENTINEL, previousClipboardText: '  ' },
      null,
    ],
    [
      'a sentinel capture falls back to a fresh clipboard text',
      { capturedText: SENTINEL, previousClipboardText: 'fresh', lastSeenClipboardText: 'old' },
      'fresh',
    ],
    [
      'a blank capture falls back to the clipboard',
      { capturedText: ' \n\t', previousClipboardText: 'fresh', lastSeenClipboardText: 'old' },
      'fresh',
    ],
    [
      'an empty capture and a clipboard holding the sentinel',
      { capturedText: '', previousClipboardText: SENTINEL, lastSeenClipboardText: 'old' },
      null,
    ],
    [
      'a clipboard text that differs but is blank',
      { previousClipboardText: '\n\n', lastSeenClipboardText: 'old' },
      null,
    ],
    [
      'a change time in the future still counts as fresh',
      {
        previousClipboardText: 'x',
        lastSeenClipboardText: 'x',
        lastSeenClipboardChangedAt: NOW + 50,
      },
      'x',
    ],
  ])('%s', (_name, given, expected) => {
    expect(selectHotkeyCaptureText(inputs(given))).toBe(expected);
  });

  it('treats a text that merely contains the sentinel prefix later on as usable', () => {
    const text = `see ${HOTKEY_CAPTURE_SENTINEL_PREFIX}abc`;
    expect(selectHotkeyCaptureText(inputs({ capturedText: text }))).toBe(text);
  });
});

describe('the safe clipboard wrappers', () => {
  const failing = {
    readText: () => Promise.reject(new Error('locked')),
    writeText: () => Promise.reject(new Error('locked')),
  };
  const throwingAtOnce = {
    readText: (): Promise<string> => {
      throw new Error('locked');
    },
    writeText: (): Promise<void> => {
      throw new Error('locked');
    },
  };

  it('read "" and answer false when the clipboard raises, in either way', async () => {
    for (const clipboard of [failing, throwingAtOnce]) {
      await expect(readClipboardTextSafely(clipboard)).resolves.toBe('');
      await expect(writeClipboardTextSafely(clipboard, 'x')).resolves.toBe(false);
    }
  });

  it('pass text through unchanged when the clipboard works', async () => {
    let held = ' a\nb ';
    const clipboard = {
      readText: async () => held,
      writeText: async (text: string) => {
        held = text;
      },
    };
    await expect(readClipboardTextSafely(clipboard)).resolves.toBe(' a\nb ');
    await expect(writeClipboardTextSafely(clipboard, 'reply')).resolves.toBe(true);
    expect(held).toBe('reply');
  });
});
