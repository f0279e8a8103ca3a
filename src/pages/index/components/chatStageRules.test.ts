import { describe, expect, it } from 'vitest';
import { placeDislikePopup } from './chatStageRules';

describe('dislike popup placement', () => {
  const H = 200;
  it.each([
    ['centred on the button', { right: 100, top: 390, bottom: 410 }, 700, 60, { left: 108, top: 400, transform: 'translateY(-50%)' }],
    ['bottom on the button bottom near the input card', { right: 100, top: 610, bottom: 630 }, 700, 60, { left: 108, top: 430, transform: '' }],
    ['below the header when centring would rise over it', { right: 100, top: 90, bottom: 110 }, 700, 60, { left: 108, top: 68, transform: '' }],
    ['below the header on a screen too short for both', { right: 100, top: 130, bottom: 150 }, 200, 60, { left: 108, top: 68, transform: '' }],
  ])('%s', (_case, button, inputTop, headerBottom, expected) => {
    expect(placeDislikePopup(button, inputTop, H, headerBottom)).toEqual(expected);
  });
});
