/*
 * Table tests for the sign-in form's pure rules: the two field checks, which give null for a pass
 * or the message to show, and the two steps that turn a failure into text. signInErrorText decides
 * whether the server was reached and leaves the wording of real auth errors to mapAuthError.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { LoginTexts, mapAuthError, signInErrorText, validateEmail, validatePassword } from './login_logic';

describe('validateEmail', () => {
  it.each([
    ['', LoginTexts.emailRequired],
    ['   ', LoginTexts.emailRequired],
    [null, LoginTexts.emailRequired],
    ['client@vyn', LoginTexts.emailInvalid],
    ['@vyn.agency', LoginTexts.emailInvalid],
    ['client@@vyn.agency', LoginTexts.emailInvalid],
    ['a@b.', LoginTexts.emailInvalid],
    ['a@b.c', null],
    ['  client@vyn.agency  ', null],
    // No end anchor: anything may follow the first "x@y.z".
    ['a@b.c@d', null],
  ])('%p gives %p', (input, expected) => {
    expect(validateEmail(input)).toBe(expected);
  });
});

describe('validatePassword', () => {
  it.each([
    ['', LoginTexts.passwordRequired],
    [null, LoginTexts.passwordRequired],
    ['12345', LoginTexts.passwordShort],
    ['123456', null],
    ['      ', null],
  ])('%p gives %p', (input, expected) => {
    // Passwords are measured untrimmed, so six spaces pass the length check.
    expect(validatePassword(input)).toBe(expected);
  });
});

describe('mapAuthError', () => {
  it.each([
    ['Invalid login credentials', LoginTexts.wrongCredentials],
    ['invalid email or password', LoginTexts.wrongCredentials],
    ['EMAIL NOT CONFIRMED', LoginTexts.emailNotConfirmed],
    ['Too many requests', LoginTexts.tooManyAttempts],
    ['Request rate limit reached', LoginTexts.tooManyAttempts],
    ['network rate limit exceeded', LoginTexts.tooManyAttempts],
    ['Network request failed', LoginTexts.checkConnection],
    ['connection reset', LoginTexts.checkConnection],
    ['Database error querying schema', LoginTexts.signInFailed],
  ])('%p gives %p', (message, expected) => {
    // Matching ignores case, and rule order matters: "network rate limit exceeded" contains both
    // "rate limit" and "network", and the rate limit is tested first.
    expect(mapAuthError(message)).toBe(expected);
  });
});

describe('signInErrorText', () => {
  it.each([
    ['a refused sign-in', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), LoginTexts.wrongCredentials],
    ['a server that never answered', new AuthRetryableFetchError('Failed to fetch', 0), LoginTexts.noConnection],
    ['a failing server', new AuthRetryableFetchError('Bad gateway', 502), LoginTexts.signInFailed],
    ['any other error', new TypeError('x is undefined'), LoginTexts.noConnection],
  ])('%s', (_name, error, expected) => {
    // Both retryable errors are auth errors; the status separates them. Status 0 gives the
    // connection text, while 502 goes on to mapAuthError, where "Bad gateway" matches no rule and
    // gets the general failure text.
    expect(signInErrorText(error)).toBe(expected);
  });
});
