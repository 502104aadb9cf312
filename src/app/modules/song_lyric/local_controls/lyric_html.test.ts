/*
 * Pins boundNesting to its two results: markup that stays within the limit comes back as the same
 * text, and deeper tags vanish with their end tags while their text remains.
 */
import { describe, expect, it } from 'vitest';
import { boundNesting } from './lyric_html';

describe('boundNesting', () => {
  it.each([
    ['paragraphs, breaks and emphasis', '<p>Ubi <b>caritas</b><br>et amor</p><p style="color: red">Deus</p>'],
    ['paragraphs left open, as the parser closes them', '<p>uno'.repeat(40)],
    ['list items left open', `<ul>${'<li>verso'.repeat(40)}</ul>`],
    ['a comment and stray end tags', '<!-- <div><div> --></b></div>texto'],
  ])('leaves %s unchanged', (_, html) => {
    expect(boundNesting(html, 4)).toBe(html);
  });

  it('leaves out the tags deeper than the bound and their end tags, keeping every text', () => {
    // With limit 2 both divs stay; span and b are dropped, so are their end tags.
    expect(boundNesting('<div>a<div>b<span>c<b>d</b>e</span>f</div>g</div>', 2)).toBe('<div>a<div>bcdef</div>g</div>');
    const deep = `${'<div>'.repeat(100_000)}${'<b>'.repeat(50_000)}fin${'</div>'.repeat(100_000)}`;
    expect(boundNesting(deep)).toBe(`${'<div>'.repeat(32)}fin${'</div>'.repeat(32)}`);
  });
});
