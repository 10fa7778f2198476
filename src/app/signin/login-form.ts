import { FormControl, FormGroup, Validators } from '@angular/forms';

/** Shorter than this cannot be a real address ("a@b" is three). */
const EMAIL_MIN_LENGTH = 4;

type LoginForm = FormGroup<{
  email: FormControl<string>;
  password: FormControl<string>;
}>;

export function createLoginForm(): LoginForm {
  return new FormGroup({
    email: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email, Validators.minLength(EMAIL_MIN_LENGTH)],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
}
