// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, step, type Rendered } from '../../../test/render';
import type { JsonMap } from '../../model/json_reader';
import { FormattedText } from '../users/formatted_text';
import { WordFormatChips } from './word_format_chips';

/**
 * Holds what the running test rendered, so the hook below can unmount it even after a failed
 * expectation. Each test assigns it before calling chips(), which reads it without a null check.
 */
let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

const chips = () => [...view!.container.querySelectorAll<HTMLElement>('[data-testid="word-chip"]')];
/**
 * The label ends in the chip's own word, so the search goes by its start: 'Underline' finds
 * "Underline: and".
 */
const button = (chip: HTMLElement, label: string) =>
  chip.querySelector<HTMLButtonElement>(`button[aria-label^="${label}: "]`)!;
/**
 * The chip draws its word ahead of the buttons, so the first span is the word. Its look comes from
 * sx, which ends up in a style sheet rather than on the element, hence the computed values.
 */
const wordStyle = (chip: HTMLElement) => {
  const s = chip.querySelector('span')!;
  return [s.textContent, getComputedStyle(s).fontWeight, getComputedStyle(s).textDecoration];
};

describe('word format chips', () => {
  it('shows one chip per word and toggles the entry of the pressed chip', () => {
    const changes: JsonMap[][] = [];
    // WordFormatChips keeps no list itself, so this wrapper feeds each reported list back as
    // formatting; without that a press would be recorded but the chip would look the same.
    function Field() {
      // Two entries for three words leave index 2 ("dogs") without one, and entry 1 has no
      // underline key, which has to count as off.
      const [list, setList] = useState<JsonMap[]>([
        { bold: false, underline: false },
        { bold: true },
      ]);
      return (
        <WordFormatChips
          header="Format Choice B"
          text="cats  and dogs"
          formatting={list}
          onChange={(next) => {
            changes.push(next);
            setList(next);
          }}
        />
      );
    }
    view = render(<Field />);
    expect(view.container.textContent).toContain('Format Choice B');
    expect(chips().map(wordStyle)).toEqual([
      ['cats', '400', 'none'],
      ['and', '700', 'none'],
      ['dogs', '400', 'none'],
    ]);
    // Each toggle names the word it formats.
    expect(button(chips()[1]!, 'Underline').getAttribute('aria-label')).toBe('Underline: and');
    expect(button(chips()[1]!, 'Underline').getAttribute('aria-pressed')).toBe('false');

    step(() => button(chips()[1]!, 'Underline').click());
    expect(changes.at(-1)).toEqual([
      { bold: false, underline: false },
      { bold: true, underline: true },
    ]);
    expect(wordStyle(chips()[1]!)).toEqual(['and', '700', 'underline']);
    expect(button(chips()[1]!, 'Underline').getAttribute('aria-pressed')).toBe('true');

    step(() => button(chips()[0]!, 'Bold').click());
    expect(wordStyle(chips()[0]!)).toEqual(['cats', '700', 'none']);

    // "dogs" has no entry yet: its chip shows both flags off and a press changes nothing.
    const before = changes.length;
    // Index 2 lies past the end of the list, so the toggle hands back the same list and the
    // component skips onChange.
    step(() => button(chips()[2]!, 'Bold').click());
    expect(changes.length).toBe(before);
  });

  it('a text of spaces alone shows the header and no chip', () => {
    const onChange = vi.fn();
    view = render(
      <WordFormatChips
        header="Format Question Text"
        text="   "
        formatting={[]}
        onChange={onChange}
      />,
    );
    expect(view.container.textContent).toBe('Format Question Text');
    expect(chips()).toHaveLength(0);
  });
});

describe('formatted text', () => {
  it('keeps the spaces, styles only the words and leaves the prefix plain', () => {
    view = render(
      <FormattedText prefix="1. " text="A  B" formatting={[{ bold: true }, { underline: true }]} />,
    );
    const root = view.container.firstElementChild as HTMLElement;
    expect(root.textContent).toBe('1. A  B');
    expect(root.style.whiteSpace).toBe('pre-wrap');
    // Reads the inline styles, where an empty string means the span sets no such style itself.
    const spans = [...root.querySelectorAll('span')].map((s) => [
      s.textContent,
      s.style.fontWeight,
      s.style.textDecoration,
    ]);
    // Entries are counted by word, not by span: "B" is the fourth span but the second word, so it
    // takes entry 1. Neither the prefix nor the run of spaces uses up an entry.
    expect(spans).toEqual([
      ['1. ', '', ''],
      ['A', '700', 'none'],
      ['  ', '', ''],
      ['B', '400', 'underline'],
    ]);
  });

  it('a text that is not a string shows nothing', () => {
    view = render(<FormattedText text={42} formatting={[{ bold: true }]} />);
    expect(view.container.innerHTML).toBe('');
  });
});
