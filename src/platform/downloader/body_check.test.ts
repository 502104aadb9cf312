import { describe, expect, it } from 'vitest';
import { imageBodyCheck } from './body_check';

const bytes = (text: string) => new TextEncoder().encode(text);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const SVG = bytes('<svg xmlns="http://www.w3.org/2000/svg"></svg>');
const XML_SVG = bytes('<?xml version="1.0"?><svg/>');

describe('the score body check', () => {
  it.each([
    ['image/png', 'PNG', PNG, null],
    ['image/svg+xml', 'SVG', SVG, 'una partitura SVG no se guarda (solo PNG, JPEG, GIF o WebP)'],
    ['Image/SVG+XML; charset=utf-8', 'SVG', XML_SVG, 'una partitura SVG no se guarda (solo PNG, JPEG, GIF o WebP)'],
    // Named as a picture of another kind, or not named at all, an SVG is told by its first bytes.
    ['image/png', 'SVG', SVG, 'no es una imagen PNG, JPEG, GIF ni WebP'],
    [null, 'SVG', XML_SVG, 'no es una imagen PNG, JPEG, GIF ni WebP'],
    ['text/html', 'PNG', PNG, 'no es una imagen (text/html)'],
  ])('answered as %s with a %s body', (contentType, _body, head, refusal) => {
    expect(imageBodyCheck.refusal(contentType, head.subarray(0, imageBodyCheck.headBytes))).toBe(refusal);
  });
});
