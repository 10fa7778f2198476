/*
 * Checks which e-mail and password values the sign-in form takes, on a fresh form per case.
 */
import { createLoginForm } from './login-form';

describe('login form validation', () => {
  // Angular's e-mail and minimum-length validators let an empty value pass, so '' fails as
  // required; 'a@b' is well formed and fails on length alone, three characters against four.
  it.each([
    ['', 'required'],
    ['a@b', 'minlength'],
    ['opsdesk', 'email'],
    ['ops@', 'email'],
    ['@branch.example', 'email'],
    ['ops desk@branch.example', 'email'],
  ])('e-mail %j is refused (%s)', (email, error) => {
    const form = createLoginForm();
    form.setValue({ email, password: 'secret' });
    expect(form.valid).toBe(false);
    expect(form.controls.email.hasError(error)).toBe(true);
  });

  it.each(['ab@c', 'operator@branch.example'])('e-mail %j is accepted', (email) => {
    const form = createLoginForm();
    form.setValue({ email, password: 'secret' });
    expect(form.valid).toBe(true);
  });

  it('needs a password', () => {
    const form = createLoginForm();
    form.setValue({ email: 'operator@branch.example', password: '' });
    expect(form.controls.password.hasError('required')).toBe(true);
    expect(form.valid).toBe(false);
  });
});
