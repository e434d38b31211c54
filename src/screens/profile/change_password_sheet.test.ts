/*
 * Checks the form's own refusals case by case: both fields are judged together, seven characters
 * are short and eight pass.
 */
import { passwordFormErrors } from './change_password_sheet';

describe('passwordFormErrors', () => {
  it.each([
    ['', 'LongEnough1', { current: 'required' }],
    ['old-secret', '1234567', { next: 'short' }],
    ['', '', { current: 'required', next: 'short' }],
    ['SamePass2027', 'SamePass2027', { next: 'same' }],
    ['old-secret', '12345678', null],
  ])('current %p, new %p', (current, next, errors) => {
    expect(passwordFormErrors(current, next)).toEqual(errors);
  });
});
