/*
 * Checks initials() against a table of names: each row holds a label, an input and the expected
 * text, and '%s' turns the label into the test's title.
 */
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['two Arabic words', 'محمد علي', 'مع'],
    ['two lower-case Latin words', 'sara nabil', 'SN'],
    ['three words take the first two', 'ahmed samir khaled', 'AS'],
    ['one word with spaces around it', '  omar  ', 'O'],
    ['two spaces between the words', 'mona  adel', 'MA'],
    ['an empty name', '', '?'],
    ['only white space', ' \t ', '?'],
    ['a letter outside the basic plane stays whole', '𝒜lpha beta', '𝒜B'],
  ])('%s', (_case, name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
