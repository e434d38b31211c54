/*
 * Pins errorText's order: an Error's message, an object's message property, then String(e).
 */
import { errorText } from './log';

describe('errorText', () => {
  it.each([
    [new Error('boom'), 'boom'],
    [{ message: 'from backend' }, 'from backend'],
    ['plain', 'plain'],
  ])('%p gives %p', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
