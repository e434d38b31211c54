import { isVersionLower } from './force_update_service';

describe('isVersionLower', () => {
  it.each([
    ['1.2', '1.2.0', false],
    ['1.9.0', '1.10.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.0.0.5', '1.0.0.9', false],
    ['1.0.0', '1.0.1-beta', false],
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.0', false],
    ['1.0.0', '1.0.0', false],
    ['0.9', '1', true],
    ['1.0.x', '2.0.0', false],
    ['', '1.0.0', false],
    ['1..0', '2.0.0', false],
  ])('%p lower than %p: %p', (a, b, expected) => {
    expect(isVersionLower(a, b)).toBe(expected);
  });
});
