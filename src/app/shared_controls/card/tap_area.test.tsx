// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ButtonBase from '@mui/material/ButtonBase';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TapArea } from './tap_area';

afterEach(cleanup);
// The simulated page loads no style sheet of its own: the cards' classes are put in as the build ships them.
beforeAll(() => {
  const sheet = document.createElement('style');
  sheet.textContent = readFileSync(join(import.meta.dirname, 'cards.css'), 'utf8');
  document.head.append(sheet);
});

const LOOK = { display: 'block', width: '100%', fontFamily: 'inherit' } as const;
// What ButtonBase's own look sets, and what a row lays over it.
const PROPERTIES = [
  'display',
  'position',
  'box-sizing',
  'background-color',
  'outline',
  'border',
  'margin',
  'border-radius',
  'padding',
  'cursor',
  'user-select',
  'vertical-align',
  'text-decoration',
  'color',
  'width',
  'font-family',
  'align-items',
  'justify-content',
];

describe('a tap area', () => {
  it('is drawn as ButtonBase draws a div with the button role', () => {
    const { container } = render(
      <>
        <ButtonBase component="div" role="button" style={LOOK} onClick={() => {}}>
          <span>Canto</span>
        </ButtonBase>
        <TapArea onTap={() => {}}>
          <span>Canto</span>
        </TapArea>
      </>,
    );
    const [mui, ours] = [...container.children] as HTMLElement[];
    const look = (e: HTMLElement) => PROPERTIES.map((p) => [p, getComputedStyle(e).getPropertyValue(p)]);
    expect(look(ours!)).toEqual(look(mui!));
    for (const name of ['role', 'tabindex']) expect(ours!.getAttribute(name)).toBe(mui!.getAttribute(name));
    expect(ours!.tagName).toBe('DIV');
    expect(ours!.classList.contains('MuiButtonBase-root')).toBe(true);
  });

  it('is tapped by a click, by Enter on it and by Space let go on it, not by keys on what it holds', () => {
    const onTap = vi.fn();
    const { getByRole, getByTestId } = render(
      <TapArea onTap={onTap}>
        <input data-testid="inner" />
      </TapArea>,
    );
    const area = getByRole('button');
    fireEvent.click(area);
    fireEvent.keyDown(area, { key: 'Enter' });
    fireEvent.keyUp(area, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(3);
    // Space pressed only scrolls nothing; Enter and Space on a child leave the area alone.
    expect(fireEvent.keyDown(area, { key: ' ' })).toBe(false);
    fireEvent.keyDown(getByTestId('inner'), { key: 'Enter' });
    fireEvent.keyUp(getByTestId('inner'), { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('mounts its ink ripple at the first press only, not when a pointer leaves it', async () => {
    const { getByRole } = render(
      <TapArea onTap={() => {}}>
        <span>Canto</span>
      </TapArea>,
    );
    const area = getByRole('button');
    expect(area.querySelector('.MuiTouchRipple-root')).toBeNull();
    // A pointer passing over it, or a touch moving off it, is not a press.
    await act(async () => {
      fireEvent.mouseLeave(area);
      fireEvent.mouseUp(area);
      fireEvent.touchMove(area);
      fireEvent.blur(area);
    });
    expect(area.querySelector('.MuiTouchRipple-root')).toBeNull();
    await act(async () => {
      fireEvent.mouseDown(area, { clientX: 5, clientY: 5 });
    });
    expect(area.querySelector('.MuiTouchRipple-root')).not.toBeNull();
  });
});
