/*
 * Exercises the search field's state without React or a page. Callbacks that log to arrays stand
 * for the owner, the redraw and the focus release, so both the text handed on and the order of the
 * steps can be compared. The last case builds its own state to change the owner midway.
 */
import { describe, expect, it } from 'vitest';
import { _SearchFieldState } from './search_field_state';

function field() {
  const searched: string[] = [];
  const events: string[] = [];
  const state = new _SearchFieldState(
    () => (text) => {
      events.push('search');
      searched.push(text);
    },
    () => events.push('redraw'),
  );
  const type = (text: string) => state.onChanged({ text, selectionStart: text.length, selectionEnd: text.length });
  const confirm = () => state.confirm(() => events.push('focus released'));
  return { state, searched, events, type, confirm };
}

describe('confirming the search field', () => {
  it.each([
    ['abc', 'abc'],
    ['  ', '  '],
    [' Señor ', ' Señor '],
  ])('hands on %j untrimmed, once, then empties the box', (typed, handed) => {
    const { state, searched, events, type, confirm } = field();
    type(typed);
    confirm();
    expect(searched).toEqual([handed]);
    // The focus goes first and the redraw last, once the box is empty; typing alone logs no
    // redraw.
    expect(events).toEqual(['focus released', 'search', 'redraw']);
    expect([state.searchText, state.textController.value]).toEqual([
      '',
      { text: '', selectionStart: 0, selectionEnd: 0 },
    ]);
  });

  it('only releases the focus when the box is empty, also after a text was typed and erased', () => {
    const { searched, events, type, confirm } = field();
    confirm();
    type('ab');
    type('');
    confirm();
    expect(searched).toEqual([]);
    expect(events).toEqual(['focus released', 'focus released']);
  });

  it('hands on the owner of the moment, and the stored text', () => {
    const searched: string[] = [];
    let owner = (text: string) => searched.push(`first ${text}`);
    const state = new _SearchFieldState(
      () => owner,
      () => {},
    );
    state.onChanged({ text: 'ab', selectionStart: 2, selectionEnd: 2 });
    // Swapped between typing and confirming: a state that had kept the first function would record
    // "first ab".
    owner = (text) => searched.push(`second ${text}`);
    state.confirm(() => {});
    expect(searched).toEqual(['second ab']);
  });
});
