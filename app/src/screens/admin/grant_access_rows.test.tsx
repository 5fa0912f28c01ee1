// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, step, type Rendered } from '../../../test/render';
import { GrantRow } from './grant_access_rows';

let view: Rendered | null = null;
// A case leaves its row mounted, so it is taken down here before the next one. The optional call
// covers a case that failed before view was set.
afterEach(() => {
  view?.unmount();
  view = null;
});

describe('a grant row of the per-user page', () => {
  // The server never makes an unlimited grant, so only this test can show one.
  it.each([
    [
      { item_type: 'file', item_name: 'Notes.pdf', access_times: -1, times_accessed: 2 },
      'File: Notes.pdf',
      'Access: Unlimited',
      'Used: 2',
      false,
    ],
    [
      { item_type: 'quiz_set', item_name: '', access_times: 4, times_accessed: 1 },
      'Quiz Set: Unnamed Quiz Set',
      'Access: 4',
      'Used: 1',
      true,
    ],
  ])('%o', (grant, title, access, used, removable) => {
    const onRemove = vi.fn();
    view = render(<GrantRow grant={grant} onRemove={onRemove} />);
    // Covers the text content only. The remove button holds just an icon and an aria-label, so it
    // is looked up by selector instead.
    const text = view.container.textContent ?? '';
    expect(text).toContain(title);
    expect(text).toContain(access);
    expect(text).toContain(used);
    const remove = view.container.querySelector<HTMLButtonElement>(
      'button[aria-label="Remove access"]',
    );
    // The chip and the button exclude each other: a budget of -1 must show "System" and no button,
    // a budget of 4 the button and no "System".
    expect(text.includes('System')).toBe(!removable);
    expect(remove !== null).toBe(removable);
    if (remove) {
      step(() => remove.click());
      expect(onRemove).toHaveBeenCalledWith(grant);
    }
  });
});
